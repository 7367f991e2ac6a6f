// The file list's drag handlers: rows start a drag-out, user-category headers reorder, and headers take drops.
import { onHeaderDrop, onHeaderDropOver, onHeaderLeave } from './header-drop';
import { _catHeaderDragCat, endHeaderDrag, onHeaderDragStart, onHeaderReorderDrop, onHeaderReorderOver } from './header-reorder';
import { onRowDragStart } from './drag-out';

export function onListDragStart(e: DragEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const row = target?.closest<HTMLElement>('.file-row');
  if (row) {
    onRowDragStart(e, row);
    return;
  }
  const header = target?.closest<HTMLElement>('.file-group-header');
  if (header) onHeaderDragStart(e, header);
}

/** While a header is dragged, only the reorder reacts; the header drop stands aside. */
export function onListDragOver(e: DragEvent): void {
  if (_catHeaderDragCat() !== null) onHeaderReorderOver(e);
  else onHeaderDropOver(e);
}

export function onListDragLeave(e: DragEvent): void {
  onHeaderLeave(e);
}

export function onListDrop(e: DragEvent): void {
  if (_catHeaderDragCat() !== null) onHeaderReorderDrop(e);
  else onHeaderDrop(e);
}

export function onListDragEnd(): void {
  endHeaderDrag();
}
