/**
 * Switching the knowledge base on and off with the two AI switches and the account scope, the index sync
 * every 60 s, and its progress on the main window. Nothing here throws: a failed switch-on is kept, logged
 * and shown; a failed sync waits for the next run.
 */
import type { KbDeps, KbProgress } from '../../../../lib/ai/kb/engine/types';
import type { TimerHandle } from '../../../../lib/clock';
import { errorMessage } from '../../../../lib/errors';
import { _storeScopeKey } from '../../../core/scopes/keys';
import type { KbHostCore } from './types';

export const FIRST_SYNC_DELAY_MS = 2_500;
export const SYNC_PERIOD_MS = 60_000;

export interface SwitchDeps extends Pick<KbHostCore, 'store' | 'ipc' | 'clock' | 'log' | 'facade' | 'files'> {
  models: Pick<KbHostCore['models'], 'lights' | '_kbProbeVision'>;
  dbDir: string;
  freshDeps(): KbDeps;
  vaultDir(): string;
  watchVault(folder: string): void;
  /** Where sqlite-vec is loaded from at the next switch-on; the package's own by default. */
  vecLibraryPath?: () => string | undefined;
  /** Called when a pass of index jobs has run to its end. */
  onIndexPass?(): void;
}

export function createKbSwitch(deps: SwitchDeps) {
  const { store, facade, clock, log } = deps;
  let _kbInitError = '';
  let _kbSyncTimer: TimerHandle | null = null;
  // Whether the open scope's first indexing pass has ended: a sync that queued nothing, or the last of
  // the jobs it queued. Until then its index export would show less than the index is about to hold.
  let _kbIndexSettled = false;
  let indexing = false;

  const probe = () => deps.models._kbProbeVision().catch(() => undefined);

  function _watchIndexing(p: KbProgress, afterSync: boolean): void {
    if (!p.ready) return;
    if (p.pending > 0) {
      indexing = true;
    } else if (indexing) {
      indexing = false;
      _kbIndexSettled = true;
      deps.onIndexPass?.();
    } else if (afterSync) {
      _kbIndexSettled = true;
    }
  }

  function _sendKbProgress(afterSync = false): void {
    try {
      const snapshot = facade.progress();
      _watchIndexing(snapshot, afterSync);
      const win = deps.files.mainWindow();
      if (win) deps.ipc.push(win, 'kb:progress', snapshot);
    } catch {
      // Display only; the next push brings it up to date.
    }
  }

  async function _kbAutoSync(): Promise<void> {
    try {
      // A paused knowledge base does not even list files.
      if (!facade.isReady() || facade.isPaused()) return;
      // A probe at start-up may have met a busy model server; each run gives the lights another chance.
      const { lights } = deps.models;
      if (!lights._kbEmbedOk || !lights._kbVisionOk) await probe();
      await facade.run('command', 'kb.sync', {});
      _sendKbProgress(true);
    } catch {
      // The next run tries again.
    }
  }

  const _kbScopeKey = () => _storeScopeKey(store);

  function forgetIndexing(): void {
    _kbIndexSettled = false;
    indexing = false;
  }

  function switchOff(): void {
    forgetIndexing();
    try {
      facade.teardown();
    } catch {
      // Teardown only stops a timer and closes a handle.
    }
    clock.clearInterval(_kbSyncTimer);
    _kbSyncTimer = null;
    deps.watchVault('');
  }

  function switchOn(): void {
    try {
      const vecLibraryPath = deps.vecLibraryPath?.();
      const paused = store.get('kbIndexPaused') === true;
      if (facade.scope()?.scopeKey !== _kbScopeKey()) forgetIndexing();
      facade.init({
        dbDir: deps.dbDir,
        scopeKey: _kbScopeKey(),
        deps: deps.freshDeps(),
        onProgress: () => _sendKbProgress(),
        ...(vecLibraryPath ? { vecLibraryPath } : {}),
        paused,
      });
      // A scope that was already open keeps its runner: the stored state is applied to it here.
      facade.setPaused(paused);
      _kbInitError = '';
      void probe();
      clock.setTimeout(() => void _kbAutoSync(), FIRST_SYNC_DELAY_MS);
      _kbSyncTimer ??= clock.setInterval(() => void _kbAutoSync(), SYNC_PERIOD_MS);
      deps.watchVault(deps.vaultDir());
    } catch (err) {
      _kbInitError = (err instanceof Error ? err.message : '') || String(err);
      log(`[kb] init fail: ${_kbInitError}`);
      try {
        const win = deps.files.mainWindow();
        if (win) deps.ipc.push(win, 'kb:progress', { ready: false, initError: _kbInitError });
      } catch {
        // The settings screen reads the error again when it opens.
      }
    }
  }

  return {
    /** On with both AI switches, for the current scope; idempotent. */
    _kbSync(): void {
      try {
        if (store.get('aiEnabled') === true && store.get('aiKnowledgeEnabled') === true) switchOn();
        else switchOff();
      } catch (err) {
        log(`[kb] switch fail: ${errorMessage(err)}`);
      }
    },
    _kbAutoSync,
    _sendKbProgress: () => _sendKbProgress(),
    /** Whether the open scope's first indexing pass has ended. */
    _kbIndexSettled: () => _kbIndexSettled,
    _kbScopeKey,
    /** The reason of the latest failed switch-on; '' after a successful one. Switching off keeps it. */
    _kbInitError: () => _kbInitError,
  };
}
