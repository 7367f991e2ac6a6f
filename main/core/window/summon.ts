/**
 * The hotkey toggle: in front, the main window hides with its friend windows; otherwise it comes to the
 * cursor (by default), takes the focus, and brings back the friend windows the toggle hid.
 */
import type { AppWindow, Point, Rect, ScreenApi } from '../../../platform/types';
import type { Satellites } from './satellites';
import type { SettingsStore } from '../settings/store-types';

/** Keeps the summoned window this far inside the display's work area. */
export const SUMMON_MARGIN = 8;

/** Where a window of size w × h goes for a cursor, a direction and an offset, inside the work area. */
export function placeAtCursor(cursor: Point, size: { width: number; height: number }, work: Rect, direction: unknown, offset: number): Point {
  const { width: w, height: h } = size;
  let x: number;
  let y: number;
  if (direction === 'below') {
    x = cursor.x - Math.floor(w / 2);
    y = cursor.y + offset;
  } else {
    x = cursor.x - w - offset;
    y = cursor.y - Math.floor(h / 2);
  }
  // The lower bound wins when the window is larger than the area.
  x = Math.max(work.x + SUMMON_MARGIN, Math.min(x, work.x + work.width - w - SUMMON_MARGIN));
  y = Math.max(work.y + SUMMON_MARGIN, Math.min(y, work.y + work.height - h - SUMMON_MARGIN));
  return { x, y };
}

/** `summonOffset` as a whole number, 0 when unset or not a number. */
export function summonOffsetOf(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : Number(stored);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface SummonDeps {
  store: Pick<SettingsStore, 'get'>;
  screen: Pick<ScreenApi, 'knownCursorPoint' | 'getDisplayNearestPoint'>;
  mainWindow(): AppWindow | null;
  satellites: Satellites;
  pushSummoned(win: AppWindow): void;
  /** Sends the update reminder when a newer version is pending; absent while the app does that itself. */
  remindUpdate?(win: AppWindow): void;
}

/** Gives the summon; the returned function tells whether the window was shown. */
export function createSummon(deps: SummonDeps): () => boolean {
  const { store } = deps;
  return function summonWindow(): boolean {
    const win = deps.mainWindow();
    if (!win || win.isDestroyed()) return false;
    if (win.isVisible() && win.isFocused()) {
      win.hide();
      deps.satellites._hideSatelliteWindows();
      return false;
    }
    // A pointer position the desktop cannot vouch for would put the window at a stale point: it stays put.
    const cursor = store.get('summonAtCursor') === true ? deps.screen.knownCursorPoint() : undefined;
    if (cursor) {
      const work = deps.screen.getDisplayNearestPoint(cursor).workArea;
      const { width, height } = win.getBounds();
      const at = placeAtCursor(cursor, { width, height }, work, store.get('summonDirection'), summonOffsetOf(store.get('summonOffset')));
      win.setBounds({ x: at.x, y: at.y, width, height });
    }
    win.show();
    win.focus();
    deps.pushSummoned(win);
    deps.remindUpdate?.(win);
    deps.satellites._restoreSatelliteWindows();
    return true;
  };
}
