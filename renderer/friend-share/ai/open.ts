// Opening a cited file where it belongs, and showing it in its folder; failures as alerts.
import { isObsId } from '../../../lib/ai/obsidian/ids';
import { api } from '../../shared/bridge';
import { showPageAlert } from '../../shared/dialogs';
import { asRecord, str } from '../../shared/guards';
import { errorMessage } from '../../../lib/errors';
import { shownError } from '../../shared/error-text';

const TEXT_EDITOR_EXT = new Set(['txt', 'md', 'rtf']);
const NOT_FOUND = '找不到該檔案';


async function openObsidian(id: string): Promise<void> {
  const r = asRecord(await api().aiOpenObsidian(id));
  if (r.ok === false) void showPageAlert(`開啟 Obsidian 失敗:${str(r.error) || '請確認已安裝 Obsidian 且 vault 已開啟'}`);
}

/** `_openAiFile`: found again by id or name first, so a moved or renamed file still opens. */
export async function _openAiFile(id: string, name: string): Promise<void> {
  if (!id && !name) return;
  try {
    if (isObsId(id)) return await openObsidian(id);
    const info = asRecord(await api().aiResolveFile(id, name));
    if (info.ok !== true) return void showPageAlert(`開啟失敗:${str(info.error) || NOT_FOUND}`);
    const curId = str(info.id) || id;
    const curName = str(info.name) || name;
    if (isObsId(curId) || info.obsidian === true) return await openObsidian(curId);
    const dot = curName.lastIndexOf('.');
    const ext = dot >= 0 ? curName.slice(dot + 1).toLowerCase() : '';
    const r = asRecord(TEXT_EDITOR_EXT.has(ext) ? await api().openTextEditor(curId, curName, undefined) : await api().openForEdit(curId, curName, undefined));
    if (r.ok === false) void showPageAlert(`開啟失敗:${str(r.error) || NOT_FOUND}`);
  } catch (err) {
    void showPageAlert(`開啟失敗:${errorMessage(err)}`);
  }
}

/** `_revealAiFile`: by the card's own id and name; the main process finds or downloads the local copy. */
export async function _revealAiFile(id: string, name: string): Promise<void> {
  if (!id && !name) return;
  try {
    const r = asRecord(await api().revealFile(id, name));
    if (r.ok === false) void showPageAlert(`開啟資料夾失敗:${shownError(str(r.error)) || '找不到本機檔案(可能尚未下載/同步)'}`);
  } catch (err) {
    void showPageAlert(`開啟資料夾失敗:${errorMessage(err)}`);
  }
}
