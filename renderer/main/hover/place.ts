/** Where the floating preview goes and how long a name slides: the arithmetic of the row hover, without the DOM. */

export const THUMB_HOVER_DELAY_MS = 300;
export const THUMB_GAP_PX = 12;
export const THUMB_MAX_SIDE = 128;
/** The preview keeps this far from the window's edges. */
const EDGE_PX = 8;

/** Top-left corner of the preview for a pointer at (x, y) in a window of the given inner size. */
export function placeThumb(pointerX: number, pointerY: number, width: number, height: number): { x: number; y: number } {
  let x = pointerX + THUMB_GAP_PX;
  let y = pointerY + THUMB_GAP_PX;
  if (x + THUMB_MAX_SIDE > width) x = pointerX - THUMB_MAX_SIDE - THUMB_GAP_PX;
  if (y + THUMB_MAX_SIDE > height) y = height - THUMB_MAX_SIDE - EDGE_PX;
  return { x: Math.max(EDGE_PX, x), y: Math.max(EDGE_PX, y) };
}

export const MARQUEE_DELAY_MS = 300;
export const MARQUEE_BACK_MS = 350;
const MARQUEE_MIN_MS = 2500;
const MARQUEE_PX_PER_S = 60;
/** Slides end a little past the last glyph. */
export const MARQUEE_EXTRA_PX = 4;

/** Slide time for a name that overflows its box by `overflow` px; null when it fits (2 px slack). */
export function marqueeDurationMs(overflow: number): number | null {
  if (!(overflow > 2)) return null;
  return Math.max(MARQUEE_MIN_MS, Math.round((overflow / MARQUEE_PX_PER_S) * 1000));
}

/** Share of the row's width beyond which the hidden row buttons show. */
export const RIGHT_ZONE_FROM = 0.7;

export function inRightZone(pointerX: number, rowLeft: number, rowWidth: number): boolean {
  if (!(rowWidth > 0)) return false;
  return (pointerX - rowLeft) / rowWidth > RIGHT_ZONE_FROM;
}
