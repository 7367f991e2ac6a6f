/**
 * The butler's chat log, `ai-chat.jsonl`: one JSON object per line, oldest first, never trimmed. Appends and
 * clearing pass through one queue, so a turn's lines land together and a clear never cuts one in half.
 */
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChatLogEntry } from '../../../../bridge/chat';
import { isRecord } from '../../../../lib/guards';

export const CHAT_LOG_FILE = 'ai-chat.jsonl';
export const LOADED_LINES = 40;

export interface ChatLog {
  /** Resolves once the lines are written, or their write failed (which only the log line tells). */
  append(entries: readonly ChatLogEntry[]): Promise<void>;
  clear(): Promise<void>;
  /** The last 40 lines that parse, oldest first; none for a missing or unreadable log. */
  load(): Promise<ChatLogEntry[]>;
}

export function createChatLog(dir: string, log: (line: string) => void): ChatLog {
  const file = join(dir, CHAT_LOG_FILE);
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (job: () => Promise<void>, what: string): Promise<void> => {
    queue = queue.then(job).catch((err: unknown) => log(`[chat] ${what} failed: ${err instanceof Error ? err.message : String(err)}`));
    return queue;
  };
  return {
    append(entries) {
      if (entries.length === 0) return queue;
      const text = entries.map((e) => `${JSON.stringify(e)}\n`).join('');
      return enqueue(() => appendFile(file, text, { encoding: 'utf8', mode: 0o600 }), 'log write');
    },
    clear() {
      return enqueue(() => writeFile(file, '', { encoding: 'utf8', mode: 0o600 }), 'log clear');
    },
    async load() {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return [];
      }
      const entries: ChatLogEntry[] = [];
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        try {
          const parsed: unknown = JSON.parse(line);
          if (isRecord(parsed)) entries.push(parsed as unknown as ChatLogEntry);
        } catch {
          // a broken line is skipped, the rest still loads
        }
      }
      return entries.slice(-LOADED_LINES);
    },
  };
}
