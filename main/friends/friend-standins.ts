/**
 * What the core calls of the friend network that is not built yet: the window helpers are real, the
 * share-window, file-drop and invite-room channels refuse politely.
 */
import type { Clock } from '../../lib/clock';
import type { AppWindow } from '../../platform/types';
import type { Ipc } from '../ipc';
import type { SettingsStore } from '../core/settings/store-types';
import { field } from '../../lib/guards';

const NOT_BUILT = '好友功能尚未提供';
const SIGNED_OUT = '尚未登入好友帳號';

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

/** The share-window, file-drop and invite-room channels, until those are built. */
export function registerFriendStandins(deps: { ipc: Pick<Ipc, 'handle'>; signedIn(): boolean }): void {
  const { ipc, signedIn } = deps;
  const notBuilt = { ok: false as const, error: NOT_BUILT };
  ipc.handle('friend:open-share-window', (payload) => {
    if (!signedIn()) return { ok: false, error: SIGNED_OUT };
    if (!field(payload, 'friend_code')) return { ok: false, error: 'missing friend_code' };
    return notBuilt;
  });
  ipc.handle('friend:drop-files', (payload) => {
    if (!field(payload, 'friend_code')) return { ok: false, error: 'missing friend_code' };
    const paths = field(payload, 'paths');
    if (!Array.isArray(paths) || paths.length === 0) return { ok: false, error: 'no paths' };
    if (!signedIn()) return { ok: false, error: SIGNED_OUT };
    return notBuilt;
  });
  ipc.handle('invite:open-demo', () => notBuilt);
}
