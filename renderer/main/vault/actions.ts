// What the password view's clicks do: copy, edit, delete an entry; collapse a section; add, rename and delete
// categories. Each change goes to the main process, and a done one refetches the cache.
import { html } from 'lit-html';
import { api } from '../../shared/bridge';
import { asRecord, num } from '../../shared/guards';
import { showInlineConfirm } from '../../shared/dialogs';
import { showToast } from '../../shared/toast';
import { cachedEntry, pw, _pwRefresh, refused, setPw } from './cache';
import { _promptInline } from './prompt';
import { _pwCollapsedKey } from './state';
import { errorMessage } from '../../../lib/errors';

const FLASH_MS = 320;
let flashTimer: ReturnType<typeof setTimeout> | null = null;

/** A change whose call itself failed is only logged; the view stays as it is. */
export function logFailed(what: string, err: unknown): void {
  console.warn(`[pw] ${what} failed:`, errorMessage(err));
}

/** Runs one change on the cached tab: a toast when refused, then `done` with the reply. */
export async function change(what: string, fallback: string, call: (tabId: string) => Promise<unknown>, done: (reply: unknown, tabId: string) => unknown): Promise<void> {
  const tabId = pw().tabId ?? '';
  let reply: unknown;
  try {
    reply = await call(tabId);
  } catch (err) {
    logFailed(what, err);
    return;
  }
  const error = refused(reply, fallback);
  if (error !== null) {
    showToast(error);
    return;
  }
  await done(reply, tabId);
}

export async function copyEntry(id: string): Promise<void> {
  await change('copy', '複製失敗', (tabId) => api().pwCopy(tabId, id), (reply) => {
    const sec = num(asRecord(reply).autoClearSec) ?? 0;
    showToast(sec ? `✓ 已複製 (${sec}s 後清除剪貼簿)` : '✓ 已複製');
    setPw({ flashId: id });
    if (flashTimer !== null) clearTimeout(flashTimer);
    flashTimer = setTimeout(() => {
      flashTimer = null;
      if (pw().flashId === id) setPw({ flashId: null });
    }, FLASH_MS);
  });
}

export async function deleteEntryAsked(id: string): Promise<void> {
  const entry = cachedEntry(id);
  if (!entry) return;
  const yes = await showInlineConfirm('確認', html`刪除「${entry.name}」?<br>此動作無法復原。`);
  if (!yes) return;
  await change('delete', '刪除失敗', (tabId) => api().pwDelete(tabId, id), (_r, tabId) => _pwRefresh(tabId));
}

export function toggleSection(cat: string): void {
  const tabId = pw().tabId;
  if (tabId === null) return;
  const key = _pwCollapsedKey(tabId, cat);
  const next = new Set(pw().collapsed);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  setPw({ collapsed: next });
}

export async function addCategoryAsked(): Promise<void> {
  const name = await _promptInline('新增分類', '輸入分類名稱');
  if (name === null) return;
  await change('add category', '新增失敗', (tabId) => api().pwAddCat(tabId, name), (_r, tabId) => {
    showToast('✓ 已新增分類');
    return _pwRefresh(tabId);
  });
}

export async function renameCategoryAsked(cat: string): Promise<void> {
  const name = await _promptInline('重新命名分類', '新名稱', cat);
  if (name === null || name === cat) return;
  await change('rename category', '改名失敗', (tabId) => api().pwRenameCat(tabId, cat, name), (_r, tabId) => {
    showToast('✓ 已改名');
    return _pwRefresh(tabId);
  });
}

export async function deleteCategoryAsked(cat: string): Promise<void> {
  const yes = await showInlineConfirm('確認', html`刪除分類「${cat}」?<br>條目會自動移到「未分類」。`);
  if (!yes) return;
  await change('delete category', '刪除失敗', (tabId) => api().pwDeleteCat(tabId, cat), (reply, tabId) => {
    const moved = num(asRecord(reply).movedCount) ?? 0;
    showToast(moved > 0 ? `✓ 已刪除分類 (${moved} 條目移到未分類)` : '✓ 已刪除分類');
    return _pwRefresh(tabId);
  });
}
