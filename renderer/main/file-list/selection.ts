/**
 * Desktop-style selection of file rows: plain click, Ctrl/Command toggle, Shift ranges from a fixed anchor.
 * Works on the page state's `selectedIds` and `lastClickedId`; the row order comes from the caller (the rows
 * as they stand on screen), so these stay free of the DOM.
 */

export interface SelectionState {
  selectedIds: Set<string>;
  lastClickedId: string | null;
}

/** The selection becomes exactly `id`, which becomes the anchor. */
export function selectOnly(s: SelectionState, id: string): void {
  s.selectedIds.clear();
  s.selectedIds.add(id);
  s.lastClickedId = id;
}

/** Adds or removes `id`; either way it becomes the anchor. */
export function toggleSelect(s: SelectionState, id: string): void {
  if (s.selectedIds.has(id)) s.selectedIds.delete(id);
  else s.selectedIds.add(id);
  s.lastClickedId = id;
}

/**
 * Adds every row from the anchor to `id` (both included, in `shownIds` order) and leaves the anchor where it
 * is, so further Shift-clicks add more ranges from it. Without an anchor, or when either end is not shown,
 * it acts as `selectOnly`.
 */
export function selectRange(s: SelectionState, id: string, shownIds: readonly string[]): void {
  const anchor = s.lastClickedId;
  const from = anchor === null ? -1 : shownIds.indexOf(anchor);
  const to = shownIds.indexOf(id);
  if (from < 0 || to < 0) {
    selectOnly(s, id);
    return;
  }
  const [lo, hi] = from <= to ? [from, to] : [to, from];
  for (let i = lo; i <= hi; i++) s.selectedIds.add(shownIds[i] as string);
}

/** Keeps only ids still listed (outside the archived group); the anchor is left alone. */
export function pruneSelection(s: SelectionState, keep: Iterable<string>): void {
  const alive = new Set(keep);
  for (const id of [...s.selectedIds]) if (!alive.has(id)) s.selectedIds.delete(id);
}

export function clearSelection(s: SelectionState): void {
  s.selectedIds.clear();
  s.lastClickedId = null;
}

export type ClickModifier = 'range' | 'toggle' | 'only';

/** Shift wins; Command on macOS, Control elsewhere, toggles. */
export function clickModifier(e: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }, isMac: boolean): ClickModifier {
  if (e.shiftKey) return 'range';
  if (isMac ? e.metaKey : e.ctrlKey) return 'toggle';
  return 'only';
}
