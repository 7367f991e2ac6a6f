/**
 * The one friends-list window: beside the main window where there is room, created once and afterwards
 * only hidden and shown. It has no parent window, which would tie it to its parent's workspace.
 */
import type { AppWindow, Platform, Point } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';
import type { FloatingWindows } from './floating';
import { friendsListPos, FRIENDS_LIST_WIDTH } from './placement';
import { bringBack, hideOnClose, usable, type PageLoads } from './satellite';
import { FLOATING_WINDOW_LOOK } from '../../core/window/floating-look';

export const FRIENDS_LIST_TITLE = '我的好友';
const LIST_SIZE = { width: FRIENDS_LIST_WIDTH, height: 440, minWidth: FRIENDS_LIST_WIDTH, maxWidth: FRIENDS_LIST_WIDTH, minHeight: 200, maxHeight: 700 } as const;

export interface ListWindowDeps {
  platform: Pick<Platform, 'windows' | 'screen'>;
  store: Pick<SettingsStore, 'get'>;
  floating: FloatingWindows;
  loads: PageLoads;
  mainWindow(): AppWindow | null;
  isQuitting(): boolean;
}

export interface ListWindow {
  _friendsListWin(): AppWindow | undefined;
  /** Where the list goes now; none when the main window's bounds cannot be read. */
  _computeFriendsListPos(): Point | undefined;
  /** Shows the list at its place, creating it the first time. */
  showFriendsList(): void;
}

export function createListWindow(deps: ListWindowDeps): ListWindow {
  const { platform, floating } = deps;
  let listWin: AppWindow | null = null;
  const onTop = () => deps.store.get('alwaysOnTop') === true;

  function _computeFriendsListPos(): Point | undefined {
    const main = usable(deps.mainWindow());
    if (!main) return undefined;
    try {
      const m = main.getBounds();
      const work = platform.screen.getDisplayNearestPoint({ x: m.x + Math.round(m.width / 2), y: m.y + Math.round(m.height / 2) }).workArea;
      return friendsListPos(m, work);
    } catch {
      return undefined;
    }
  }

  function create(at: Point | undefined): AppWindow {
    const win = platform.windows.create({ kind: 'friends', page: 'friends', title: FRIENDS_LIST_TITLE, ...LIST_SIZE, ...(at ?? {}), ...FLOATING_WINDOW_LOOK, alwaysOnTop: onTop() });
    listWin = win;
    deps.loads.watch(win);
    floating._attachAutoReshowOnSpaceSwitch(win, 'friendsList');
    win.on('ready-to-show', () => {
      win.show();
      floating._applyAlwaysOnTop(win, onTop());
      floating._applyCrossSpace(win);
    });
    hideOnClose(win, floating, deps.isQuitting);
    win.on('closed', () => {
      if (listWin === win) listWin = null;
    });
    return win;
  }

  return {
    _friendsListWin: () => usable(listWin),
    _computeFriendsListPos,
    showFriendsList() {
      const at = _computeFriendsListPos();
      const win = usable(listWin);
      if (!win) return void create(at);
      if (at) win.setBounds(at);
      bringBack(win, floating, onTop());
    },
  };
}
