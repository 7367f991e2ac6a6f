// With the row buttons hidden (page state `row-actions-hide`), a row shows them only while the pointer is
// over its right 30 %. Evaluated at most once per animation frame, whatever the rate of pointer moves.
import { rowOf } from './row-of';
import { inRightZone } from '../hover/place';
import { store } from '../app/store';

const HIDE_CLASS = 'row-actions-hide';

let pending: MouseEvent | null = null;
let list: HTMLElement | null = null;

function _evaluate(): void {
  const e = pending;
  pending = null;
  if (!e || !list) return;
  const row = rowOf(list, e.target);
  let id: string | null = null;
  if (row) {
    const box = row.getBoundingClientRect();
    if (inRightZone(e.clientX, box.left, box.width)) id = row.dataset.id ?? null;
  }
  if (id !== store.state.actionsRowId) store.set({ actionsRowId: id });
}

export function onListMouseMove(e: MouseEvent): void {
  if (!document.body.classList.contains(HIDE_CLASS)) return;
  if (pending) return;
  pending = e;
  list = e.currentTarget instanceof HTMLElement ? e.currentTarget : null;
  requestAnimationFrame(_evaluate);
}

export function onListMouseLeave(): void {
  pending = null;
  if (store.state.actionsRowId !== null) store.set({ actionsRowId: null });
}
