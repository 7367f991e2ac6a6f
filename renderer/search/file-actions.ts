// What a result row can do: open by its kind, reveal, quote, download, delete, move to another tab and file
// into a category. Failures are told in the page's alert; the list stays as it is.
import type { SearchResult } from '../../bridge/search';
import { api, quietly, settle } from '../shared/bridge';
import { showInlineConfirm, showPageAlert } from '../shared/dialogs';
import { asRecord, str } from '../shared/guards';
import { extOf, isObsidianRow } from './model';
import { search } from './searching';
import { shownError } from '../shared/error-text';

const IN_EDITOR = new Set(['txt', 'md', 'rtf']);
const ownTab = (r: SearchResult) => r.tabId ?? 'cache';

export async function openRow(r: SearchResult): Promise<void> {
  const ext = extOf(r.name);
  const tabId = r.tabId ?? undefined;
  const out = await settle(() => {
    if (isObsidianRow(r)) return api().aiOpenObsidian(r.id);
    if (ext !== null && IN_EDITOR.has(ext)) return api().openTextEditor(r.id, r.name, tabId);
    return api().openForEdit(r.id, r.name, tabId);
  });
  if (!out.ok) await showPageAlert(`開啟失敗:${out.error}`);
}

export async function openExternally(r: SearchResult): Promise<void> {
  const out = await settle(() => api().openForEdit(r.id, r.name, r.tabId ?? undefined));
  if (!out.ok) await showPageAlert(shownError(out.error) || '開啟失敗');
}

export async function revealRow(r: SearchResult): Promise<void> {
  const out = await settle(() => api().revealFile(r.id, r.name));
  if (!out.ok) await showPageAlert(`開啟資料夾失敗:${shownError(out.error) || '找不到本機檔案'}`);
}

export function quoteRow(r: SearchResult): void {
  quietly(api().aiQuoteFile(r.id, r.name));
}

export function downloadRow(r: SearchResult): void {
  quietly(api().downloadFile(r.id, r.name));
}

export async function deleteRow(r: SearchResult): Promise<void> {
  if (!(await showInlineConfirm(`確定刪除「${r.name}」?此動作無法復原。`))) return;
  const out = await settle(() => api().deleteFile(r.id, r.name));
  if (!out.ok) await showPageAlert(`刪除失敗:${out.error}`);
  else await search();
}

/** A command's envelope: its result, or the message of its error (or of the failed call). */
async function command(op: string, args: Record<string, unknown>): Promise<{ ok: true; result: Record<string, unknown> } | { ok: false; message: string }> {
  try {
    const reply = asRecord(await api().cmdExec(op, args));
    if (reply.ok === true) return { ok: true, result: asRecord(reply.result) };
    return { ok: false, message: str(asRecord(reply.error).message) };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e ?? '') };
  }
}

export interface TabChoice {
  id: string;
  label: string;
}

/** The file tabs a row can move to: every one but its own, with its emoji (📁 without one). */
export async function moveTargets(r: SearchResult): Promise<TabChoice[]> {
  const out = await command('tab.list', {});
  const tabs = out.ok && Array.isArray(out.result.tabs) ? out.result.tabs.map(asRecord) : [];
  return tabs
    .filter((t) => (t.type === undefined || t.type === 'file') && typeof t.id === 'string' && t.id !== ownTab(r))
    .map((t) => ({ id: str(t.id), label: `${str(t.emoji) || '📁'} ${str(t.name)}` }));
}

export async function moveRow(r: SearchResult, toTab: string): Promise<void> {
  const out = await command('file.move', { id: r.id, toTab });
  if (!out.ok) await showPageAlert(`搬移失敗:${out.message}`);
  else await search();
}

/** The categories of the row's tab; none when the listing fails. */
export async function categoryChoices(r: SearchResult): Promise<string[]> {
  const out = await command('category.list', { tab: ownTab(r) });
  return out.ok && Array.isArray(out.result.categories) ? out.result.categories.filter((c): c is string => typeof c === 'string') : [];
}

export async function categoriseRow(r: SearchResult, category: string | null): Promise<void> {
  const out = await command('file.setCategory', { id: r.id, category, createIfNew: false });
  if (!out.ok) await showPageAlert(`設定分類失敗:${out.message}`);
  else await search();
}
