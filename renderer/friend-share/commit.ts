// `handleCommit`: a staged file is sent to every recipient in turn or dropped; an incoming one is handed to
// the receive or the decline. Send-all and save-all start their rows 80 ms apart.
import { api } from '../shared/bridge';
import { showPageAlert } from '../shared/dialogs';
import { asRecord, str } from '../shared/guards';
import { themReceiveFlow, themRejectFlow } from './receive';
import { _setRowSendState, addRow, isMineActionable, isThemActionable, removeLocalRow } from './rows';
import { DEFAULT_LIFETIME_SEC, patchRow, rowById, store, type Dir, type Side } from './store';
import { shownError } from '../shared/error-text';

export const STAGGER_MS = 80;

interface Upload {
  ok: boolean;
  error: string;
  id: string;
  thumb: string | null;
  localPath: string;
}

async function upload(filePath: string, to: string, ttl: number, uploadId: string): Promise<Upload> {
  try {
    const r = asRecord(await api().frUploadFile(filePath, to, ttl, uploadId));
    const file = asRecord(r.file);
    return { ok: r.ok === true, error: str(r.error), id: str(file.id), thumb: str(file.thumb) || null, localPath: str(file.localPath) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : '', id: '', thumb: null, localPath: '' };
  }
}

/** A failure line less its "<name>: " head. */
const withoutName = (line: string) => line.replace(/^[^:]*:\s*/, '');

async function send(id: number): Promise<void> {
  const ttl = store.state.lifetimeSec ?? DEFAULT_LIFETIME_SEC;
  const recipients = [...store.state.recipients];
  if (!recipients.length) {
    await showPageAlert('請先選收件者');
    return;
  }
  const row = rowById(id);
  if (!row) return;
  const { name, size } = row;
  const source = row.filePath ?? '';
  patchRow(id, { sending: true, sendTargets: recipients.length, sendIdx: 0 });
  _setRowSendState(id, 'sending');
  const failures: string[] = [];
  let successes = 0;
  let sentPath = source;
  let fileId = '';
  let thumb: string | null = null;
  for (const [i, to] of recipients.entries()) {
    patchRow(id, { sendIdx: i });
    _setRowSendState(id, 'sending');
    const r = await upload(source, to.code, ttl, String(id));
    if (!r.ok) {
      failures.push(`${to.name}: ${shownError(r.error) || '失敗'}`);
      continue;
    }
    successes += 1;
    if (r.localPath) sentPath = r.localPath;
    if (!fileId) {
      fileId = r.id;
      thumb = r.thumb;
    }
  }
  patchRow(id, { sending: false });
  if (!successes) {
    patchRow(id, { sendError: failures.map(withoutName).join(';') });
    _setRowSendState(id, 'sendfail');
    return;
  }
  if (failures.length) void showPageAlert(`部分傳送失敗:\n${failures.join('\n')}`);
  removeLocalRow(id, 'left');
  addRow({
    name,
    size,
    mime: '',
    fromCode: store.state.myCode,
    filePath: sentPath,
    _serverId: fileId || `sent_${Date.now().toString(36)}`,
    expiresAt: Date.now() + ttl * 1000,
    thumb,
  });
}

/** Carries out a row's commit; a send returns once every upload has ended. */
export async function handleCommit(side: Side, dir: Dir, id: number): Promise<void> {
  const row = rowById(id);
  if (!row || row.side !== side) return;
  if (side === 'mine') {
    if (row._serverId || row.sending || row.readOnly) return;
    if (dir === 'left') await send(id);
    else removeLocalRow(id, 'right');
    return;
  }
  // A receive or decline under way takes no second commit.
  if (!isThemActionable(row)) return;
  if (dir === 'right') themReceiveFlow(row);
  else themRejectFlow(row);
}

/** "全部送出" and "全部儲存": the side's actionable rows at the click, one every 80 ms. */
export function commitAll(side: Side): void {
  const test = side === 'mine' ? isMineActionable : isThemActionable;
  const dir: Dir = side === 'mine' ? 'left' : 'right';
  store.state.rows
    .filter(test)
    .map((r) => r.id)
    .forEach((id, i) => setTimeout(() => void handleCommit(side, dir, id), i * STAGGER_MS));
}
