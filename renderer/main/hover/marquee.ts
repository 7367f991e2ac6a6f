// A file name too long for its row slides sideways after a short rest, so its end can be read.
import { rowOf } from '../file-list/row-of';
import { MARQUEE_BACK_MS, MARQUEE_DELAY_MS, MARQUEE_EXTRA_PX, marqueeDurationMs } from './place';

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

let _marqueeRow: HTMLElement | null = null;
let _marqueeTimer: ReturnType<typeof setTimeout> | null = null;

function _parts(row: HTMLElement): { box: HTMLElement; inner: HTMLElement } | null {
  const box = row.querySelector<HTMLElement>('.file-name');
  const inner = box?.querySelector<HTMLElement>('.file-name-inner');
  return box && inner ? { box, inner } : null;
}

function _cancel(): void {
  if (_marqueeTimer !== null) clearTimeout(_marqueeTimer);
  _marqueeTimer = null;
}

/** Starts the slide of the row's name when it overflows by more than 2 px. */
export function startMarquee(row: HTMLElement): void {
  const p = _parts(row);
  if (!p) return;
  const overflow = p.inner.scrollWidth - p.box.clientWidth;
  const ms = marqueeDurationMs(overflow);
  if (ms === null) return;
  p.inner.style.transition = `transform ${ms}ms ${EASE}`;
  p.inner.style.transform = `translateX(${-(overflow + MARQUEE_EXTRA_PX)}px)`;
}

function _back(row: HTMLElement): void {
  const p = _parts(row);
  if (!p) return;
  p.inner.style.transition = `transform ${MARQUEE_BACK_MS}ms ${EASE}`;
  p.inner.style.transform = '';
}

/** Binds the slide to the list's rows; once per page. */
export function mountMarquee(list: HTMLElement): void {
  list.addEventListener('mouseover', (e) => {
    const row = rowOf(list, e.target);
    if (!row) return;
    const from = e.relatedTarget instanceof Node ? e.relatedTarget : null;
    if (from && row.contains(from)) return;
    if (!_parts(row)) return;
    _cancel();
    _marqueeRow = row;
    _marqueeTimer = setTimeout(() => {
      _marqueeTimer = null;
      if (_marqueeRow === row) startMarquee(row);
    }, MARQUEE_DELAY_MS);
  });
  list.addEventListener('mouseout', (e) => {
    const row = rowOf(list, e.target);
    if (!row) return;
    const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
    if (to && row.contains(to)) return;
    _cancel();
    if (_marqueeRow === row) _marqueeRow = null;
    _back(row);
  });
}
