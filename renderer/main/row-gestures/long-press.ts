// The long press on a file row that opens its rename field: timed from the press, the pressing look at
// 200 ms, the field at 500 ms. A move of more than 5 px, any release and any drag start end it.
import { enterRenameMode } from './rename';
import { setMarks, store } from '../app/store';

export const PRESS_LOOK_MS = 200;
export const PRESS_RENAME_MS = 500;
const MAX_MOVE_SQ = 25;

interface Press {
  x: number;
  y: number;
  id: string;
  timers: Array<ReturnType<typeof setTimeout>>;
}

let _renameStart: Press | null = null;

/** Stops a timed press: its timers, its pressing look and its record. */
export function _cancelRenameTimer(): void {
  const press = _renameStart;
  if (!press) return;
  _renameStart = null;
  for (const t of press.timers) clearTimeout(t);
  if (store.state.marks.pressing === press.id) setMarks({ pressing: null });
}

/** A press of the main button on a stored row, outside its buttons, fields and action elements. */
export function onListMouseDown(e: MouseEvent): void {
  if (e.button !== 0) return;
  const target = e.target instanceof Element ? e.target : null;
  if (!target || target.closest('button, input, textarea, a, [data-action]')) return;
  const id = target.closest<HTMLElement>('.file-row')?.dataset.id ?? '';
  if (!id || id.startsWith('q_')) return;
  _cancelRenameTimer();
  const press: Press = { x: e.clientX, y: e.clientY, id, timers: [] };
  const still = () => _renameStart === press;
  press.timers.push(
    setTimeout(() => {
      if (still()) setMarks({ pressing: id });
    }, PRESS_LOOK_MS),
    setTimeout(() => {
      if (!still()) return;
      _renameStart = null;
      if (store.state.marks.pressing === id) setMarks({ pressing: null });
      enterRenameMode(id);
    }, PRESS_RENAME_MS),
  );
  _renameStart = press;
}

function _onMove(e: MouseEvent): void {
  const press = _renameStart;
  if (!press) return;
  const dx = e.clientX - press.x;
  const dy = e.clientY - press.y;
  if (dx * dx + dy * dy > MAX_MOVE_SQ) _cancelRenameTimer();
}

/** Releases and drag starts are caught before other handlers: a drag brings no further pointer moves. */
export function mountLongPress(signal: AbortSignal): void {
  window.addEventListener('mouseup', _cancelRenameTimer, { capture: true, signal });
  window.addEventListener('dragstart', _cancelRenameTimer, { capture: true, signal });
  document.addEventListener('mousemove', _onMove, { passive: true, signal });
}
