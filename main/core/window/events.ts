/**
 * What the main window's own events do: first show, the remembered position and size, hide instead of
 * close, the last-seen time, and the cloud poll period that follows visibility and focus.
 */
import type { Clock, TimerHandle } from '../../../lib/clock';
import { throttle } from '../../../lib/throttle';
import { BOUNDS_SAVE_MS } from './remember-size';
import type { AppWindow } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { SettingsStore } from '../settings/store-types';
import { isUserHeight, isUserWidth, WIN_MIN_HEIGHT, WIN_WIDTH, type SizeState } from './size';

/** A user resize is saved this long after it stops. */
export const RESIZE_SAVE_MS = 300;

export interface WindowEventDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'push'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  isQuitting(): boolean;
  cancelAutoHide(): void;
  /** Re-arms the cloud poll period for the new visibility and focus. */
  restartPolling(): void;
  /** Retries a failing cloud connection at once. */
  cloudKick(force?: boolean): void;
  size: SizeState;
  /** True while the main process itself is setting the bounds. */
  programmaticResize(): boolean;
  closed(): void;
}

export function attachWindowEvents(win: AppWindow, deps: WindowEventDeps): void {
  const { store, ipc, clock } = deps;
  let firstReady = true;
  let resizeSaveTimer: TimerHandle | null = null;
  // Only the position is meaningful; the size has keys of its own.
  const savePlace = throttle(clock, BOUNDS_SAVE_MS, (place: { x: number; y: number }) => store.set('windowBounds', { ...place, width: WIN_WIDTH, height: WIN_MIN_HEIGHT }));

  win.on('ready-to-show', () => {
    if (!firstReady || win.isDestroyed()) return;
    firstReady = false;
    const mode = store.get('mode');
    // With an own-server address the window waits for the hotkey or the tray.
    if (mode === 'local' || !store.get('serverUrl')) win.show();
    ipc.push(win, 'mode:status', { mode });
  });

  win.on('move', () => {
    if (win.isVisible()) {
      const { x, y } = win.getBounds();
      savePlace.call({ x, y });
    }
    deps.cancelAutoHide();
  });

  win.on('resize', () => {
    if (deps.programmaticResize() || !win.isVisible()) return;
    const { width, height } = win.getBounds();
    if (isUserWidth(width)) deps.size.lastUserDraggedWidth = width;
    if (isUserHeight(height)) deps.size.lastUserDraggedHeight = height;
    clock.clearTimeout(resizeSaveTimer);
    resizeSaveTimer = clock.setTimeout(() => {
      resizeSaveTimer = null;
      if (win.isDestroyed()) return;
      const b = win.getBounds();
      if (isUserWidth(b.width)) store.set('userWidth', b.width);
      if (isUserHeight(b.height)) store.set('userHeight', b.height);
    }, RESIZE_SAVE_MS);
  });

  win.on('close', (e) => {
    if (deps.isQuitting()) return;
    e.preventDefault();
    win.hide();
  });

  win.on('closed', () => {
    clock.clearTimeout(resizeSaveTimer);
    resizeSaveTimer = null;
    savePlace.flush();
    deps.closed();
  });

  win.on('hide', () => {
    savePlace.flush();
    if (win.isDestroyed()) return;
    const now = clock.now();
    store.set('lastSeenAt', now);
    ipc.push(win, 'window:lastSeenAt', now);
    deps.restartPolling();
  });

  win.on('show', () => {
    if (win.isDestroyed()) return;
    const seen = store.get('lastSeenAt');
    ipc.push(win, 'window:lastSeenAt', typeof seen === 'number' && Number.isFinite(seen) ? seen : 0);
    deps.restartPolling();
    deps.cloudKick(false);
  });

  win.on('focus', () => {
    deps.restartPolling();
    deps.cloudKick(false);
  });

  win.on('blur', () => deps.restartPolling());
}
