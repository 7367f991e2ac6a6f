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
export function shareWindowPos(main: Rect, size: { width: number; height: number }, work: Rect): Point {
  const right = main.x + main.width;
  let x = right + SATELLITE_GAP;
  let y = main.y;
  if (x + size.width > work.x + work.width) x = main.x - size.width - SATELLITE_GAP;
  if (x < work.x) x = Math.max(work.x, right - size.width);
  if (y + size.height > work.y + work.height) y = work.y + work.height - size.height;
  if (y < work.y) y = work.y;
  return { x: Math.round(x), y: Math.round(y) };
}
