/**
 * The knowledge base's host, as the core calls it, until the knowledge base is built: the switch reports
 * that it cannot start and the heartbeat has nothing to do.
 */
import { errorMessage } from '../../../lib/errors';
import type { Ipc } from '../../ipc';
import type { SettingsStore } from '../../core/settings/store-types';
import { systemClock, type Clock } from '../../../lib/clock';
import { dndActive } from './dnd';
import { createKbFileList, type KbFileListDeps, type KbListedFile } from './list-files';
import { offFacade, type KbFacade } from './off-facade';

export type KbCallName = '_kbSync' | '_kbHeartbeatTick' | 'teardown';
const KB_NOT_BUILT = '知識庫尚未提供';

export interface KbHost {
  _kbSync(): void;
  _kbHeartbeatTick(): Promise<void>;
  _kbVaultDir(): string;
  /** The last start-up failure, shown by the settings screen. */
  startError(): string | null;
  kb: { teardown(): void };
  /** The facade the AI features ask; switched off until the knowledge base can run. */
  facade: KbFacade;
  /** True while the do-not-disturb hours are active. */
  _kbDndActive(): boolean;
  /** The files the knowledge base and the search window see, with their keywords and descriptions; never throws. */
  _kbListFiles(): Promise<KbListedFile[]>;
}

export interface KbHostDeps {
  store: Pick<SettingsStore, 'get'>;
  ipc: Pick<Ipc, 'pushAll'>;
  /** The hour of the do-not-disturb check; the system's by default. */
  clock?: Pick<Clock, 'now'>;
  log?: (line: string) => void;
  /** The capability probe, started without waiting while both AI switches are on. */
  probeVision?: () => Promise<void>;
  /** Where `_kbListFiles` reads the files and their descriptions; without it nothing is listed. */
  files?: KbFileListDeps;
  /** Sees each call this stand-in gets (tests); nothing is kept here. */
  trace?: (fn: KbCallName, args: unknown[]) => void;
}

const NO_FILES: KbFileListDeps = { currentFiles: async () => [], metaTable: () => ({}) };

/** The progress snapshot: never ready while the knowledge base cannot start. */
export function progress(): { ready: false } {
  return { ready: false };
}

export function setupKbHost(deps: KbHostDeps): KbHost {
  const { store } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  let startError: string | null = null;
  return {
    _kbSync() {
      deps.trace?.('_kbSync', []);
      if (store.get('aiEnabled') === true && store.get('aiKnowledgeEnabled') === true) {
        startError = KB_NOT_BUILT;
        log(`[kb] 無法啟動: ${KB_NOT_BUILT}`);
        deps.ipc.pushAll('kb:progress', { ready: false, error: KB_NOT_BUILT });
        deps.probeVision?.().catch((err: unknown) => log(`[kb] 能力檢查失敗: ${errorMessage(err)}`));
      } else {
        startError = null;
      }
    },
    async _kbHeartbeatTick() {
      // The knowledge base is never ready yet, so the tick always stands down.
      deps.trace?.('_kbHeartbeatTick', []);
    },
    _kbVaultDir() {
      const v: unknown = store.get('aiObsidianVaultDir');
      return typeof v === 'string' ? v.trim() : '';
    },
    startError: () => startError,
    kb: {
      teardown() {
        deps.trace?.('teardown', []);
      },
    },
    facade: offFacade,
    _kbDndActive: () => dndActive(store, (deps.clock ?? systemClock).now()),
    _kbListFiles: createKbFileList(deps.files ?? NO_FILES)._kbListFiles,
  };
}
