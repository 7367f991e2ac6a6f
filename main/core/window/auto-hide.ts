/**
 * Auto-hide: after an upload or a similar action the main window hides by itself after a short delay. Any
 * use of the window cancels a pending hide; a hold (the description dialog) defers it until release, and a
 * forgotten hold lets go after 15 minutes.
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import type { AppWindow } from '../../../platform/types';
import type { SettingsStore } from '../settings/store-types';

export const AUTO_HIDE_DEFAULT_SEC = 1.5;
export const AUTO_HIDE_MIN_SEC = 0.1;
export const AUTO_HIDE_MAX_SEC = 60;
export const HOLD_SAFETY_MS = 15 * 60_000;

export interface AutoHideDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  store: Pick<SettingsStore, 'get'>;
  mainWindow(): AppWindow | null;
  /** Tells the page a pending hide was dropped (`autoHide:cancelled`). */
  pushCancelled(): void;
}

export interface AutoHideControl {
  scheduleAutoHide(): void;
  holdAutoHide(on: boolean): void;
  cancelAutoHide(): void;
  /** For tests and diagnostics: 'idle', 'pending', 'held' or 'held-deferred'. */
  autoHideState(): 'idle' | 'pending' | 'held' | 'held-deferred';
}

/** The stored delay in ms: 1.5 s when unset or 0, else within 0.1..60 s. */
export function autoHideDelayMs(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : Number(stored);
  const sec = Number.isFinite(n) && n !== 0 ? n : AUTO_HIDE_DEFAULT_SEC;
  return Math.round(Math.min(AUTO_HIDE_MAX_SEC, Math.max(AUTO_HIDE_MIN_SEC, sec)) * 1000);
}

export function createAutoHide(deps: AutoHideDeps): AutoHideControl {
  const { clock, store } = deps;
  let autoHideTimer: TimerHandle | null = null;
  let _autoHideHold = false;
  let _autoHideDeferred = false;
  let _autoHideHoldSafety: TimerHandle | null = null;

  const dropPending = (): boolean => {
    if (autoHideTimer === null) return false;
    clock.clearTimeout(autoHideTimer);
    autoHideTimer = null;
    return true;
  };

  const scheduleAutoHide = () => {
    if (store.get('autoHideAfterUpload') !== true) return;
    if (_autoHideHold) {
      _autoHideDeferred = true;
      return;
    }
    dropPending();
    autoHideTimer = clock.setTimeout(() => {
      autoHideTimer = null;
      const win = deps.mainWindow();
      if (win && win.isVisible()) win.hide();
    }, autoHideDelayMs(store.get('autoHideDelaySec')));
  };

  const holdAutoHide = (on: boolean) => {
    _autoHideHold = on;
    clock.clearTimeout(_autoHideHoldSafety);
    _autoHideHoldSafety = null;
    if (on) {
      _autoHideHoldSafety = clock.setTimeout(() => {
        _autoHideHoldSafety = null;
        if (_autoHideHold) holdAutoHide(false);
      }, HOLD_SAFETY_MS);
      // Held while a hide is pending: the hide waits for the release, without telling the page.
      if (dropPending()) _autoHideDeferred = true;
      return;
    }
    if (_autoHideDeferred) {
      _autoHideDeferred = false;
      scheduleAutoHide();
    }
  };

  const cancelAutoHide = () => {
    if (dropPending()) deps.pushCancelled();
  };

  return {
    scheduleAutoHide,
    holdAutoHide,
    cancelAutoHide,
    autoHideState() {
      if (_autoHideHold) return _autoHideDeferred ? 'held-deferred' : 'held';
      return autoHideTimer !== null ? 'pending' : 'idle';
    },
  };
}
