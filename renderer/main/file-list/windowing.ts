/**
 * The slice of the file list that is drawn: lines (headers and rows) have fixed heights, so their places are
 * known without drawing them, and only the lines near the visible part become elements. Spacers stand in for
 * the rest, so the list's scroll height (and the window height asked for) is that of the whole list.
 */

export interface Slice {
  /** First drawn line (inclusive) and the end (exclusive). */
  from: number;
  to: number;
  /** Heights of the spacers before and after the drawn lines (0: no spacer). */
  before: number;
  after: number;
}

/** Top of every line and the whole height, for lines of the given heights with `gap` between them (flex gap). */
export function layoutLines(heights: readonly number[], gap: number): { tops: number[]; total: number } {
  const tops: number[] = [];
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    tops.push(y);
    y += (heights[i] ?? 0) + (i < heights.length - 1 ? gap : 0);
  }
  return { tops, total: y };
}

function _firstEndingAfter(tops: readonly number[], heights: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((tops[mid] ?? 0) + (heights[mid] ?? 0) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The lines that meet [top − margin, top + height + margin], with spacer heights that keep every drawn line
 * at its own place: a spacer stands for the lines it replaces and the gaps between them, less the one gap
 * the list puts after it.
 */
export function sliceFor(tops: readonly number[], heights: readonly number[], gap: number, top: number, height: number, margin: number): Slice {
  const n = tops.length;
  if (n === 0) return { from: 0, to: 0, before: 0, after: 0 };
  const from = Math.min(n - 1, _firstEndingAfter(tops, heights, Math.max(0, top - margin)));
  let to = _firstEndingAfter(tops, heights, top + height + margin);
  while (to < n && (tops[to] ?? 0) < top + height + margin) to++;
  to = Math.max(from + 1, Math.min(n, to));
  const before = from > 0 ? (tops[from] ?? 0) - gap : 0;
  const lastTop = tops[n - 1] ?? 0;
  const end = lastTop + (heights[n - 1] ?? 0);
  const after = to < n ? end - (tops[to] ?? 0) : 0;
  return { from, to, before, after };
}

/** Whether the drawn slice still covers what is visible now (redraw only when it does not). */
export function covers(s: Slice, tops: readonly number[], heights: readonly number[], top: number, height: number): boolean {
  const n = tops.length;
  if (n === 0) return true;
  const firstSeen = _firstEndingAfter(tops, heights, Math.max(0, top));
  let lastSeen = firstSeen;
  while (lastSeen + 1 < n && (tops[lastSeen + 1] ?? 0) < top + height) lastSeen++;
  return s.from <= firstSeen && s.to > lastSeen;
}
