/**
 * What the share windows and the friends list have in common: the close that only hides, the
 * way an opening brings an existing one back, and knowing when a window's page has loaded.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow } from '../../../platform/types';
import type { FloatingWindows } from './floating';

/** Percent-encoded query of the friend pages. */
export function friendQuery(code: string, name: string): string {
  return `with=${encodeURIComponent(code)}&name=${encodeURIComponent(name)}`;
}

/** A usable window of a registry: absent and destroyed ones count as none. */
export function usable(win: AppWindow | null | undefined): AppWindow | undefined {
  return win && !win.isDestroyed() ? win : undefined;
}

/** Closing only hides, with the hidden-by-user mark, until the application quits. */
export function hideOnClose(win: AppWindow, floating: Pick<FloatingWindows, 'setUserHidden'>, isQuitting: () => boolean): void {
  win.on('close', (e) => {
    if (isQuitting()) return;
    e.preventDefault();
    floating.setUserHidden(win, true);
    win.hide();
  });
}

/** An opening of a window that exists: no mark, shown, raised, floating as the setting says. */
export function bringBack(win: AppWindow, floating: FloatingWindows, onTop: boolean): void {
  floating.setUserHidden(win, false);
  win.show();
  win.focus();
  floating._applyAlwaysOnTop(win, onTop);
  floating._applyCrossSpace(win);
}

export interface PageLoads {
  /** Starts watching a new window; its page counts as loaded from its ready-to-show on. */
  watch(win: AppWindow): void;
  /** Runs `fn` at once when the window's page has loaded, else `delayMs` after it has. */
  afterLoad(win: AppWindow, delayMs: number, fn: () => void): void;
}

export function createPageLoads(clock: Pick<Clock, 'setTimeout'>): PageLoads {
  const loaded = new WeakSet<AppWindow>();
  return {
    watch(win) {
      win.on('ready-to-show', () => loaded.add(win));
    },
    afterLoad(win, delayMs, fn) {
      if (loaded.has(win)) return fn();
      const onReady = () => {
        win.off('ready-to-show', onReady);
        clock.setTimeout(() => {
          if (!win.isDestroyed()) fn();
        }, delayMs);
      };
      win.on('ready-to-show', onReady);
    },
  };
}
