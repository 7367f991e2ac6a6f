// Clicks on the file list: the row buttons (share, download, delete), the click selection, the selection
// badge's bulk actions, and the click outside every row that clears the selection. Actions work on the ids
// and records taken at the click: pushes may redraw the rows while a dialog or a reply is awaited.
import { api } from '../../shared/bridge';
import { showInlineConfirm, showPageAlert } from '../../shared/dialogs';
import { asRecord, envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { onGroupHeaderClick } from '../categories/groups';
import { shownRowIds } from './items';
import { clickModifier } from './selection';
import { clearSelection, findRecord, listModel, recordsById, selectByClick, setShare, store } from '../app/store';
import { asShareMap, shareOfRow, type PageFile } from '../app/state';

/** Clicks inside these keep the selection (they are overlays above the list). */
const KEEPS_SELECTION = '.file-row, .inline-dialog-layer, .settings-overlay, #settings-overlay, .ctx-menu, .picker-menu, [data-keeps-selection]';

const quoted = (name: string) => `"${name}"`;

function _errorOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

function _isMac(): boolean {
  return /Mac/i.test(navigator.platform || navigator.userAgent);
}

/** Download of one stored file; null for success, 'canceled', or the failure text. */
async function _download(rec: PageFile): Promise<null | 'canceled' | string> {
  try {
    const r = asRecord(await api().downloadFile(rec.id, rec.name));
    if (r.ok === true) return null;
    if (r.canceled === true) return 'canceled';
    return typeof r.error === 'string' && r.error ? r.error : '下載失敗';
  } catch (e) {
    return _errorOf(e);
  }
}

async function _deleteOne(id: string, name: string): Promise<boolean> {
  try {
    const r = asRecord(await api().deleteFile(id, name));
    if (r.ok !== true) console.warn('[file-list] delete refused', id, r.error ?? r.status);
    return r.ok === true;
  } catch (e) {
    console.warn('[file-list] delete failed', id, e);
    return false;
  }
}

async function _onShare(rec: PageFile, shift: boolean): Promise<void> {
  const share = shareOfRow(store.state.shares, rec);
  if (share && shift) {
    const yes = await showInlineConfirm('確認', `撤銷 ${quoted(rec.name)} 的公開下載連結？\n\n撤銷後該連結將無法存取。`);
    if (!yes) return;
    let r;
    try {
      r = envelope(await api().revokeShare(share.id));
    } catch (e) {
      r = { ok: false, error: _errorOf(e) };
    }
    if (!r.ok) {
      await showPageAlert(`撤銷失敗：${r.error}`);
      return;
    }
    setShare(rec.name, undefined);
    showToast('🔓 已撤銷分享連結');
    return;
  }
  if (share) {
    try {
      await api().writeClipboard(share.downloadUrl);
    } catch (e) {
      console.warn('[file-list] clipboard failed', e);
    }
    showToast('✓ 連結已重新複製');
    return;
  }
  showToast('🔗 建立連結中...');
  let r;
  try {
    r = envelope(await api().createShare({ name: rec.name, tabId: rec.tabId }));
  } catch (e) {
    r = { ok: false, error: _errorOf(e), rec: {} };
  }
  if (!r.ok) {
    await showPageAlert(`分享失敗：${r.error}`);
    return;
  }
  const stored = asShareMap({ [rec.name]: r.rec.share })[rec.name];
  if (stored) setShare(rec.name, stored);
  showToast('✓ 直接下載連結已複製到剪貼簿');
}

async function _onDownload(rec: PageFile): Promise<void> {
  const problem = await _download(rec);
  if (problem && problem !== 'canceled') await showPageAlert(`下載失敗: ${problem}`);
}

async function _onDelete(rec: PageFile): Promise<void> {
  const selected = store.state.selectedIds;
  const many = selected.has(rec.id) && selected.size > 1;
  const byId = recordsById();
  const targets = many ? [...selected].map((id) => byId.get(id)).filter((r): r is PageFile => r !== undefined) : [rec];
  let body: string;
  if (many) body = `確定刪除所選的 ${targets.length} 項？`;
  else if (rec._queued) body = `從待上傳佇列移除 ${quoted(rec.name)}？`;
  else if (rec.isFolder) body = `確定刪除資料夾壓縮檔 ${quoted(rec.name)}？`;
  else body = `確定刪除 ${quoted(rec.name)}？`;
  if (!(await showInlineConfirm('確認', body))) return;
  for (const t of targets) await _deleteOne(t.id, t.name);
}

/** The one click handler of the list: headers, row buttons, then the click selection. */
export function onFileListClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const header = target.closest<HTMLElement>('.file-group-header');
  if (header) {
    onGroupHeaderClick(header, target);
    return;
  }
  const row = target.closest<HTMLElement>('.file-row');
  if (!row) return;
  const rec = findRecord(row.dataset.id ?? '');
  if (!rec) return;
  if (target.closest('.share-btn')) {
    void _onShare(rec, e.shiftKey);
    return;
  }
  if (target.closest('.download-btn')) {
    void _onDownload(rec);
    return;
  }
  if (target.closest('.delete-btn')) {
    void _onDelete(rec);
    return;
  }
  if (target.closest('button, input, textarea')) return;
  selectByClick(clickModifier(e, _isMac()), rec.id, shownRowIds(listModel()));
}

async function _downloadAll(ids: string[]): Promise<void> {
  let ok = 0;
  let fail = 0;
  for (const id of ids) {
    // looked up anew before each file: a push may have removed it while the last save dialog was open
    const rec = findRecord(id);
    if (!rec || rec._queued) {
      fail++;
      continue;
    }
    const problem = await _download(rec);
    if (problem === null) ok++;
    else if (problem !== 'canceled') fail++;
  }
  if (ok > 0) showToast(`✓ 已下載 ${ok} 項${fail > 0 ? ` (${fail} 失敗)` : ''}`);
}

async function _deleteAll(ids: string[]): Promise<void> {
  const byId = recordsById();
  if (!(await showInlineConfirm('確認', `確定刪除所選的 ${ids.length} 項?`))) return;
  for (const id of ids) await _deleteOne(id, byId.get(id)?.name ?? '');
  clearSelection();
}

/** The selection badge: takes the ids at the click; the same click then clears the selection. */
export function onSelectionBadgeClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const ids = [...store.state.selectedIds];
  if (!target || ids.length === 0) return;
  if (target.closest('.sel-download')) void _downloadAll(ids);
  else if (target.closest('.sel-delete')) void _deleteAll(ids);
}

/** A click anywhere outside every row and overlay empties a non-empty selection and its anchor. */
export function onDocumentClickForSelection(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest(KEEPS_SELECTION)) return;
  if (store.state.selectedIds.size === 0) return;
  clearSelection();
}
