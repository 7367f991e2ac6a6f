// The file menu's plain actions. Each works on the targets read when the menu opened and reports by toast.
import { html } from 'lit-html';
import { api, settle } from '../../shared/bridge';
import { showInlineNotice } from '../../shared/dialogs';
import { asRecord } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { kwDialog } from '../keywords-dialog/kw-dialog';
import { UNCATEGORISED_LABEL } from '../file-list/items';
import { openExternally } from '../row-gestures/open';
import { enterRenameMode } from '../row-gestures/rename';
import { store } from '../app/store';
import type { PageFile } from '../app/state';
import { shownError } from '../../shared/error-text';

export async function quoteIntoAi(rec: PageFile | undefined): Promise<void> {
  if (!rec) return;
  const r = await settle(() => api().aiQuoteFile(rec.id, rec.name));
  if (!r.ok) showToast('開啟 AI 管家失敗');
}

const REVEAL_NOTICE = html`<p>這個資料夾的內容是從雲端下載的<b>副本</b>。</p><p><b>在這裡修改 / 刪除 / 新增檔案,不會傳回雲端</b>,而且下次主視窗使用該檔時可能會被雲端版本覆蓋。</p><p>要修改內容請<b>在 Flinket 中雙擊開啟</b>;之後會推出<b>本地同步模式</b>支援雙向同步。</p>`;

export async function revealTarget(rec: PageFile | undefined): Promise<void> {
  if (!rec) return;
  const settings = asRecord(store.state.currentSettings);
  if (settings.mode === 'cloud' && settings.syncFolderRevealWarnDismissed !== true) {
    const answer = await showInlineNotice('修改檔案不具備同步功能', REVEAL_NOTICE);
    if (answer.dontShowAgain) {
      store.set({ currentSettings: { ...asRecord(store.state.currentSettings), syncFolderRevealWarnDismissed: true } });
      // a failure to remember it only brings the notice back next time
      void api().saveSettings({ syncFolderRevealWarnDismissed: true }).catch(() => undefined);
    }
  }
  const r = await settle(() => api().revealFile(rec.id, rec.name));
  if (!r.ok) showToast(`開啟失敗:${shownError(r.error)}`);
}

export async function openOutside(rec: PageFile | undefined): Promise<void> {
  if (rec) await openExternally(rec);
}

/** The target's row takes the rename field, as a long press gives it; a queued upload does not. */
export function renameTarget(id: string): void {
  if (!id.startsWith('q_') && document.querySelector(`#file-list .file-row[data-id="${CSS.escape(id)}"]`)) enterRenameMode(id);
}

export function describe(rec: PageFile | undefined): void {
  if (rec) kwDialog.edit(rec);
}

/** Archives or restores every target, one request after another. */
export async function archiveTargets(ids: readonly string[], archive: boolean): Promise<void> {
  let n = 0;
  for (const id of ids) if ((await settle(() => api().setFileArchived(id, archive))).ok) n++;
  showToast(archive ? `📦 已封存 ${n} 個檔(搜尋仍找得到)` : `✓ 已取消封存 ${n} 個檔`);
}

/** The toast of a batch: all moved, none moved (with the first error), or both counts. */
export function batchToast(results: ReadonlyArray<{ ok: boolean; error: string }>, dest: string, joiner: string): string {
  const ok = results.filter((r) => r.ok).length;
  const fail = results.length - ok;
  if (fail === 0) return `✓ ${ok} 項已移到${dest}`;
  if (ok === 0) return `移動失敗:${results.find((r) => !r.ok)?.error ?? ''}`;
  return `✓ ${ok} 項移到${dest}${joiner}${fail} 項失敗`;
}

/** Sets one category on every target at once; choosing the category they all have already does nothing. */
export async function setCategoryOf(ids: readonly string[], name: string, current: string | null): Promise<void> {
  if (current !== null && current === name) return;
  const results = await Promise.all(ids.map((id) => settle(() => api().filesSetCategory(id, name))));
  showToast(batchToast(results, `「${name || UNCATEGORISED_LABEL}」`, ','));
}
