// The drop zone's "新增分類": a new, still empty, group in the active file tab.
import { api } from '../../shared/bridge';
import { showInlinePrompt } from '../../shared/dialogs';
import { envelope, str } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { refreshFileCategoriesAndRender } from './groups';
import { store } from '../app/store';

export async function promptNewFileCategory(): Promise<void> {
  const answer = await showInlinePrompt('新增分類', '輸入分類名稱(例如:工作)', '');
  if (answer === null) return;
  let reply: ReturnType<typeof envelope>;
  try {
    reply = envelope(await api().filesAddCategory(store.state.activeTabId, answer.trim()));
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : '', rec: {} };
  }
  if (!reply.ok) {
    showToast(reply.error || '新增失敗');
    return;
  }
  // the main process may have shortened the name
  showToast(`✓ 已新增分類 ${str(reply.rec.name, answer.trim())}`);
  await refreshFileCategoriesAndRender();
}
