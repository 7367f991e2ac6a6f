/**
 * One display, as the anchor page sees it (screen.avail*). The cursor is the centre of the primary work
 * area unless the desktop layer can tell where it really is.
 */
import type { Display, Point, ScreenApi } from '../types';
import type { ScreenMetrics } from './browser';

export function displayFrom(m: ScreenMetrics): Display {
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: m.width, height: m.height },
    workArea: { x: m.availLeft, y: m.availTop, width: m.availWidth, height: m.availHeight },
    scaleFactor: m.scaleFactor || 1,
  };
}

export function createScreen(metrics: () => ScreenMetrics, cursor?: () => Point | undefined): ScreenApi {
  const primary = () => displayFrom(metrics());
  return {
    getCursorScreenPoint() {
      const real = cursor?.();
      if (real) return { ...real };
      const a = primary().workArea;
      return { x: Math.round(a.x + a.width / 2), y: Math.round(a.y + a.height / 2) };
    },
    getAllDisplays: () => [primary()],
    getPrimaryDisplay: primary,
    getDisplayNearestPoint: () => primary(),
  };
}
