/**
 * The knowledge base across devices, wired once: the sync pass each cloud poll starts, the AI-settings
 * backup and its channels, the heartbeat, and the butler's unprompted messages.
 */
import type { ChatLogEntry } from '../../../../bridge/chat';
import type { MemoryEmbedFn, UserMemory } from '../../../../lib/ai/usermem';
import type { Clock } from '../../../../lib/clock';
import type { AppWindow, NotificationsApi } from '../../../../platform/types';
import type { CloudRecord } from '../../../core/files/deps';
import type { SettingsStore } from '../../../core/settings/store-types';
import type { Ipc } from '../../../ipc';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import { createConfigBackup } from './config-backup';
import { createDigests } from './digests';
import { createHeartbeat } from './heartbeat';
import { createKbSync, type KbCloudFiles } from './kb-sync';
import { writeLocalMirror } from './mirror';

export const BUTLER_TITLE = 'AI 管家';
const NOTE_CHARS = 180;

/** The butler's parts the knowledge base speaks through, built after it. */
export interface KbButler {
  memory: Pick<UserMemory, 'exportAll' | 'mergeRemote' | 'embedBacklog'>;
  appendChatLog(entries: readonly ChatLogEntry[]): Promise<void>;
  chatWindow(): AppWindow | null;
}

export interface KbCrossDeviceDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle' | 'push'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  log(line: string): void;
  facade: Kb;
  notifications: Pick<NotificationsApi, 'isSupported' | 'show'>;
  idleSeconds(): number;
  cloudFolder(): KbCloudFiles | undefined;
  syncRoot(): string;
  lastList(): readonly CloudRecord[];
  scopeKey(): string;
  embedFn(): MemoryEmbedFn | undefined;
  embedModel(): string;
  butler(): KbButler | undefined;
  mainWindow(): AppWindow | null;
  dndActive(): boolean;
  kbSync(): void;
  /** Whether the open scope's first indexing pass has ended. */
  indexSettled(): boolean;
}

export function setupKbCrossDevice(deps: KbCrossDeviceDeps) {
  const { store, ipc, clock, log } = deps;
  const writeMirror = (name: string, text: string) => writeLocalMirror(deps.syncRoot(), name, text);
  const sync = createKbSync({ ...deps, cloud: deps.cloudFolder, writeMirror, memory: () => deps.butler()?.memory });
  const backup = createConfigBackup({
    store,
    clock,
    cloud: deps.cloudFolder,
    writeMirror,
    kbSync: deps.kbSync,
    pushFound: () => ipc.push(deps.mainWindow(), 'ai:config-found'),
  });
  ipc.handle('ai:config-push', (payload) => backup.push(payload));
  ipc.handle('ai:config-pull', (payload) => backup.pull(payload));
  ipc.handle('ai:config-available', () => backup.available());

  /** Into the chat's history, to the open chat window, and as a silent notification. */
  async function _pushButlerMessage(text: string): Promise<void> {
    const ts = clock.now();
    const butler = deps.butler();
    try {
      await butler?.appendChatLog([{ role: 'assistant', content: text, ts, proactive: true }]);
    } catch {
      // The window and the notification still carry it.
    }
    try {
      const win = butler?.chatWindow();
      if (win) ipc.push(win, 'chat:proactive', { text, ts });
    } catch {
      // Read from the history when the window opens.
    }
    try {
      if (deps.notifications.isSupported()) deps.notifications.show({ title: BUTLER_TITLE, body: text.slice(0, NOTE_CHARS), silent: true });
    } catch {
      // Notifications are a courtesy.
    }
  }

  const digests = createDigests({ store, clock, facade: deps.facade, deliver: _pushButlerMessage });
  const heartbeat = createHeartbeat({
    store,
    log,
    facade: deps.facade,
    dndActive: deps.dndActive,
    idleSeconds: deps.idleSeconds,
    lastList: deps.lastList,
    syncOnce: sync._kbSyncOnce,
    digests,
  });

  return {
    ...sync,
    ...digests,
    _kbHeartbeatTick: heartbeat._kbHeartbeatTick,
    _pushButlerMessage,
    _aiConfigGather: backup._aiConfigGather,
    _aiConfigApply: backup._aiConfigApply,
    _maybeOfferAiConfig: backup._maybeOfferAiConfig,
  };
}
