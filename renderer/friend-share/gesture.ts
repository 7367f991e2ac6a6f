// `attachGesture`: a row follows the pointer sideways; released at 60 % of its width it commits, short of
// that it springs back. A start more vertical than sideways is left to scrolling. A double-click commits.
import { handleCommit } from './commit';
import { springBack } from './rows';
import { rowById, type Dir, type FileRow } from './store';

export const THRESHOLD = 0.6;
/**
 * Share of the commit distance below which a drag may still count as scrolling. On a body 300 px
 * wide the commit distance is 180 px, so the vertical test stops applying after 18 px sideways.
 */
const VERTICAL_PROGRESS = 0.1;
const VERTICAL_SLACK_PX = 5;

/** What a release would do, and whether that is the positive look. */
export function hintOf(side: FileRow['side'], dir: Dir): { text: string; positive: boolean } {
  if (side === 'mine') return dir === 'left' ? { text: '✓ 送出', positive: true } : { text: '✕ 取消', positive: false };
  return dir === 'right' ? { text: '✓ 接收', positive: true } : { text: '✕ 拒絕', positive: false };
}

/**
 * A missing row counts as blocked, so callers need no separate answer for one that has gone.
 */
const blocked = (row: FileRow | undefined) => !row || row.readOnly || row.sending;

function showHint(rowEl: HTMLElement | null, row: FileRow, dir: Dir, on: boolean): void {
  const hint = rowEl?.querySelector<HTMLElement>('.fs-swipe-hint');
  if (!rowEl || !hint) return;
  if (!on) {
    delete rowEl.dataset.hint;
    hint.textContent = '';
    return;
  }
  const h = hintOf(row.side, dir);
  rowEl.dataset.hint = h.positive ? 'positive' : 'negative';
  hint.textContent = h.text;
}

export function onBodyPointerDown(e: PointerEvent, id: number): void {
  if (e.button !== 0 || blocked(rowById(id))) return;
  // Presses on the card's own buttons stay clicks and never start a drag.
  if ((e.target as Element).closest('button')) return;
  const body = e.currentTarget as HTMLElement;
  const rowEl = body.closest<HTMLElement>('.fs-row');
  const start = { x: e.clientX, y: e.clientY };
  let p = 0;
  let dir: Dir = 'left';
  // With a transition running, the body would lag behind the pointer instead of tracking it.
  body.style.transition = 'none';
  const move = (ev: PointerEvent) => {
    // Looked up on every move, since the row can leave the store while the pointer is still down.
    const row = rowById(id);
    if (!row) return;
    const dx = ev.clientX - start.x;
    const dy = ev.clientY - start.y;
    if (p < VERTICAL_PROGRESS && Math.abs(dy) > Math.abs(dx) + VERTICAL_SLACK_PX) return;
    dir = dx > 0 ? 'right' : 'left';
    const threshold = body.getBoundingClientRect().width * THRESHOLD;
    // Progress is capped at 1, the point of commit: at 300 px wide, 90 px gives 0.5 and 180 px or
    // more gives 1. A body without width stays at 0, which also avoids dividing by zero.
    p = threshold > 0 ? Math.min(1, Math.abs(dx) / threshold) : 0;
    body.style.transform = `translateX(${dx}px)`;
    body.style.opacity = String(1 - 0.3 * p);
    showHint(rowEl, row, dir, p >= 1);
  };
  const end = (ev: PointerEvent) => {
    // The listeners sit on window so that a release outside the row still ends the drag; all three
    // go together, whichever event came first.
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    const row = rowById(id);
    if (row) showHint(rowEl, row, dir, false);
    // Only a real release commits. A pointercancel springs back even at full progress, and so does
    // a drag that was pulled back below the threshold before release.
    if (row && ev.type === 'pointerup' && p >= 1) {
      // The body stays where it was let go, at a whole pixel: translateX(-187.6px) becomes
      // translateX(-188px).
      const m = /translateX\((-?[\d.]+)px\)/.exec(body.style.transform);
      body.style.transform = `translateX(${Math.round(Number(m?.[1] ?? 0))}px)`;
      void handleCommit(row.side, dir, id);
    } else springBack(body);
    p = 0;
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
}

/** The commit double-click: an own row is sent, an incoming one received. */
export function commitDoubleClick(id: number): void {
  const row = rowById(id);
  // blocked already covers a missing row; the second test is there for the type checker, which
  // cannot narrow through that call.
  if (blocked(row) || !row) return;
  void handleCommit(row.side, row.side === 'mine' ? 'left' : 'right', id);
}
