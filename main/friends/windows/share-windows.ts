/**
 * The friend-share windows, one per friend code (the butler's under `AIBUTLER`): created once, registered
 * at once, placed beside the main window, and afterwards only hidden and shown until the application quits.
 */
import { isRecord, num } from '../../../lib/guards';
import type { Clock } from '../../../lib/clock';
import type { AppWindow, Platform, WindowOptions } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';
import type { FriendCaches } from '../account/caches';
import { maskCode } from '../account/session';
import type { FloatingWindows } from './floating';
import { shareWindowPos } from './placement';
import { bringBack, friendQuery, hideOnClose, usable, type PageLoads } from './satellite';
import { FLOATING_WINDOW_LOOK } from '../../core/window/floating-look';
import { rememberSize } from '../../core/window/remember-size';

/** The pseudo friend code of the AI butler's window. */
export const BUTLER_CODE = 'AIBUTLER';
export const DEFAULT_SHARE_SIZE = { width: 400, height: 620 } as const;

/** How a share window came to be: opened (or popped up) remembers its size, a file drop does not. */
export type ShareOrigin = 'opened' | 'drop';

const OPENED_LIMITS = { minWidth: 340, maxWidth: 900, minHeight: 240, maxHeight: 1200 } as const;
const DROP_FRIEND = { width: 460, height: 480, minWidth: 460, maxWidth: 460, minHeight: 200, maxHeight: 700 } as const;
const DROP_BUTLER = { width: 520, height: 600, minWidth: 380, maxWidth: 1100, minHeight: 200, maxHeight: 1300 } as const;

export interface ShareWindowsDeps {
  platform: Pick<Platform, 'windows' | 'screen'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  floating: FloatingWindows;
  names: Pick<FriendCaches, '_friendNameOf'>;
  loads: PageLoads;
  mainWindow(): AppWindow | null;
  /** The friends-list window, which a share window opened beside the main window must not cover. */
  friendsList(): AppWindow | undefined;
  isQuitting(): boolean;
}

export interface ShareWindows {
  /** `_friendShareWins`: friend code → share window, until the window is destroyed. */
  readonly _friendShareWins: ReadonlyMap<string, AppWindow>;
  shareWindow(code: string): AppWindow | undefined;
  /** Creates and registers the code's window, titled `title`, its page told `name`; `inactive` shows it without the focus. */
  createShareWindow(code: string, title: string, name: string, origin: ShareOrigin, opts?: { inactive?: boolean }): AppWindow;
  /** An opening of the code's existing window: placed, no mark, shown, raised, floating. */
  bringShareBack(win: AppWindow): void;
  _positionFriendShareNearMain(win: AppWindow | null | undefined): void;
  /** The title of a window opened for the code: the given name, else the cached name. */
  titleFor(code: string, name: string): string;
}

/** `friendShareWinSize` when it holds a size, else the default. */
export function rememberedShareSize(stored: unknown): { width: number; height: number } {
  const width = isRecord(stored) ? num(stored.width) : undefined;
  const height = isRecord(stored) ? num(stored.height) : undefined;
  return width && height && width > 0 && height > 0 ? { width: Math.round(width), height: Math.round(height) } : { ...DEFAULT_SHARE_SIZE };
}

export function createShareWindows(deps: ShareWindowsDeps): ShareWindows {
  const { platform, store, floating } = deps;
  const wins = new Map<string, AppWindow>();
  const onTop = () => store.get('alwaysOnTop') === true;

  function _positionFriendShareNearMain(win: AppWindow | null | undefined): void {
    const main = usable(deps.mainWindow());
    if (!usable(win) || !main || !win) return;
    try {
      const m = main.getBounds();
      const own = win.getBounds();
      const work = platform.screen.getDisplayNearestPoint({ x: m.x + Math.round(m.width / 2), y: m.y }).workArea;
      const list = usable(deps.friendsList());
      const shownList = list && list !== win && list.isVisible() ? list.getBounds() : undefined;
      win.setBounds({ ...shareWindowPos(m, own, work, shownList), width: own.width, height: own.height });
    } catch {
      // the window stays where it is
    }
  }

  function sizeOf(code: string, origin: ShareOrigin): Pick<WindowOptions, 'width' | 'height' | 'minWidth' | 'maxWidth' | 'minHeight' | 'maxHeight'> {
    if (origin === 'drop') return code === BUTLER_CODE ? DROP_BUTLER : DROP_FRIEND;
    return { ...rememberedShareSize(store.get('friendShareWinSize')), ...OPENED_LIMITS };
  }

  function createShareWindow(code: string, title: string, name: string, origin: ShareOrigin, opts: { inactive?: boolean } = {}): AppWindow {
    const win = platform.windows.create({
      kind: code === BUTLER_CODE ? 'butler-share' : 'friend-share',
      page: 'friend-share',
      query: friendQuery(code, name),
      title,
      ...sizeOf(code, origin),
      ...FLOATING_WINDOW_LOOK,
      alwaysOnTop: onTop(),
    });
    // Registered before anything can wait, so overlapping openings of one code find this window.
    wins.set(code, win);
    deps.loads.watch(win);
    floating._attachAutoReshowOnSpaceSwitch(win, `friendShare:${maskCode(code)}`);
    win.on('ready-to-show', () => {
      _positionFriendShareNearMain(win);
      if (opts.inactive) win.showInactive();
      else win.show();
      floating._applyAlwaysOnTop(win, onTop());
      floating._applyCrossSpace(win);
    });
    if (origin === 'opened') rememberSize(win, deps.clock, (size) => store.set('friendShareWinSize', size));
    hideOnClose(win, floating, deps.isQuitting);
    win.on('closed', () => {
      if (wins.get(code) === win) wins.delete(code);
    });
    return win;
  }

  return {
    _friendShareWins: wins,
    shareWindow: (code) => usable(wins.get(code)),
    createShareWindow,
    bringShareBack(win) {
      _positionFriendShareNearMain(win);
      bringBack(win, floating, onTop());
    },
    _positionFriendShareNearMain,
    titleFor: (code, name) => name || deps.names._friendNameOf(code),
  };
}
