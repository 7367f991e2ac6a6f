// Reordering a tab's categories by dragging the header of a user category onto another one.
import { api } from '../../shared/bridge';
import { envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { refreshFileCategoriesAndRender } from '../categories/groups';
import { setMarks, store } from '../app/store';

/** The drag's data type; within the page the drag is known by its mark, never by reading this back. */
export const CATEGORY_DRAG_TYPE = 'application/flinket-cat';

/** The category whose header is being dragged, or null. */
export function _catHeaderDragCat(): string | null {
  return store.state.marks.headerDragging;
}

/** The order with `dragged` moved right before or after `target`; null when the target is not in the list. */
export function reorderedCategories(list: readonly string[], dragged: string, target: string, before: boolean): string[] | null {
  const rest = list.filter((c) => c !== dragged);
  const at = rest.indexOf(target);
  if (at < 0) return null;
  rest.splice(before ? at : at + 1, 0, dragged);
  return rest;
}

const _upperHalf = (header: Element, e: DragEvent) => {
  const box = header.getBoundingClientRect();
  return e.clientY < box.top + box.height / 2;
};

/** The draggable header (user categories only) that holds the event's target. */
export function draggableHeaderOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.file-group-header[draggable="true"]') : null;
}

export function onHeaderDragStart(e: DragEvent, header: HTMLElement): void {
  if (header.getAttribute('draggable') !== 'true') {
    e.preventDefault();
    return;
  }
  const name = header.dataset.category ?? '';
  setMarks({ headerDragging: name, headerLine: null, dropTarget: null });
  if (e.dataTransfer) {
    e.dataTransfer.setData(CATEGORY_DRAG_TYPE, name);
    e.dataTransfer.effectAllowed = 'move';
  }
}

/** While a header drag runs: the line above or below the header under the pointer, or a refusal. */
export function onHeaderReorderOver(e: DragEvent): void {
  const dragged = _catHeaderDragCat();
  const header = draggableHeaderOf(e.target);
  const name = header?.dataset.category;
  if (!header || name === undefined || name === dragged) {
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
    if (store.state.marks.headerLine) setMarks({ headerLine: null });
    return;
  }
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  const below = !_upperHalf(header, e);
  const line = store.state.marks.headerLine;
  if (line?.name !== name || line.below !== below) setMarks({ headerLine: { name, below } });
}

export function onHeaderReorderDrop(e: DragEvent): void {
  const header = draggableHeaderOf(e.target);
  if (!header) return;
  e.preventDefault();
  e.stopPropagation();
  const dragged = _catHeaderDragCat();
  setMarks({ headerLine: null, headerDragging: null });
  const target = header.dataset.category ?? '';
  if (dragged === null || dragged === target) return;
  const tabId = store.state.activeTabId;
  const order = reorderedCategories(store.state.fileCategories, dragged, target, _upperHalf(header, e));
  if (!order) return;
  void (async () => {
    let r;
    try {
      r = envelope(await api().filesReorderCategories(tabId, order));
    } catch (err) {
      r = { ok: false, error: err instanceof Error ? err.message : '' };
    }
    if (r.ok) await refreshFileCategoriesAndRender();
    else showToast(r.error || '排序失敗');
  })();
}

/** The end of any drag in the list: no header drag, no drop line, no drop target. */
export function endHeaderDrag(): void {
  const k = store.state.marks;
  if (k.headerDragging !== null || k.headerLine !== null || k.dropTarget !== null) setMarks({ headerDragging: null, headerLine: null, dropTarget: null });
}
