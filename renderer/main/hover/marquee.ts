// A file name too long for its row slides sideways after a short rest, so its end can be read.
import { rowOf } from '../file-list/row-of';
import { store } from '../app/store';
import type { NameSlide } from '../app/state';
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

function _slide(id: string, slide: NameSlide): void {
  store.update((s) => (s.slides = new Map(s.slides).set(id, slide)));
}

/** Starts the slide of the row's name when it overflows by more than 2 px. */
export function startMarquee(row: HTMLElement): void {
  const p = _parts(row);
  const id = row.dataset.id;
  if (!p || !id) return;
  const overflow = p.inner.scrollWidth - p.box.clientWidth;
  const ms = marqueeDurationMs(overflow);
  if (ms === null) return;
  _slide(id, { transition: `transform ${ms}ms ${EASE}`, transform: `translateX(${-(overflow + MARQUEE_EXTRA_PX)}px)` });
}

function _back(row: HTMLElement): void {
  const id = row.dataset.id;
  // a name that never slid has nothing to bring back
  if (!id || !store.state.slides.has(id)) return;
  _slide(id, { transition: `transform ${MARQUEE_BACK_MS}ms ${EASE}`, transform: '' });
}

/** The list's pointer-over: a row entered from outside it starts its wait. */
export function onMarqueeOver(list: HTMLElement, e: MouseEvent): void {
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
}

/** The list's pointer-out: leaving a row slides its name back. */
export function onMarqueeOut(list: HTMLElement, e: MouseEvent): void {
  const row = rowOf(list, e.target);
  if (!row) return;
  const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
  if (to && row.contains(to)) return;
  _cancel();
  if (_marqueeRow === row) _marqueeRow = null;
  _back(row);
}
