// Receiving and declining incoming files, the removal notice that finishes rows, and history rows.
import { api, quietly } from '../shared/bridge';
import { asRecord, str } from '../shared/guards';
import { showFsModal } from './modal';
import { escapeHtml, numberedName } from './texts';
import { refreshUi, rowElement, transitionThemToState, removeLocalRow } from './rows';
import { fileRows, patchRow, store, type FileRow, type Reaction } from './store';

export const FLY_MS = 300;

type Choice = 'keep-both' | 'overwrite' | 'cancel';

/** The 300 ms flight towards the user's side, then back in place, greyed; `done` runs at the end. */
function flyOut(id: number, towards: 'left' | 'right', done: () => void): void {
  const body = rowElement(id)?.querySelector<HTMLElement>('.fs-body');
  if (body) {
    body.style.transition = `transform ${FLY_MS}ms ease-in, opacity ${FLY_MS}ms ease-in`;
    body.style.transform = `translateX(${towards === 'right' ? '' : '-'}60%)`;
    body.style.opacity = '0';
  }
  setTimeout(() => {
    if (body) {
      body.style.transition = `opacity ${FLY_MS}ms ease-out`;
      body.style.transform = '';
      body.style.opacity = '';
    }
    done();
  }, FLY_MS);
}

const fromLabelOf = (code: string) => store.state.recipients.find((r) => r.code === code)?.name || store.state.friendName;

function askNameClash(name: string): Promise<Choice | undefined> {
  return showFsModal<Choice>({
    title: '同名檔案已存在',
    message: {
      html:
        `目前標籤已有同名檔:<br><b>${escapeHtml(name)}</b><br><br>` +
        '<b>兩者皆保留</b> — 新檔加上 _1 結尾<br><b>覆蓋</b> — 用新檔取代舊檔<br><b>取消</b> — 不接收此檔',
    },
    buttons: [
      { label: '兩者皆保留', value: 'keep-both', kind: 'primary' },
      { label: '覆蓋', value: 'overwrite' },
      { label: '取消', value: 'cancel', kind: 'danger' },
    ],
    cancelValue: 'cancel',
  });
}

async function taken(tabId: string, name: string): Promise<boolean> {
  return asRecord(await api().frCheckDup(tabId, name)).exists === true;
}

/** Copies probed before the receive gives up (a tab that answers "taken" to every name). */
const MAX_COPIES = 999;

/** The first of name_1, name_2, … that the tab does not hold yet. */
async function freeName(tabId: string, name: string): Promise<string> {
  for (let n = 1; n <= MAX_COPIES; n += 1) {
    const candidate = numberedName(name, n);
    if (!(await taken(tabId, candidate))) return candidate;
  }
  throw new Error(`no free name for ${name}`);
}

type Outcome = { state: 'downloaded' } | { state: 'fail'; status?: string; tip?: string } | { state: 'declined'; tip: string };

async function download(row: FileRow, serverId: string): Promise<Outcome> {
  const friend = store.state.friendCode;
  const got = asRecord(await api().frDownloadFile(serverId, friend, row.name).catch(() => ({ ok: false })));
  if (got.ok !== true) return { state: 'fail' };
  const path = str(got.path);
  const tabId = store.state.currentActiveTabId;
  // The name the file came down under, before any number that made it free in Downloads.
  let saveName = str(got.name) || row.name;
  if (await taken(tabId, saveName)) {
    const choice = (await askNameClash(saveName)) ?? 'cancel';
    if (choice === 'cancel') {
      await api().frDeleteFile(serverId, friend, 'accepted');
      patchRow(row.id, { localPath: path });
      return { state: 'declined', tip: path };
    }
    if (choice === 'keep-both') saveName = await freeName(tabId, saveName);
  }
  const saved = asRecord(await api().saveInviteFileToActiveTab(path, saveName, fromLabelOf(row.fromCode)).catch(() => ({ ok: false })));
  if (saved.ok !== true) {
    // Nothing was stored: the server keeps the file, the copy stays in Downloads.
    patchRow(row.id, { localPath: path });
    return { state: 'fail', status: '🤷 存入標籤失敗,檔案留在下載資料夾', tip: path };
  }
  await api().frDeleteFile(serverId, friend, 'accepted');
  patchRow(row.id, { localPath: path, receivedTabId: tabId, name: saveName, ...(str(got.archiveName) ? { archiveName: str(got.archiveName) } : {}) });
  return { state: 'downloaded' };
}

