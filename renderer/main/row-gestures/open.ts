// Opening a file: the double-click on a row, and the context menu's "用外部 app 開啟".
import { api } from '../../shared/bridge';
import { envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { findRecord } from '../app/store';
import type { PageFile } from '../app/state';

/** Extensions opened in the app's own text editor; everything else opens in its default application. */
export const TEXT_EDIT_EXT: readonly string[] = ['txt', 'md', 'rtf'];

/** The text after the last ".", lower-cased; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

export function opensInEditor(rec: Pick<PageFile, 'name' | 'isFolder'>): boolean {
  return rec.isFolder !== true && TEXT_EDIT_EXT.includes(extensionOf(rec.name));
}

/** Opens with the system's default application; its saved changes come back through the main process. */
export async function openExternally(rec: PageFile): Promise<void> {
  showToast('開啟中…');
  try {
    const r = envelope(await api().openForEdit(rec.id, rec.name, rec.tabId));
    showToast(r.ok ? '已用預設 app 開啟，存檔會自動回傳' : r.error || '開啟失敗');
  } catch (e) {
    console.warn('[open] open-edit failed', rec.id, e);
    showToast('開啟失敗');
  }
}

async function _openInEditor(rec: PageFile): Promise<void> {
  try {
    const r = envelope(await api().openTextEditor(rec.id, rec.name, rec.tabId));
    if (!r.ok) showToast(r.error || '開啟失敗');
  } catch (e) {
    console.warn('[open] editor failed', rec.id, e);
    showToast('開啟失敗');
  }
}

/** A double-click on a row (not on its buttons, not a queued upload) opens its file. */
export function onListDblClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target || target.closest('button, input')) return;
  const id = target.closest<HTMLElement>('.file-row')?.dataset.id ?? '';
  if (!id || id.startsWith('q_')) return;
  const rec = findRecord(id);
  if (!rec || rec._queued) return;
  if (opensInEditor(rec)) void _openInEditor(rec);
  else void openExternally(rec);
}
