// What the page does with each push of the main process (progress rows aside, see progress/rows.ts).
import { DOWNLOAD_PAGE_URL } from '../../../lib/site';
import { api } from '../../shared/bridge';
import { asRecord, isRecord, num, str } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { onVersionStatus } from '../frame/footer';
import { refreshFileCategoriesAndRender } from '../categories/groups';
import { applyMode, setStatus } from '../status/pill';
import { addFile, removeFile, setFiles, setLastSeenAt, setOutbox, setShares, store } from './store';
import { asFile, asFileList, asMode, asShareMap, CACHE_TAB } from './state';
import { _kbApplyProgress } from '../../settings-overlay/ai-tab/kb-panel';
import { onAiConfigFound } from '../../settings-overlay/ai-tab/kb-backup';

let _shownSchemaWarn = '';
let lastAnnouncedVersion: string | null = null;

function refreshPill(): void {
  setStatus(store.state.isCloudConnected, store.state.lastStatusHint);
}

export function onSocketStatus(p: unknown): void {
  const r = asRecord(p);
  setStatus(r.connected === true, str(r.error) || str(r.reason) || '', r.retrying === true);
}

export function onLastSeenAt(p: unknown): void {
  const v = num(p);
  const known = store.state.lastSeenAt;
  if (!v && known) return;
  setLastSeenAt(v ?? known ?? 0);
}

export function onSchemaConflict(p: unknown): void {
  if (!isRecord(p)) {
    _shownSchemaWarn = '';
    return;
  }
  const reason = str(p.reason);
  const remote = String(p.remoteVersion ?? '');
  const mine = String(p.myVersion ?? '');
  const key = `${reason}|${remote}`;
  if (key === _shownSchemaWarn) return;
  _shownSchemaWarn = key;
  if (reason === 'too-new') {
    showToast(`⚠ 雲端版本較新 (v${remote}),此裝置 (v${mine}) 請更新,否則分類同步會暫停`, 6000);
  } else if (reason === 'peer-old') {
    showToast(`提醒:另一裝置版本較舊 (v${remote}),建議升級到 v${mine} 才能完整同步分類`, 5000);
  }
}

export function onUpdateAvailable(p: unknown): void {
  const r = asRecord(p);
  const latest = str(r.latest);
  if (r.reminder !== true && latest === lastAnnouncedVersion) return;
  lastAnnouncedVersion = latest;
  showToast(`✨ Flinket v${latest} 已釋出 (目前 v${str(r.mine)}),點此打開下載頁`, 5000, () =>
    api().openExternal(DOWNLOAD_PAGE_URL),
  );
}

export function onUpdateProgress(p: unknown): void {
  const r = asRecord(p);
  if (r.done === true) {
    showToast('✓ 下載完成,開啟安裝器中...', 3000);
    return;
  }
  const pct = num(r.pct);
  if (pct !== undefined && pct >= 0 && pct < 100) showToast(`下載 v${lastAnnouncedVersion ?? ''} 中... ${pct}%`, 60_000);
}

/**
 * A new list; when it files an active-tab record under a category the page has not fetched (another window,
 * such as the filing review, made it), the tab's categories are fetched again so the group shows.
 */
export function onFilesSnapshot(p: unknown): void {
  const files = asFileList(p);
  setFiles(files);
  const { activeTabId, fileCategories } = store.state;
  const known = new Set(fileCategories);
  const fresh = files.some((f) => (f.tabId || CACHE_TAB.id) === activeTabId && typeof f.category === 'string' && f.category !== '' && !known.has(f.category));
  if (fresh && activeTabId !== CACHE_TAB.id) void refreshFileCategoriesAndRender();
}

function replaySummon(): void {
  store.set({ summoned: false });
  store.flush();
  void document.getElementById('app-shell')?.offsetWidth; // restart the animation even while it still runs
  store.set({ summoned: true });
}

/** Subscribes to every push the page frame follows, until `signal` aborts; made before the start-up runs. */
export function subscribePushes(signal: AbortSignal): void {
  const b = api();
  const o = { signal };
  b.onToast((p) => {
    if (typeof p === 'string' && p) showToast(p);
  }, o);
  b.onSocketStatus(onSocketStatus, o);
  window.addEventListener(
    'online',
    () => {
      try {
        b.notifyNetworkOnline();
      } catch {
        // the main process retries on its own timers anyway
      }
    },
    o,
  );
  b.onFilesSnapshot(onFilesSnapshot, o);
  b.onLastSeenAt(onLastSeenAt, o);
  b.onFileAdded((p) => {
    const f = asFile(p);
    if (f) addFile(f);
  }, o);
  b.onFileDeleted((p) => removeFile(str(asRecord(p).id)), o);
  b.onOutboxUpdate((p) => {
    setOutbox(asFileList(p));
    refreshPill();
  }, o);
  b.onSharesUpdate((p) => setShares(asShareMap(p)), o);
  b.onOutboxDraining((p) => {
    store.set({ isDraining: (num(asRecord(p).count) ?? 0) > 0 });
    refreshPill();
  }, o);
  b.onWindowSummoned(replaySummon, o);
  b.onModeStatus((p) => {
    const mode = asMode(asRecord(p).mode);
    if (mode) applyMode(mode);
  }, o);
  b.onCloudSchemaConflict(onSchemaConflict, o);
  b.onAppUpdateAvailable(onUpdateAvailable, o);
  b.onAppUpdateProgress(onUpdateProgress, o);
  b.onAppVersionStatus(onVersionStatus, o);
  b.onFriendUnreadStatus((p) => store.set({ friendsUnread: asRecord(p).hasUnread === true }), o);
  b.onAiNudge(onAiNudge, o);
  // the knowledge panel follows the index whether or not the overlay is open
  b.onKbProgress(_kbApplyProgress, o);
  b.onAiConfigFound(() => void onAiConfigFound(), o);
}

export function onAiNudge(p: unknown): void {
  const count = num(asRecord(p).count);
  if (count !== undefined && count > 0) showToast(`🗂️ 有 ${count} 個檔還沒整理,切到該分頁我幫你歸類`);
}
