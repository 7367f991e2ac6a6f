// Opening a finished row: its local copy, else the stored file in the tab, else the archive copy.
import { api } from '../shared/bridge';
import { asRecord, str } from '../shared/guards';
import { showFsModal } from './modal';
import { patchRow, rowById } from './store';

const opened = async (call: () => Promise<unknown>) => {
  try {
    return asRecord(await call());
  } catch {
    return { ok: false };
  }
};

export async function openFinishedRow(id: number): Promise<void> {
  const row = rowById(id);
  if (!row?.readOnly || !['downloaded', 'sent', 'acked'].includes(row.state)) return;
  if (row.missing) {
    await showFsModal({ title: '無法開啟', message: '此檔已從雲端 / 暫存刪除,無法開啟。' });
    return;
  }
  const local = row.localPath;
  if (local && (await opened(() => api().frOpenLocalFile(local))).ok === true) return;
  if ((await opened(() => api().frOpenFromCloud(row.receivedTabId ?? '', row.name))).ok === true) return;
  const archive = row.archiveName;
  if (archive) {
    const got = await opened(() => api().frArchiveOpen(archive));
    const path = str(got.path);
    if (got.ok === true && path) {
      patchRow(id, { localPath: path });
      if ((await opened(() => api().frOpenLocalFile(path))).ok === true) return;
    }
  }
  patchRow(id, { missing: true });
  await showFsModal({
    title: '無法開啟',
    message: row.side === 'mine' ? '檔案已從你的雲端 archive 刪除,無法開啟。' : '對方傳的檔已從你的雲端 / 暫存刪除或改名,無法開啟。',
  });
}

/** The row body's double-click: a finished row opens, any other commits (the gesture's part). */
export function isFinished(id: number): boolean {
  return rowById(id)?.readOnly === true;
}
