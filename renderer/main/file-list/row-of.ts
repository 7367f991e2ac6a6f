/** The file row of the list that holds `target` (an event's target or related target), or null. */
export function rowOf(list: HTMLElement, target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest<HTMLElement>('.file-row');
  return row && list.contains(row) ? row : null;
}
