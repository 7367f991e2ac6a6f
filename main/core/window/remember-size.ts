/**
 * Remembering a window's place or size as the user drags it: the window reports a move or resize for every
 * step of a drag (some 60 a second) and each save is a synced file write, so the saves are spaced out; the
 * last one always lands.
 */
import type { Clock } from '../../../lib/clock';
import { throttle } from '../../../lib/throttle';
import type { AppWindow } from '../../../platform/types';

/** While a window is dragged, its place or size is saved at most this often. */
export const BOUNDS_SAVE_MS = 250;

/** Saves the window's size on its resizes, spaced out; a size still due is saved when the window closes. */
export function rememberSize(win: AppWindow, clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>, save: (size: { width: number; height: number }) => void): void {
  const saver = throttle(clock, BOUNDS_SAVE_MS, save);
  win.on('resize', () => {
    if (win.isDestroyed()) return;
    const { width, height } = win.getBounds();
    saver.call({ width, height });
  });
  win.on('closed', () => saver.flush());
}
