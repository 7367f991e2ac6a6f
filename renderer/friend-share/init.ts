// `init`: the own code and the active tab, the last opening's timeline at once, then the five sources merged
// and reconciled with it, a new snapshot, the friend's read mark, and finally the staged paths.
import { api } from '../shared/bridge';
import { showPageAlert } from '../shared/dialogs';
import { onFocusAtMostEvery } from '../shared/focus-throttle';
import { asRecord, num, str } from '../shared/guards';
import { initAiChat } from './butler-hooks';
import { catchUpChat } from './chat/catch-up';
import { _refreshReadReceipts } from './chat/receipts';
import { _scrollChatToBottomReliable, addRow, liveFileRow, refreshUi } from './rows';
import { markInitDone } from './stage';
import { store } from './store';
import { _mixedSig } from './timeline/items';
import { loadActiveTab } from './timeline/active-tab';
import { mergeSources } from './timeline/merge';
import { reconcile } from './timeline/reconcile';
import { _renderMixed } from './timeline/render-items';
import { readSnapshot, saveSnapshot, snapKey } from './timeline/snapshot';
import { loadSources } from './timeline/sources';

export { loadActiveTab };

export const FOCUS_REFRESH_MS = 5000;

/** Files whose push was missed: offered again, without thumbnail, archive name or time. */
async function refreshLiveFiles(): Promise<void> {
  void loadActiveTab();
  try {
    const reply = asRecord(await api().frListFiles(store.state.friendCode));
    if (reply.ok !== true || !Array.isArray(reply.files)) return;
    for (const f of reply.files.map(asRecord)) {
      const n = liveFileRow(f, str(f.fromCode));
      addRow({ name: n.name, size: n.size, mime: n.mime, fromCode: n.fromCode, ...(n._serverId ? { _serverId: n._serverId } : {}), expiresAt: n.expiresAt ?? 0 });
    }
  } catch {
    // the next focus tries again
  }
}

/** Paints the stored timeline; its signature, or null for a slim copy or none. */
function paintSnapshot(key: string): string | null {
  const snap = readSnapshot(key);
  if (!snap?.items.length) return null;
  store.set({ snapshotLoading: true });
  _renderMixed(snap.items, true);
  refreshUi();
  _scrollChatToBottomReliable();
  return snap.full ? _mixedSig(snap.items) : null;
}

async function restoreReadMark(): Promise<void> {
  try {
    const r = asRecord(await api().friendChatReadState(store.state.friendCode));
    const upTo = num(r.peerReadUpTo) ?? 0;
    if (r.ok !== true || !(upTo > 0)) return;
    store.update((s) => {
      s.readMarks = { ...s.readMarks, [s.friendCode.toUpperCase()]: upTo };
    });
    _refreshReadReceipts();
  } catch {
    // receipts wait for the next read push
  }
}

export async function init(signal: AbortSignal): Promise<void> {
  if (store.state.IS_AI) return initAiChat(signal);
  let me: Record<string, unknown> = {};
  try {
    me = asRecord(await api().friendGetMe());
  } catch {
    // handled as signed out
  }
  const myCode = str(me.code).toUpperCase();
  if (!myCode) {
    await showPageAlert('尚未登入好友帳號,請先到主視窗設定登入');
    return;
  }
  store.set({ myCode });
  await loadActiveTab();
  onFocusAtMostEvery(
    FOCUS_REFRESH_MS,
    () => {
      void refreshLiveFiles();
      void catchUpChat();
    },
    signal,
  );
  api().onTabsUpdate(() => void loadActiveTab(), { signal });
  const key = snapKey(myCode, store.state.friendCode);
  const snapSig = paintSnapshot(key);
  if (!store.state.rows.length) store.set({ loading: true });
  const { sources, allOk } = await loadSources();
  const merged = mergeSources(sources, myCode, Date.now());
  reconcile(merged, allOk, snapSig);
  store.set({ snapshotLoading: false, loading: false });
  refreshUi();
  if (allOk) saveSnapshot(key, merged, Date.now());
  await restoreReadMark();
  _scrollChatToBottomReliable();
  markInitDone();
}
