/**
 * The friend windows as the rest of the main process holds them: the share windows, the friends list and
 * the history windows, with how they float. The core reads them for the summon cascade and the settings
 * save, the pushes for where events go.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow, Platform } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';
import type { FriendCaches } from '../account/caches';
import type { InvitePopup } from '../invite-rooms/popup';
import { createFloatingWindows, type FloatingWindows } from './floating';
import { createHistoryWindows, type HistoryWindows } from './history-windows';
import { createListWindow, type ListWindow } from './list-window';
import { createPageLoads, usable, type PageLoads } from './satellite';
import { createShareWindows, type ShareWindows } from './share-windows';

export interface FriendWindowsDeps {
  platform: Pick<Platform, 'windows' | 'screen'>;
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>;
  names: Pick<FriendCaches, '_friendNameOf'>;
  invitePopup: Pick<InvitePopup, '_inviteWin'>;
  mainWindow(): AppWindow | null;
  isQuitting(): boolean;
  log(line: string): void;
}

export interface FriendWindows extends FloatingWindows {
  readonly shares: ShareWindows;
  readonly list: ListWindow;
  readonly histories: HistoryWindows;
  readonly loads: PageLoads;
  /** Every registered share window, the butler's included. */
  _friendShareWins(): AppWindow[];
  _friendsListWin(): AppWindow | undefined;
  _inviteWin(): AppWindow | null;
  /** The friends list, the invite popup and the share windows that exist now. */
  friendWindows(): AppWindow[];
  /** The friend's transfer-history window, by upper-case code. */
  historyWindow(code: string): AppWindow | null;
}

export function createFriendWindows(deps: FriendWindowsDeps): FriendWindows {
  const floating = createFloatingWindows({ store: deps.store, clock: deps.clock, log: deps.log });
  const loads = createPageLoads(deps.clock);
  const common = { platform: deps.platform, store: deps.store, floating, loads, mainWindow: deps.mainWindow, isQuitting: deps.isQuitting };
  const list = createListWindow(common);
  const shares = createShareWindows({ ...common, clock: deps.clock, names: deps.names, friendsList: list._friendsListWin });
  const histories = createHistoryWindows({ platform: deps.platform, names: deps.names });
  const shareWins = () => [...shares._friendShareWins.values()].filter((w) => usable(w));
  return {
    ...floating,
    shares,
    list,
    histories,
    loads,
    _friendShareWins: shareWins,
    _friendsListWin: list._friendsListWin,
    _inviteWin: () => usable(deps.invitePopup._inviteWin()) ?? null,
    friendWindows() {
      const out = shareWins();
      const listWin = list._friendsListWin();
      const invite = usable(deps.invitePopup._inviteWin());
      return [...(listWin ? [listWin] : []), ...(invite ? [invite] : []), ...out];
    },
    historyWindow: histories.historyWindow,
  };
}
