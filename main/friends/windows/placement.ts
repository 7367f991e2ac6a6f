/**
 * Where the friend windows go beside the main window, worked out from its bounds and the work area of the
 * display it is on; nothing here reads or moves a window.
 */
import type { Point, Rect } from '../../../platform/types';

export const SATELLITE_GAP = 8;
export const FRIENDS_LIST_WIDTH = 280;
/** How far below the main window's top the list sits when it has to overlap it. */
const OVERLAP_DROP = 40;

/** The friends list: right of the main window, else left of it, else over its right part a little lower. */
export function friendsListPos(main: Rect, work: Rect): Point {
  const right = main.x + main.width;
  const workRight = work.x + work.width;
  let x: number;
  let y = main.y;
  if (right + SATELLITE_GAP + FRIENDS_LIST_WIDTH <= workRight) x = right + SATELLITE_GAP;
  else if (main.x - SATELLITE_GAP - FRIENDS_LIST_WIDTH >= work.x) x = main.x - SATELLITE_GAP - FRIENDS_LIST_WIDTH;
  else {
    x = Math.max(work.x, right - FRIENDS_LIST_WIDTH);
    y = main.y + OVERLAP_DROP;
  }
  return { x: Math.round(x), y: Math.round(y) };
}

/** A share window of `size`: right of the main window, else left of it, kept inside the work area. */
function _besideMain(main: Rect, size: { width: number; height: number }, work: Rect): Point {
  const right = main.x + main.width;
  let x = right + SATELLITE_GAP;
  let y = main.y;
  if (x + size.width > work.x + work.width) x = main.x - size.width - SATELLITE_GAP;
  if (x < work.x) x = Math.max(work.x, right - size.width);
  if (y + size.height > work.y + work.height) y = work.y + work.height - size.height;
  if (y < work.y) y = work.y;
  return { x: Math.round(x), y: Math.round(y) };
}

const _overlap = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** How far a share window that finds no free place sits right of and below the list it covers. */
export const CASCADE_STEP = 28;

/**
 * A share window of `size` beside the main window. When the friends list (`list`, shown) stands where it
 * would go, it goes beside the list, else on the main window's other side, each inside the work area and
 * covering neither; with no such room it cascades over the list, whose top stays in view.
 */
export function shareWindowPos(main: Rect, size: { width: number; height: number }, work: Rect, list?: Rect): Point {
  const { width, height } = size;
  const at = _besideMain(main, size, work);
  if (!list || !_overlap({ ...at, width, height }, list)) return at;
  const inside = (p: Point): Point => ({
    x: Math.round(Math.max(work.x, Math.min(p.x, work.x + work.width - width))),
    y: Math.round(Math.max(work.y, Math.min(p.y, work.y + work.height - height))),
  });
  const tries = [
    { x: list.x + list.width + SATELLITE_GAP, y: list.y },
    { x: list.x - width - SATELLITE_GAP, y: list.y },
    { x: main.x - width - SATELLITE_GAP, y: main.y },
    { x: main.x + main.width + SATELLITE_GAP, y: main.y },
  ];
  for (const t of tries) {
    const p = inside(t);
    const box = { ...p, width, height };
    if (p.x === Math.round(t.x) && !_overlap(box, list) && !_overlap(box, main)) return p;
  }
  return inside({ x: list.x + CASCADE_STEP, y: list.y + CASCADE_STEP });
}
