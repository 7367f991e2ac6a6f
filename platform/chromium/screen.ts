/**
 * The displays and the cursor. The desktop layer tells them where it can; otherwise there is one display,
 * as the anchor page sees it (screen.avail*), and the cursor is the centre of its work area.
 */
import type { Display, Point, Rect, ScreenApi } from '../types';
import type { ScreenMetrics } from './browser-types';

/** What the desktop layer knows of the screen; each answers undefined when it cannot tell. */
export interface DesktopScreen {
  cursor?: () => Point | undefined;
  /** Where the desktop's cursor may be stale: the position only when it is current (one call a summon). */
  knownCursor?: () => Point | undefined;
  /** The monitors, the primary first. */
  displays?: () => Display[] | undefined;
}

export function displayFrom(m: ScreenMetrics): Display {
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: m.width, height: m.height },
    workArea: { x: m.availLeft, y: m.availTop, width: m.availWidth, height: m.availHeight },
    scaleFactor: m.scaleFactor || 1,
  };
}

function _distance(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

export function createScreen(metrics: () => ScreenMetrics, desktop: DesktopScreen = {}): ScreenApi {
  const all = (): [Display, ...Display[]] => {
    const known = desktop.displays?.();
    return known?.[0] ? [known[0], ...known.slice(1)] : [displayFrom(metrics())];
  };
  const cursorPoint = (): Point => {
    const real = desktop.cursor?.();
    if (real) return { ...real };
    const a = all()[0].workArea;
    return { x: Math.round(a.x + a.width / 2), y: Math.round(a.y + a.height / 2) };
  };
  return {
    getCursorScreenPoint: cursorPoint,
    knownCursorPoint: () => (desktop.knownCursor ? desktop.knownCursor() : cursorPoint()),
    getAllDisplays: all,
    getPrimaryDisplay: () => all()[0],
    getDisplayNearestPoint(point) {
      const list = all();
      return list.reduce((best, d) => (_distance(point, d.bounds) < _distance(point, best.bounds) ? d : best), list[0]);
    },
  };
}
