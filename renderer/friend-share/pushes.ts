// The pushes the window takes, each with its filter.
import { api } from '../shared/bridge';
import { asRecord, num, str } from '../shared/guards';
import { onChatMsg } from './chat/incoming';
import { _refreshReadReceipts } from './chat/receipts';
import { setPresence } from './presence';
import { onFileReact, onFileRemoved } from './receive';
import { addRow, liveFileRow, patchRowThumb } from './rows';
import { onStagePaths } from './stage';
import { fileRows, patchRow, store } from './store';

export function subscribePushes(signal: AbortSignal): void {
  const b = api();
  const o = { signal };
  b.onInviteSocketStatus((p) => {
    const r = asRecord(p);
    store.set({ own: { connected: r.connected === true, tls: r.tls === true } });
  }, o);
  b.onFriendStatus((p) => {
    const r = asRecord(p);
    if (str(r.code)) setPresence(r.code, r.online, r.tls);
  }, o);
  b.onFriendChatRead((p) => {
    const r = asRecord(p);
    const reader = str(r.reader_code).toUpperCase();
    // A missing or unreadable time becomes NaN or 0 here, and both are falsy, so the next check
    // drops the push.
    const upTo = Math.trunc(Number(r.up_to_ts));
    if (!reader || !upTo) return;
    store.update((s) => {
      // Marks only move forward: if 500 is held and a late push says 300, the mark stays 500.
      s.readMarks = { ...s.readMarks, [reader]: Math.max(s.readMarks[reader] ?? 0, upTo) };
    });
    _refreshReadReceipts();
  }, o);
  b.onFrUploadProgress((p) => {
    const r = asRecord(p);
    // Uploads are matched by the row's local id, as text, because a row still being sent may have
    // no server id yet.
    const row = fileRows().find((x) => String(x.id) === str(r.uploadId));
    // Progress that arrives after the row has left `sending` is dropped.
    if (!row || row.state !== 'sending') return;
    patchRow(row.id, { sendProgress: { uploadId: str(r.uploadId), phase: str(r.phase), sent: num(r.sent) ?? 0, total: num(r.total) ?? 0 } });
  }, o);
  b.onFriendShareStagePaths(onStagePaths, o);
  b.onFriendRoomFileAdded((p) => {
    const r = asRecord(p);
    // Only files from the friend this window shows become rows; other senders' files are ignored.
    if (str(r.from_code) !== store.state.friendCode) return;
    addRow(liveFileRow(asRecord(r.file), str(r.from_code)));
  }, o);
  b.onFriendRoomFilePreview((p) => {
    const r = asRecord(p);
    const from = str(r.from_code);
    const fileId = str(r.file_id);
    // Previews are taken from either side of the conversation, since own rows show thumbnails too.
    // A push without a file id or picture changes nothing.
    if (!fileId || !r.thumb || (from !== store.state.friendCode && from !== store.state.myCode)) return;
    const row = fileRows().find((x) => x._serverId === fileId);
    if (row) patchRowThumb(row.id, r.thumb);
  }, o);
  b.onFriendRoomFileRemoved(onFileRemoved, o);
  b.onFriendFileReact(onFileReact, o);
  b.onFriendChatMsg(onChatMsg, o);
}
