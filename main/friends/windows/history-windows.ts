/**
 * The transfer-history windows, one per friend code in upper case: ordinary windows where the desktop puts
 * them, not floating, not re-shown, not part of the summon cascade; closing one destroys it.
 */
import type { AppWindow, Platform } from '../../../platform/types';
import type { FriendCaches } from '../account/caches';
import { friendQuery, usable } from './satellite';
import { FLOATING_WINDOW_LOOK } from '../../core/window/floating-look';

export const HISTORY_TITLE_PREFIX = '傳送紀錄 — ';
const HISTORY_SIZE = { width: 380, height: 320, minWidth: 360, maxWidth: 380, minHeight: 200, maxHeight: 720 } as const;

export interface HistoryWindows {
  /** `_friendHistWins`: upper-case friend code → its history window. */
  readonly _friendHistWins: ReadonlyMap<string, AppWindow>;
  historyWindow(code: string): AppWindow | null;
  /** Shows the code's history window, creating it when there is none. */
  showHistory(code: string, name: string): void;
}

export function createHistoryWindows(deps: { platform: Pick<Platform, 'windows'>; names: Pick<FriendCaches, '_friendNameOf'> }): HistoryWindows {
  const wins = new Map<string, AppWindow>();
  return {
    _friendHistWins: wins,
    historyWindow: (code) => usable(wins.get(code)) ?? null,
    showHistory(given, name) {
      const code = given.toUpperCase();
      const existing = usable(wins.get(code));
      if (existing) {
        existing.show();
        existing.focus();
        return;
      }
      const win = deps.platform.windows.create({
        kind: 'friend-history',
        page: 'friend-history',
        query: friendQuery(code, name || code),
        title: HISTORY_TITLE_PREFIX + (name || deps.names._friendNameOf(code)),
        ...HISTORY_SIZE,
        ...FLOATING_WINDOW_LOOK,
        alwaysOnTop: false,
      });
      wins.set(code, win);
      win.on('ready-to-show', () => win.show());
      win.on('closed', () => {
        if (wins.get(code) === win) wins.delete(code);
      });
    },
  };
}
