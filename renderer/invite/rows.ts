// The exchange list's rows: added, removed at once, or flown off to their side.
import { store, nextRowId, type Row } from './store';
import { requestHeight } from './flow';

export const FLY_MS = 280;

/** Rows on their way out: a second commit of one does nothing. */
const leaving = new Set<number>();

export const rowElement = (id: number) => document.querySelector<HTMLElement>(`.ix-row[data-row="${id}"]`);

/** `updatePage`: the empty state, the footer and its buttons follow the rows; the height is asked again. */
export function updatePage(): void {
  requestHeight();
}

export function addRow(row: Omit<Row, 'id'>): Row {
  const added = { ...row, id: nextRowId() };
  store.update((s) => {
    s.rows = [...s.rows, added];
  });
  store.flush();
  const list = document.querySelector('.ix-list');
  if (list) list.scrollTop = list.scrollHeight;
  updatePage();
  return added;
}

export function removeRow(id: number): void {
  leaving.delete(id);
  if (!store.state.rows.some((r) => r.id === id)) return;
  store.update((s) => {
    s.rows = s.rows.filter((r) => r.id !== id);
  });
  updatePage();
}

/** The other side's row of that server id leaves at once, without sliding. */
export function removeServerRow(serverId: string): void {
  const row = store.state.rows.find((r) => r.side === 'other' && r.serverId === serverId);
  if (row) removeRow(row.id);
}

/** Takes the row for a commit; false when it is already leaving or gone. */
export function takeRow(row: Row): boolean {
  if (leaving.has(row.id) || !store.state.rows.some((r) => r.id === row.id)) return false;
  leaving.add(row.id);
  return true;
}

/** Slides the row out to its side from where it is, then drops it. */
export function flyOff(row: Row, dir: 'left' | 'right'): void {
  const el = rowElement(row.id);
  if (el) {
    // On its way out it takes no more presses: it may slide across the rows beside it.
    el.style.pointerEvents = 'none';
    el.style.transition = `transform ${FLY_MS}ms ease-in, opacity ${FLY_MS}ms ease-in`;
    el.style.transform = `translateX(${dir === 'right' ? '' : '-'}120%)`;
    el.style.opacity = '0';
  }
  setTimeout(() => removeRow(row.id), FLY_MS);
}
