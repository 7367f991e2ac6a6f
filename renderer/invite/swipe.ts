/**
 * `attachDragGesture`: a row follows the pointer sideways while the primary button is held; past 60 % of
 * its width it shows what letting go would do, and letting go there commits it. Short of that it springs
 * back. A mostly vertical start is taken for scrolling and ignored.
 */
import { commitRow } from './commit';
import type { Row } from './store';

export const THRESHOLD = 0.6;
export const SPRING_MS = 200;
/** Below this progress a move that is more vertical than sideways (by more than the slack) is ignored. */
const VERTICAL_PROGRESS = 0.1;
const VERTICAL_SLACK_PX = 5;

type Dir = 'left' | 'right';

/** What letting go would do: taking (green) or dropping (red), and its words. */
export function actionOf(side: Row['side'], dir: Dir): { act: 'take' | 'drop'; text: string } {
  if (side === 'own') return dir === 'right' ? { act: 'take', text: '✓ 送出' } : { act: 'drop', text: '✕ 取消' };
  return dir === 'left' ? { act: 'take', text: '✓ 接收' } : { act: 'drop', text: '✕ 拒絕' };
}

function showAction(el: HTMLElement, row: Row, dir: Dir, armed: boolean): void {
  const hint = el.querySelector<HTMLElement>('.ix-hint');
  if (!armed) {
    delete el.dataset.act;
    if (hint) hint.textContent = '';
    return;
  }
  const { act, text } = actionOf(row.side, dir);
  el.dataset.act = act;
  if (hint) hint.textContent = text;
}

function springBack(el: HTMLElement, row: Row): void {
  el.style.transition = `transform ${SPRING_MS}ms ease-out, opacity ${SPRING_MS}ms ease-out`;
  el.style.transform = '';
  el.style.opacity = '';
  showAction(el, row, 'left', false);
}

export function onRowPointerDown(e: PointerEvent, row: Row): void {
  if (e.button !== 0) return;
  const el = e.currentTarget as HTMLElement;
  const start = { x: e.clientX, y: e.clientY };
  const threshold = el.getBoundingClientRect().width * THRESHOLD;
  let progress = 0;
  let dir: Dir = 'left';
  el.style.transition = 'none';

  const move = (ev: PointerEvent) => {
    const dx = ev.clientX - start.x;
    const dy = ev.clientY - start.y;
    if (progress < VERTICAL_PROGRESS && Math.abs(dy) - Math.abs(dx) > VERTICAL_SLACK_PX) return;
    dir = dx > 0 ? 'right' : 'left';
    progress = threshold > 0 ? Math.min(1, Math.abs(dx) / threshold) : 0;
    el.style.transform = `translateX(${dx}px)`;
    el.style.opacity = String(1 - 0.3 * progress);
    showAction(el, row, dir, progress >= 1);
  };
  const end = (ev: PointerEvent) => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    if (ev.type === 'pointerup' && progress >= 1) commitRow(row, dir);
    else springBack(el, row);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
}

/** A double-click commits at once: an own row is sent, one of the other side received. */
export function onRowDoubleClick(row: Row): void {
  commitRow(row, row.side === 'own' ? 'right' : 'left');
}