function finish(id: number, outcome: Outcome, reply: Reaction | null): void {
  if (outcome.state === 'fail') {
    transitionThemToState(id, 'fail', { status: outcome.status ?? null, tip: outcome.tip ?? '', faded: true, receiving: false });
    return;
  }
  if (outcome.state === 'declined') {
    transitionThemToState(id, 'downloaded', { rejected: true, tip: outcome.tip, faded: true, receiving: false, ...(reply ? { react: reply } : {}) });
    return;
  }
  transitionThemToState(id, 'downloaded', { faded: true, receiving: false, ...(reply ? { react: reply } : {}) });
}

/** `themReceiveFlow`: download, settle a name clash, store into the active tab, tell the server. */
export function themReceiveFlow(row: FileRow, opts: { reply?: Reaction } = {}): void {
  const { id, fromCode } = row;
  const serverId = row._serverId ?? '';
  if (row.deciding) return;
  patchRow(id, { deciding: true });
  const reply = opts.reply ?? null;
  if (reply && fromCode) quietly(api().friendReactSend(fromCode, serverId, reply.emoji, reply.label));
  let flown = false;
  let outcome: Outcome | null = null;
  const settleRow = () => {
    if (flown && outcome) finish(id, outcome, reply);
  };
  flyOut(id, 'right', () => {
    flown = true;
    // Saved only once the file is stored; until then the row says it is on its way.
    if (!outcome) {
      patchRow(id, { faded: true, receiving: true });
      refreshUi();
    } else settleRow();
  });
  void download(row, serverId)
    .catch((err: unknown) => {
      console.warn('[friend-share] receive:', err);
      return { state: 'fail' } as Outcome;
    })
    .then((o) => {
      outcome = o;
      settleRow();
    });
}

/** `themRejectFlow`: the server hears `rejected`; the row greys as declined. */
export function themRejectFlow(row: FileRow): void {
  const { id } = row;
  if (row.deciding) return;
  patchRow(id, { deciding: true });
  api()
    .frDeleteFile(row._serverId ?? '', store.state.friendCode, 'rejected')
    .catch((err: unknown) => console.warn('[friend-share] decline:', err));
  flyOut(id, 'left', () => transitionThemToState(id, 'downloaded', { rejected: true, faded: true }));
}

const OWN_STATUS: Record<string, string> = { rejected: '對方表示不需要', expired: '⌛ 已過期,對方沒有儲存' };
const THEIR_STATUS: Record<string, string> = { expired: '⌛ 已過期', rejected: '已在你的其他裝置標記不需要', accepted: '已在其他裝置接收' };

/** `friend-room:file-removed`: the file left the room; the row of that file is finished or removed. */
export function onFileRemoved(payload: unknown): void {
  const p = asRecord(payload);
  const fileId = str(p.file_id);
  const row = fileRows().find((r) => r._serverId !== undefined && r._serverId === fileId);
  if (!fileId || !row) return;
  const reason = str(p.reason);
  if (row.side === 'them' && (row.readOnly || row.deciding)) return;
  if (reason === 'canceled') {
    removeLocalRow(row.id, 'right');
    return;
  }
  if (row.side === 'mine') {
    const failed = reason === 'rejected' || reason === 'expired';
    const state = failed ? 'expired' : 'acked';
    let status: string;
    if (row.react && !failed) status = `對方: ${row.react.emoji} ${row.react.label}`;
    else if (failed && !row.isImage) status = '';
    else status = OWN_STATUS[reason] ?? '✅ 對方已儲存';
    patchRow(row.id, { state, expReason: reason, status, readOnly: true });
    refreshUi();
    return;
  }
  const status = THEIR_STATUS[reason] ?? '已在其他裝置接收';
  if (reason === 'expired') transitionThemToState(row.id, 'expired', { readOnly: true, status });
  else transitionThemToState(row.id, 'downloaded', { rejected: reason === 'rejected', readOnly: true, status });
}

/** `friend-room:file-react`: the row of that file takes the reaction and reads as saved. */
export function onFileReact(payload: unknown): void {
  const p = asRecord(payload);
  const fileId = str(p.file_id);
  const row = fileId ? fileRows().find((r) => r._serverId === fileId) : undefined;
  if (!row) return;
  const react = { emoji: str(p.emoji), label: str(p.label), at: typeof p.ts === 'number' ? p.ts : Date.now() };
  patchRow(row.id, { react, state: 'acked', ...(row.side === 'mine' ? { status: `對方: ${react.emoji} ${react.label}` } : {}) });
  refreshUi();
}
