import type { Display, Point, Rect, ScreenApi } from '../types';

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export function createMemoryScreen(initial: { displays?: Display[]; cursor?: Point }) {
  let displays = _checked(initial.displays ?? [DEFAULT_DISPLAY]);
  let cursor: Point = { ...(initial.cursor ?? { x: 0, y: 0 }) };
  let cursorKnown = true;
  const primary = () => displays[0] as Display;
  const api: ScreenApi = {
    getCursorScreenPoint: () => ({ ...cursor }),
    knownCursorPoint: () => (cursorKnown ? { ...cursor } : undefined),
    getAllDisplays: () => displays.map(_copy),
    getPrimaryDisplay: () => _copy(primary()),
    getDisplayNearestPoint: (p) => _copy(nearestDisplay(displays, p)),
  };
  return {
    api,
    /** Top-left of a window centred in the primary work area: the default placement. */
    centred(width: number, height: number): Point {
      const w = primary().workArea;
      return { x: Math.round(w.x + (w.width - width) / 2), y: Math.round(w.y + (w.height - height) / 2) };
    },
    control: {
      setDisplays: (list: Display[]) => void (displays = _checked(list)),
      setCursor: (p: Point) => {
        cursor = { ...p };
        cursorKnown = true;
      },
      /** The desktop cannot tell where the pointer is (a Wayland session, the pointer over no window of ours). */
      loseCursor: () => void (cursorKnown = false),
    },
  };
}

/** The display containing the point, else the one whose bounds lie closest to it. */
export function nearestDisplay(displays: Display[], p: Point): Display {
  let best = displays[0] as Display;
  let bestDistance = Infinity;
  for (const d of displays) {
    const dist = _distance(d.bounds, p);
    if (dist < bestDistance) {
      best = d;
      bestDistance = dist;
    }
  }
  return best;
}

function _distance(r: Rect, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

function _checked(list: Display[]): Display[] {
  if (!list.length) throw new Error('a screen needs at least one display');
  return list.map(_copy);
}

function _copy(d: Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}
