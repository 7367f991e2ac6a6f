/**
 * The butler's chat, main side: `chat:ask` and its log, the log's load and clear, the file links' lookup, and
 * the small chat window. Steps go to the butler's windows only (the chat window and the butler's share
 * window): they carry the question's tool arguments, which a friend's window has no business seeing.
 */
import type { ChatLogEntry, ChatStep } from '../../../../bridge/chat';
import type { Ipc } from '../../../ipc';
import { createChatAsk, type ChatAskDeps } from './ask';
import { createChatLog } from './log';
import { createResolveFile, type ResolveFileDeps } from './resolve-file';
import { createChatWindow, type ChatWindowDeps } from './window';

export interface ChatDeps extends Omit<ChatAskDeps, 'sendStep' | 'chatLog' | 'listFiles'>, ResolveFileDeps, ChatWindowDeps {
  ipc: Pick<Ipc, 'handle' | 'on' | 'pushAll'>;
  /** Where `ai-chat.jsonl` lives. */
  userDataDir: string;
}

export function setupChat(deps: ChatDeps) {
  const { ipc } = deps;
  const chatLog = createChatLog(deps.userDataDir, deps.log);
  const window = createChatWindow(deps);

  function _sendChatStep(step: ChatStep): void {
    try {
      ipc.pushAll('chat:step', step);
    } catch {
      // a window that cannot take the step misses it
    }
  }

  const chatAsk = createChatAsk({ ...deps, sendStep: _sendChatStep, chatLog });
  ipc.handle('chat:ask', (payload) => chatAsk(payload));
  ipc.handle('chat:load', async () => ({ ok: true, messages: await chatLog.load() }));
  ipc.handle('chat:clear', async () => {
    await chatLog.clear();
    return { ok: true };
  });
  ipc.handle('ai:resolve-file', createResolveFile(deps));
  ipc.handle('chat:open-window', () => window.open());
  ipc.on('chat:close-window', () => window.close());

  return {
    _sendChatStep,
    /** Appends lines to the log behind any write or clear in flight; proactive messages come through here. */
    appendChatLog: (entries: readonly ChatLogEntry[]): Promise<void> => chatLog.append(entries),
    chatWindow: window,
  };
}

export type Chat = ReturnType<typeof setupChat>;
