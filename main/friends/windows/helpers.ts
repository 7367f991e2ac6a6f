/**
 * How the friend windows stay on top and follow the user across workspaces. The helpers are real; the
 * windows themselves (invite popup, friends list, friend-share windows) do not exist yet.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';

export interface FriendWindows {
  _applyAlwaysOnTop(win: AppWindow | null | undefined, on: boolean): void;
  _applyCrossSpace(win: AppWindow | null | undefined): void;
  _attachAutoReshowOnSpaceSwitch(win: AppWindow): void;
  /** The `__userHidden` mark the core's summon cascade sets so its own hide stays. */
  setUserHidden(win: AppWindow, hidden: boolean): void;
  /** The invite popup, friends list and friend-share windows; none exist yet. */
  friendWindows(): AppWindow[];
  /** The friend's transfer-history window, by upper-case code; none exist yet. */
  historyWindow(code: string): AppWindow | null;
}

export function createFriendWindows(deps: { store: Pick<SettingsStore, 'get'>; clock: Pick<Clock, 'setTimeout'> }): FriendWindows {
  const { store, clock } = deps;
  const userHidden = new WeakSet<AppWindow>();
  return {
    _applyAlwaysOnTop(win, on) {
      if (!win || win.isDestroyed()) return;
      try {
        if (on) win.setAlwaysOnTop(true, 'floating');
        else win.setAlwaysOnTop(false, 'normal');
      } catch {
        // a desktop without the hint keeps the window as it is
      }
    },
    _applyCrossSpace(win) {
      if (!win || win.isDestroyed()) return;
      try {
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: store.get('alwaysOnTop') === true });
      } catch {
        // as above
      }
    },
    _attachAutoReshowOnSpaceSwitch(win) {
      win.on('hide', () => {
        if (store.get('alwaysOnTop') !== true || userHidden.has(win)) return;
        clock.setTimeout(() => {
          if (!win.isDestroyed()) win.showInactive();
        }, 60);
      });
    },
    setUserHidden(win, hidden) {
      if (hidden) userHidden.add(win);
      else userHidden.delete(win);
    },
    friendWindows: () => [],
    historyWindow: () => null,
  };
}
