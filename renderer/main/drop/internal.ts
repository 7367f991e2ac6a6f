// The record of file rows dragged out of the list (a move between tabs), and the deletion of the sources
// once their copies are stored in the tab now active. The record never outlives the drag that set it.
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { store } from '../app/store';

export interface InternalDragItem {
  id: string;
  name: string;
  sourceTabId: string;
}

const CLEAR_AFTER_END_MS = 100;

let _internalDragItems: InternalDragItem[] | null = null;
let clearTimer: ReturnType<typeof setTimeout> | null = null;

/** Written by the row drag start: one entry per dragged row, with the tab active at the start. */
export function setInternalDragItems(items: InternalDragItem[]): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
  _internalDragItems = items.length ? items.map((i) => ({ ...i })) : null;
}

export function internalDragItems(): readonly InternalDragItem[] {
  return _internalDragItems ?? [];
}

export function clearInternalDragItems(): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  clearTimer = null;
  _internalDragItems = null;
}

function _clearSoon(): void {
  if (!_internalDragItems || clearTimer !== null) return;
  clearTimer = setTimeout(() => {
    clearTimer = null;
    _internalDragItems = null;
  }, CLEAR_AFTER_END_MS);
}

function _baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** Takes the record and clears it: a drop uses it once, at the moment it lands, whatever follows. */
export function takeInternalDragItems(): InternalDragItem[] | null {
  const items = _internalDragItems;
  clearInternalDragItems();
  return items && items.length > 0 ? items : null;
}

/**
 * The move a drop of these paths finishes, or null. The rows leave as an operating-system drag of copies
 * under their own names, so every dropped file must carry one of the recorded names; any other drop is of
 * outside files, and a stale record must never delete another tab's files.
 */
export function internalMoveOf(items: readonly InternalDragItem[] | null, paths: readonly string[]): readonly InternalDragItem[] | null {
  if (!items || items.length === 0) return null;
  const names = new Set(items.map((i) => i.name));
  return paths.length > 0 && paths.every((p) => names.has(_baseName(p))) ? items : null;
}

/**
 * After the upload of a move's copies: deletes the dragged files from their source tab unless the settings
 * keep them, a copy failed, or the drop went back into the source tab. `items` were taken at the drop, so a
 * pointer move or the end of the drag while the upload runs cannot turn the move into a copy.
 */
export async function _maybeDeleteInternalSources(items: readonly InternalDragItem[] | null, allStored: boolean): Promise<void> {
  if (!items || items.length === 0) return;
  if (asRecord(store.state.currentSettings).keepOnInternalDrag === true) return;
  if (!allStored) return;
  const here = store.state.activeTabId;
  const gone = items.filter((i) => i.sourceTabId && i.sourceTabId !== here);
  let ok = 0;
  for (const item of gone) {
    try {
      const r = asRecord(await api().deleteFile(item.id, item.name));
      if (r.ok === true) ok++;
      else console.warn('[drop] source delete refused', item.id, r.error ?? r.status);
    } catch (e) {
      console.warn('[drop] source delete failed', item.id, e);
    }
  }
  if (ok > 0) showToast(`✓ 已從原標籤搬走 ${ok} 項`);
}

/** Clears the record 100 ms after any drag ends, when the window loses focus, and when a plain pointer move shows the drag is over. */
export function mountInternalDragGuards(signal?: AbortSignal): void {
  document.addEventListener('dragend', _clearSoon, { capture: true, signal });
  window.addEventListener('blur', clearInternalDragItems, { signal });
  // An operating-system drag gives the page no dragend; pointer moves with no button held come only after it.
  document.addEventListener(
    'mousemove',
    (e) => {
      if (e.buttons === 0) _clearSoon();
    },
    { passive: true, signal },
  );
}
