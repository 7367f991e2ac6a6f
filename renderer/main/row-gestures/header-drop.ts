// Dropping onto a group header: rows of this list take the header's category (or are archived on the archive
// header), files from outside the app are uploaded into that category of the active tab.
import { api, settle } from '../../shared/bridge';
import { showToast } from '../../shared/toast';
import { internalDragItems, takeInternalDragItems, type InternalDragItem } from '../drop/internal';
import { afterUpload, droppedPaths, handleDroppedPaths, uploadResults } from '../drop/zone';
import type { UploadResult } from '../drop/report';
import { UNCATEGORISED_LABEL } from '../file-list/items';
import { setMarks, store } from '../app/store';
import { errorMessage } from '../../../lib/errors';

const _headerOf = (t: EventTarget | null) => (t instanceof Element ? t.closest<HTMLElement>('.file-group-header') : null);

const _carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** Whether this drag is one a header takes: over a header, carrying files or rows of this list. */
function _accepts(e: DragEvent): HTMLElement | null {
  const header = _headerOf(e.target);
  if (!header) return null;
  return _carriesFiles(e) || internalDragItems().length > 0 ? header : null;
}

export function onHeaderDropOver(e: DragEvent): void {
  const header = _accepts(e);
  if (!header) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = _carriesFiles(e) ? 'copy' : 'move';
  const name = header.dataset.category ?? '';
  if (store.state.marks.dropTarget !== name) setMarks({ dropTarget: name });
}

/** Leaving a header for something outside it (not for one of its own children) drops its marks. */
export function onHeaderLeave(e: DragEvent): void {
  const header = _headerOf(e.target);
  if (!header) return;
  const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
  if (to && header.contains(to)) return;
  const name = header.dataset.category ?? '';
  const k = store.state.marks;
  if (k.dropTarget === name || k.headerLine?.name === name) {
    setMarks({ dropTarget: k.dropTarget === name ? null : k.dropTarget, headerLine: k.headerLine?.name === name ? null : k.headerLine });
  }
}

const _label = (c: string) => c || UNCATEGORISED_LABEL;

const _okOf = async (call: () => Promise<unknown>) => (await settle(call)).ok;

async function _archive(items: readonly InternalDragItem[]): Promise<void> {
  let n = 0;
  for (const it of items) if (await _okOf(() => api().setFileArchived(it.id, true))) n++;
  if (n >= 1) showToast(`📦 已封存 ${n} 個檔`);
}

async function _setCategory(items: readonly InternalDragItem[], c: string): Promise<void> {
  let ok = 0;
  let fail = 0;
  for (const it of items) {
    if (await _okOf(() => api().filesSetCategory(it.id, c))) ok++;
    else fail++;
  }
  showToast(fail === 0 ? `✓ ${ok} 個已移到「${_label(c)}」` : `${ok} 成功 · ${fail} 失敗`);
}

async function _uploadInto(paths: string[], tabId: string, c: string): Promise<void> {
  let results: UploadResult[];
  try {
    results = uploadResults<UploadResult>(await api().uploadFiles(paths, tabId, c), 'path');
  } catch (e) {
    results = paths.map((path) => ({ path, ok: false, error: errorMessage(e) }));
  }
  const ok = results.filter((r) => r.ok).length;
  const canceled = results.filter((r) => !r.ok && r.canceled).length;
  const failed = results.length - ok - canceled;
  if (results.length > 0 && canceled < results.length) {
    if (failed === 0) showToast(`✓ ${ok} 個已上傳到「${_label(c)}」`);
    else showToast(`${ok} 成功 · ${failed} 失敗${canceled > 0 ? ` · ${canceled} 取消` : ''}`);
  }
  await afterUpload(results, tabId);
}

export function onHeaderDrop(e: DragEvent): void {
  const header = _accepts(e);
  if (!header) return;
  e.preventDefault();
  e.stopPropagation();
  setMarks({ dropTarget: null });
  const c = header.dataset.category ?? '';
  const archive = header.classList.contains('archived-group');
  const record = takeInternalDragItems();
  // the drop's files can be read only while it is dispatched
  const files = Array.from(e.dataTransfer?.files ?? []);
  const tabId = store.state.activeTabId;
  void (async () => {
    if (archive) {
      // files from outside the app are not archived: only rows of this list are
      if (record) await _archive(record);
      return;
    }
    if (record && record.every((i) => i.sourceTabId === tabId)) {
      await _setCategory(record, c);
      return;
    }
    const paths = files.length ? await droppedPaths(files) : [];
    if (paths.length === 0) return;
    // rows of another tab (dragged here over its pill) move into this tab's category, as on the drop zone
    if (record) await handleDroppedPaths(paths, tabId, record, c);
    else await _uploadInto(paths, tabId, c);
  })();
}
