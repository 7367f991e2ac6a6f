// What the friends list does: the refresh, the pushes that change counts and activity, the row gestures.
import { ownValue, putOwn } from '../../lib/guards';
import { api, quietly, settle } from '../shared/bridge';
import { asRecord, str } from '../shared/guards';
import { friendsOf, listed, store, unreadOf } from './store';
import { BUTLER_CODE, BUTLER_NAME, BUTLER_ROW, type FriendRow } from './texts';

/** Focusing the window refreshes at most this often, so a click into it does not rebuild the list. */
export const FOCUS_REFRESH_MS = 5000;

export async function refresh(): Promise<void> {
  const b = api();
  const me = await b.friendGetMe().then(
    (r) => str(asRecord(r).code),
    () => '',
  );
  if (me) store.set({ me });
  try {
    store.set({ unread: unreadOf(await b.friendGetUnreadMap()) });
  } catch {
    // the counts stay as they were
  }
  const friends = await b.friendList().then(friendsOf, () => []);
  const aiOn = await b.getSettings().then(
    (s) => asRecord(s).aiEnabled === true && asRecord(s).aiButlerEnabled !== false,
    () => false,
  );
  store.set({ friends: aiOn ? [{ ...BUTLER_ROW }, ...friends] : friends });
}

const nowIso = () => new Date(Date.now()).toISOString();

function touch(code: string, unread: boolean): void {
  store.update((s) => {
    const f = listed(s, code);
    if (f) f.lastActivityAt = nowIso();
    if (unread) putOwn(s.unread, code, (ownValue(s.unread, code) ?? 0) + 1);
  });
}

export function onFriendStatus(payload: unknown): void {
  const p = asRecord(payload);
  const f = listed(store.state, p.code);
  if (!f) return;
  store.update(() => {
    f.online = p.online === true;
    f.tls = p.tls === true;
  });
}

/** A file from anyone counts, listed or not: the count shows once that code is listed. */
export function onFileAdded(payload: unknown): void {
  const from = str(asRecord(payload).from_code);
  if (from) touch(from, true);
}

export function onChatMsg(payload: unknown): void {
  const msg = asRecord(asRecord(payload).msg);
  const from = str(msg.from);
  const to = str(msg.to);
  if (!from || !to) return;
  const sender = listed(store.state, from);
  if (sender) return touch(sender.code, true);
  // The user's own message, echoed from another device: the friend moves up, nothing is unread.
  const receiver = listed(store.state, to);
  if (receiver) touch(receiver.code, false);
}

export function onFileRemoved(payload: unknown): void {
  const from = str(asRecord(payload).from_code);
  const n = ownValue(store.state.unread, from);
  if (!from || n === undefined) return;
  store.update((s) => {
    if (n > 1) putOwn(s.unread, from, n - 1);
    else delete s.unread[from];
  });
}

export function openRow(f: FriendRow): void {
  if (f.butler) return quietly(api().friendOpenShareWindow(BUTLER_CODE, BUTLER_NAME));
  store.update((s) => {
    delete s.unread[f.code];
  });
  api().friendClearUnread(f.code);
  quietly(api().friendOpenShareWindow(f.code, f.displayName));
}

export async function toggleMute(f: FriendRow): Promise<void> {
  const r = await settle(() => api().friendSetMute(f.code, f.muted !== true));
  if (r.ok) await refresh();
}

/** Only a drag that carries files marks a row. */
export function carriesFiles(e: DragEvent): boolean {
  return [...(e.dataTransfer?.types ?? [])].includes('Files');
}

export function setDropTarget(code: string | null): void {
  if (store.state.dropTarget !== code) store.set({ dropTarget: code });
}

export function leaveDropTarget(code: string): void {
  if (store.state.dropTarget === code) store.set({ dropTarget: null });
}

export async function dropOn(f: FriendRow, files: readonly File[]): Promise<void> {
  setDropTarget(null);
  const paths = (await Promise.all(files.map((file) => api().getPathForFile(file).catch(() => '')))).filter((p) => p !== '');
  if (paths.length) quietly(api().friendDropFiles(f.code, f.displayName, paths));
}
