/**
 * The friend windows that follow the summon toggle: hidden with the main window, shown again (without focus)
 * on the next summon, but only those the toggle itself hid.
 */
import type { AppWindow } from '../../../platform/types';
import { errorMessage } from '../../../lib/errors';

/** The friend network's windows, as it holds them; each may be absent or destroyed. */
export interface SatelliteSource {
  _inviteWin(): AppWindow | null | undefined;
  _friendsListWin(): AppWindow | null | undefined;
  _friendShareWins(): Iterable<AppWindow>;
  /** The friend network's hidden-by-user mark, which stops its automatic re-show after a hide. */
  setUserHidden(win: AppWindow, hidden: boolean): void;
}

export const NO_SATELLITES: SatelliteSource = Object.freeze({
  _inviteWin: () => null,
  _friendsListWin: () => null,
  _friendShareWins: () => [],
  setUserHidden: () => {},
});

export interface Satellites {
  _hideSatelliteWindows(): void;
  _restoreSatelliteWindows(): void;
}

const _usable = (w: AppWindow | null | undefined): w is AppWindow => !!w && !w.isDestroyed();

export function createSatellites(source: SatelliteSource, log: (line: string) => void = () => {}): Satellites {
  // The visible-before-cascade mark: only windows this cascade hid come back.
  const wasVisibleBeforeCascade = new WeakSet<AppWindow>();

  const all = (): Array<{ win: AppWindow; friendWin: boolean }> => {
    const out: Array<{ win: AppWindow; friendWin: boolean }> = [];
    const invite = source._inviteWin();
    if (_usable(invite)) out.push({ win: invite, friendWin: false });
    const list = source._friendsListWin();
    if (_usable(list)) out.push({ win: list, friendWin: true });
    for (const w of source._friendShareWins()) if (_usable(w)) out.push({ win: w, friendWin: true });
    return out;
  };

  return {
    _hideSatelliteWindows() {
      for (const { win, friendWin } of all()) {
        try {
          if (!win.isVisible()) continue;
          // The friend windows re-show themselves after a hide by the desktop; this one must stay.
          if (friendWin) source.setUserHidden(win, true);
          wasVisibleBeforeCascade.add(win);
          win.hide();
        } catch (err) {
          log(`[summon] hiding window ${win.id} failed: ${errorMessage(err)}`);
        }
      }
    },
    _restoreSatelliteWindows() {
      for (const { win } of all()) {
        if (!wasVisibleBeforeCascade.has(win)) continue;
        try {
          wasVisibleBeforeCascade.delete(win);
          source.setUserHidden(win, false);
          win.showInactive();
        } catch {
          // a window that went away meanwhile stays gone
        }
      }
    },
  };
}
