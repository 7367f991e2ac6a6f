// With the row buttons hidden (page state `row-actions-hide`), a row shows them only while the pointer is
// over its right 30 %. Evaluated at most once per animation frame, whatever the rate of pointer moves.
import { rowOf } from './row-of';
import { inRightZone } from '../hover/place';

const HIDE_CLASS = 'row-actions-hide';
const SHOW_CLASS = 'show-actions';

/** Binds the right-zone handling to the list; once for the life of the page. */
export function setupRightZoneHover(list: HTMLElement): void {
  let marked: HTMLElement | null = null;
  let pending: MouseEvent | null = null;

  const evaluate = () => {
    const e = pending;
    pending = null;
    if (!e) return;
    const row = rowOf(list, e.target);
    if (marked && marked !== row) {
      marked.classList.remove(SHOW_CLASS);
      marked = null;
    }
    if (!row) return;
    const box = row.getBoundingClientRect();
    if (inRightZone(e.clientX, box.left, box.width)) {
      row.classList.add(SHOW_CLASS);
      marked = row;
    } else {
      row.classList.remove(SHOW_CLASS);
      if (marked === row) marked = null;
    }
  };

  list.addEventListener('mousemove', (e) => {
    if (!document.body.classList.contains(HIDE_CLASS)) return;
    if (pending) return;
    pending = e;
    requestAnimationFrame(evaluate);
  });
  list.addEventListener('mouseleave', () => {
    pending = null;
    for (const row of list.querySelectorAll('.' + SHOW_CLASS)) row.classList.remove(SHOW_CLASS);
    marked = null;
  });
}
