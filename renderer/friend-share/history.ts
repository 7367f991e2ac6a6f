// Finished transfers as read-only rows, and the retry of a failed send from its row.
import { api } from '../shared/bridge';
import { asRecord, num, str } from '../shared/guards';
import { handleCommit } from './commit';
import { addRow, refreshUi } from './rows';
import { clockText } from './texts';
import { patchRow, rowById, store, type FileRow, type Reaction, type RowState } from './store';

/** A time text or epoch ms; 0 when it cannot be read. */
const epochOf = (ts: unknown) => (typeof ts === 'number' ? ts : Date.parse(str(ts)) || 0);

/**
 * Rejected and expired share one state; addHistoryRow keeps them apart through expReason. An
 * unknown status gives null, and the row's state is then left as addRow made it.
 */
function stateOf(status: string, mine: boolean): RowState | null {
  if (status === 'success') return mine ? 'acked' : 'downloaded';
  if (status === 'rejected' || status === 'expired') return 'expired';
  if (status === 'failed') return mine ? 'sendfail' : 'fail';
  return null;
}

/**
 * The line under the row, worded by direction. A reaction replaces the plain "saved" text only on
 * an own successful transfer. An empty string means no line, as for an unknown status.
 */
function statusOf(status: string, mine: boolean, image: boolean, react: Reaction | null, t: string, tab: string): string {
  if (mine) {
    if (status === 'success' && react?.emoji) return `對方: ${react.emoji} ${react.label} · ${t}`;
    if (status === 'success') return `✅ 對方已儲存 · ${t}`;
    if (status === 'rejected') return `對方表示不需要 · ${t}`;
    if (status === 'expired') return `⌛ 已過期,對方沒有儲存 · ${t}`;
    if (status === 'failed') return image ? `🤷 失敗 · ${t}` : '';
    return '';
  }
  if (status === 'success') return image ? `✅ 已存到 ${tab} · ${t}` : '';
  if (status === 'rejected') return `已標記不需要 · ${t}`;
  if (status === 'expired') return `⌛ 已過期 · ${t}`;
  if (status === 'failed') return `🤷 失敗 · ${t}`;
  return '';
}

/** `addHistoryRow`: one finished transfer; nothing when its row is already on the timeline. */
export function addHistoryRow(entry: unknown): FileRow | undefined {
  const e = asRecord(entry);
  const mine = str(e.direction) === 'sent';
  const s = store.state;
  const ts = epochOf(e.ts);
  // The "hist_" prefix is taken off again by retryHistoryRow to get the entry's id. An unreadable
  // time is stored as null, while the status line below falls back to the current time.
  const row = addRow({
    name: str(e.name),
    size: num(e.size) ?? 0,
    mime: '',
    fromCode: mine ? s.myCode : s.friendCode,
    _serverId: `hist_${str(e.id)}`,
    ...(str(e.localPath) ? { filePath: str(e.localPath) } : {}),
    archiveName: str(e.archiveName) || null,
    thumb: str(e.thumb) || null,
    ts: ts || null,
  });
  if (!row) return undefined;
  const status = str(e.status);
  const r = asRecord(e.react);
  const react = str(r.emoji) ? { emoji: str(r.emoji), label: str(r.label), at: num(r.at) ?? 0 } : null;
  const state = stateOf(status, mine);
  let line = statusOf(status, mine, row.isImage, react, clockText(ts || Date.now()), s.currentTabName);
  // Own files, other than images, that failed, expired or were declined show no status line, and
  // neither does a successful non-image in either direction. An incoming file that failed keeps
  // its line, because this test needs mine.
  const failCard = mine && !row.isImage && (state === 'sendfail' || state === 'expired');
  if ((status === 'success' && !row.isImage) || failCard) line = '';
  // Each conditional spread leaves its field untouched when it does not apply, rather than
  // overwriting it with an empty value. readOnly is what keeps the swipe, the double-click and
  // handleCommit from acting on a finished transfer.
  patchRow(row.id, {
    ...(state ? { state } : {}),
    ...(state === 'expired' ? { expReason: status } : {}),
    ...(state === 'sendfail' ? { sendError: str(e.error) } : {}),
    ...(mine && status === 'success' && react ? { react } : {}),
    ...(mine && status === 'failed' && !row.isImage ? { retry: { srcPath: str(e.srcPath) } } : {}),
    readOnly: true,
    status: line,
  });
  refreshUi();
  return row;
}

/** The retry of a failed send: the entry goes, the file is staged again from its source and sent at once. */
export async function retryHistoryRow(id: number): Promise<void> {
  const row = rowById(id);
  const src = row?.retry?.srcPath;
  // An entry without a source path cannot be staged again. While init is still merging the stored
  // timeline with the fetched one, a retry is ignored too.
  if (!row || !src || store.state.snapshotLoading) return;
  const entryId = (row._serverId ?? '').replace(/^hist_/, '');
  // Not awaited: the row leaves the timeline and the new send starts whether or not the deletion
  // succeeds.
  api()
    .frHistoryDelete(store.state.friendCode, entryId)
    .catch(() => undefined);
  store.update((s) => {
    s.rows = s.rows.filter((r) => r.id !== id);
  });
  // A fresh row is needed because handleCommit refuses own rows that carry a _serverId or are
  // read-only, and the history row is both. Name and size still come from the old row object, held
  // since before its removal.
  const staged = addRow({ name: row.name, size: row.size, mime: '', fromCode: store.state.myCode, filePath: src });
  refreshUi();
  if (staged) await handleCommit('mine', 'left', staged.id);
}
