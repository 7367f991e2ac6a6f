// The page's copy of the active tab's categories and the header actions.
import { api } from '../../shared/bridge';
import { showInlineConfirm, showInlinePrompt } from '../../shared/dialogs';
import { asRecord, envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { setCategories, store, toggleGroupCollapsed } from '../app/store';

/** The tab's category names in the user's order; an empty list for any failure or odd reply. */
export async function fetchCategories(tabId: string): Promise<string[]> {
  try {
    const r = asRecord(await api().filesListCategories(tabId));
    if (r.ok !== true || !Array.isArray(r.categories)) return [];
    return r.categories.filter((c): c is string => typeof c === 'string');
  } catch (e) {
    console.warn('[categories] list failed', e);
    return [];
  }
}

/** Fetches the active tab's categories again and redraws; a failed fetch leaves the list ungrouped. */
export async function refreshFileCategoriesAndRender(): Promise<void> {
  const tabId = store.state.activeTabId;
  const cats = await fetchCategories(tabId);
  // A switch while the fetch ran: that switch fetches its own list.
  if (store.state.activeTabId !== tabId) return;
  setCategories(cats);
}

async function _rename(tabId: string, oldName: string): Promise<void> {
  const answer = await showInlinePrompt('重新命名分類', '新名稱', oldName);
  const newName = (answer ?? '').trim();
  if (!newName || newName === oldName.trim()) return;
  let r;
  try {
    r = envelope(await api().filesRenameCategory(tabId, oldName, newName));
  } catch (e) {
    r = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (!r.ok) {
    showToast(r.error || '改名失敗');
    return;
  }
  showToast('✓ 已改名');
  await refreshFileCategoriesAndRender();
}

async function _delete(tabId: string, name: string): Promise<void> {
  const yes = await showInlineConfirm(`刪除分類「${name}」?`, '該分類內的檔案會移到未分類。');
  if (!yes) return;
  let r;
  try {
    r = envelope(await api().filesDeleteCategory(tabId, name));
  } catch (e) {
    r = { ok: false, error: e instanceof Error ? e.message : '', rec: {} };
  }
  if (!r.ok) {
    showToast(r.error || '刪除失敗');
    return;
  }
  const moved = typeof r.rec.movedCount === 'number' ? r.rec.movedCount : 0;
  showToast(`✓ 已刪除 (${moved} 檔移到未分類)`);
  await refreshFileCategoriesAndRender();
}

/** A click on a group header: its rename or delete button, or anywhere else to collapse or expand. */
export function onGroupHeaderClick(header: HTMLElement, target: Element): void {
  const name = header.dataset.category ?? '';
  const tabId = store.state.activeTabId;
  if (target.closest('.group-rename')) {
    void _rename(tabId, name);
    return;
  }
  if (target.closest('.group-delete')) {
    void _delete(tabId, name);
    return;
  }
  toggleGroupCollapsed(tabId, name);
}
