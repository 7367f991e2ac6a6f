// Where the menu and its pickers go once measured: always 8 px inside the window, which is never resized for them.
import type { MenuPanel } from '../app/state';

export const EDGE_MARGIN_PX = 8;
const RIGHT_ANCHOR_GAP_PX = 4;

/** Where a measured picker goes: shifted back inside the window, right edge first, then the bottom. */
export function placePicker(p: Pick<MenuPanel, 'x' | 'y' | 'rightAnchor'>, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  const m = EDGE_MARGIN_PX;
  let left = p.rightAnchor ? p.x - w - RIGHT_ANCHOR_GAP_PX : p.x;
  if (left < m) left = m;
  if (left + w > winW - m) left = Math.max(m, winW - w - m);
  const top = p.y + h > winH - m ? Math.max(m, winH - h - m) : p.y;
  return { left, top };
}

/** The main menu: at the pointer, moved left and up to stay 8 px inside; taller than the window less 16 px, it scrolls. */
export function placeMenu(x: number, y: number, w: number, h: number, winW: number, winH: number): { left: number; top: number; maxHeight: number } {
  const m = EDGE_MARGIN_PX;
  const maxHeight = winH - 2 * m;
  const height = Math.min(h, maxHeight);
  const left = x + w > winW - m ? Math.max(m, winW - w - m) : x;
  const top = y + height > winH - m ? Math.max(m, winH - height - m) : y;
  return { left, top, maxHeight };
}
