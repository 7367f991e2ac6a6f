// Dragging rows out of the list: the main process starts the operating-system drag of their files once it
// has a local copy of each; meanwhile the rows show "準備中…". The record of the move lets a drop back on
// this window (another tab's drop zone, a header) tell these rows from outside files.
import { api } from '../../shared/bridge';
import { envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { setInternalDragItems } from '../drop/internal';
import { selectByClick, setMarks, store } from '../app/store';

/** The marks go when the main process answers, or after this at the latest. */
export const PREPARE_SAFETY_MS = 15_000;

function _unmark(ids: readonly string[]): void {
  const left = new Set(store.state.marks.preparing);
  for (const id of ids) left.delete(id);
  setMarks({ preparing: left });
}

/** The drag start of a row: refused for a queued upload, else the selection (or this row alone) drags. */
export function onRowDragStart(e: DragEvent, row: HTMLElement): void {
  const id = row.dataset.id ?? '';
  if (!id || id.startsWith('q_') || row.classList.contains('queued')) {
    e.preventDefault();
    showToast('檔案尚未上傳，無法拖出');
    return;
  }
  if (!store.state.selectedIds.has(id)) selectByClick('only', id, []);
  const byId = new Map(store.state.files.map((f) => [f.id, f]));
  const items = [...store.state.selectedIds].flatMap((sid) => {
    const f = byId.get(sid);
    return f && !f._queued ? [{ id: f.id, name: f.name }] : [];
  });
  // the page's own drag never runs: the main process starts the operating-system one
  e.preventDefault();
  if (items.length === 0) return;
  const tab = store.state.activeTabId;
  setInternalDragItems(items.map((i) => ({ ...i, sourceTabId: tab })));
  const ids = items.map((i) => i.id);
  setMarks({ preparing: new Set([...store.state.marks.preparing, ...ids]) });
  const safety = setTimeout(() => _unmark(ids), PREPARE_SAFETY_MS);
  void (async () => {
    try {
      const r = envelope(await api().startDrag(items));
      // a drag that could not start says why: never a silent nothing
      if (!r.ok) showToast(r.error || '拖出失敗');
    } catch (err) {
      console.warn('[drag-out] start failed', err);
      showToast('拖出失敗');
    } finally {
      clearTimeout(safety);
      _unmark(ids);
    }
  })();
}
