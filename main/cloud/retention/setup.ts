/**
 * The two retention clean-ups: their periods' channels, the run on demand, and the schedule (30 s after the
 * call, then every 6 hours counted from the call).
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import { field } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import type { SettingsStore } from '../../core/settings/store-types';
import { BOOT_TIMERS } from '../../core/boot/timers';
import { errorMessage } from '../../../lib/errors';
import { _wholeDays } from './days';
import { runFrArchiveCleanup, type FrCleanupDeps } from './fr-archive';
import { runSyncFolderCleanup, type SyncFolderCleanupDeps } from './sync-folder';

export const CLEANUP_FIRST_MS = BOOT_TIMERS.retentionCleanup.first;
export const CLEANUP_PERIOD_MS = BOOT_TIMERS.retentionCleanup.period;

export interface RetentionDeps extends Omit<FrCleanupDeps & SyncFolderCleanupDeps, 'store' | 'now'> {
  ipc: Pick<Ipc, 'handle'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Clock;
  /** Sees each scheduled or requested run (tests). */
  onRun?: () => void;
}

/**
 * Registers the three channels at once, but schedules nothing until startCleanupCron is called.
 */
export function setupRetention(deps: RetentionDeps) {
  const { store, clock, ipc } = deps;
  // Both clean-ups read the time through the injected clock, so their cutoffs follow the same
  // clock as the timers.
  const runDeps = { ...deps, now: () => clock.now() };
  let cleanupFirst: TimerHandle | null = null;
  let _cleanupTimer: TimerHandle | null = null;

  // The catch turns a rejected run into a log line. That lets tick drop the promise, and lets
  // runCleanupNow go on to the sync folder after this clean-up has failed.
  const runFr = () => runFrArchiveCleanup(runDeps).catch((err: unknown) => deps.log(`[fr-cleanup] ${errorMessage(err)}`));
  const runSync = () => runSyncFolderCleanup(runDeps).catch((err: unknown) => deps.log(`[sync-cleanup-age] ${errorMessage(err)}`));
  // The two clean-ups of a scheduled tick run side by side; they touch different folders.
  const tick = () => {
    deps.onRun?.();
    void runFr();
    void runSync();
  };

  function startCleanupCron(): void {
    // Clearing both handles first makes a repeated call restart the schedule instead of adding a
    // second one.
    clock.clearTimeout(cleanupFirst);
    clock.clearInterval(_cleanupTimer);
    cleanupFirst = clock.setTimeout(() => {
      cleanupFirst = null;
      tick();
    }, CLEANUP_FIRST_MS);
    _cleanupTimer = clock.setInterval(tick, CLEANUP_PERIOD_MS);
  }

  async function runCleanupNow(): Promise<void> {
    deps.onRun?.();
    // Unlike tick, this waits for one clean-up before starting the other, and resolves only when
    // both have ended.
    await runFr();
    await runSync();
  }

  ipc.handle('app:get-retain-settings', () => ({
    frChatRetainDays: store.get('frChatRetainDays'),
    syncFolderRetainDays: store.get('syncFolderRetainDays'),
  }));
  ipc.handle('app:set-retain-settings', (payload) => {
    const fr = _wholeDays(field(payload, 'frChatRetainDays'));
    const folder = _wholeDays(field(payload, 'syncFolderRetainDays'));
    // Each period is stored on its own: undefined leaves the saved value as it was, while a result
    // of 0 is still written.
    if (fr !== undefined) store.set('frChatRetainDays', fr);
    if (folder !== undefined) store.set('syncFolderRetainDays', folder);
    return { ok: true };
  });
  ipc.handle('app:run-cleanup-now', async () => {
    await runCleanupNow();
    // Says that both runs have ended, not that they succeeded, since their failures only reach the
    // log.
    return { ok: true };
  });
  return {
    startCleanupCron,
    runCleanupNow,
    // Runs one clean-up without calling onRun, and resolves to undefined even after a logged
    // failure.
    runFrArchiveCleanup: () => runFr().then(() => undefined),
    runSyncFolderCleanup: () => runSync().then(() => undefined),
  };
}
