// What the page does with each push of the main process (progress rows aside, see progress/rows.ts).
import { DOWNLOAD_PAGE_URL } from '../../lib/site';
import { api } from '../shared/bridge';
import { asRecord, envelope, isRecord, num, str } from '../shared/guards';
import { maybeId } from '../shared/h';
import { showToast } from '../shared/toast';
import { applyShareClassesOnly, refreshQueuedRowsMeta } from './file-list/view';
import { onVersionStatus } from './frame/footer';
import { render } from './render';
import { applyMode, setStatus } from './status/pill';
import { asFile, asFileList, asMode, asShareMap, state } from './state';

const SUMMON_CLASS = 'summoned';

/**
 * Reason and remote version of the last conflict handled, so a repeated push stays silent.
 */
let _shownSchemaWarn = '';
let lastAnnouncedVersion: string | null = null;

/**
 * Sets the pill again with the stored connection and hint, for pushes that change the outbox or
 * draining state but not the connection.
 */
function refreshPill(): void {
  setStatus(state.isCloudConnected, state.lastStatusHint);
}

export function onSocketStatus(p: unknown): void {
  const r = asRecord(p);
  // Anything but a literal true counts as not connected. An error text takes precedence over a
  // reason.
  setStatus(r.connected === true, str(r.error) || str(r.reason) || '', r.retrying === true);
}

export function onLastSeenAt(p: unknown): void {
  const v = num(p);
  // A missing or zero time does not replace one already known; with none known, a missing value
  // becomes 0.
  if (!v && state.lastSeenAt) return;
  state.lastSeenAt = v ?? state.lastSeenAt ?? 0;
  render();
}

export function onSchemaConflict(p: unknown): void {
  if (!isRecord(p)) {
    // A push without a record forgets the last conflict, so the same one can be announced again
    // later.
    _shownSchemaWarn = '';
    return;
  }
  const reason = str(p.reason);
  const remote = String(p.remoteVersion ?? '');
  const mine = String(p.myVersion ?? '');
  const key = `${reason}|${remote}`;
  if (key === _shownSchemaWarn) return;
  // Remembered before the reason is looked at; a reason other than the two below shows nothing.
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
  // The same version is announced once, unless the push is marked as a reminder.
  if (r.reminder !== true && latest === lastAnnouncedVersion) return;
  // Kept for `onUpdateProgress` too, which names this version in its download toast.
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
  // 100 and above show nothing here, as the `done` push brings its own toast. The long duration
  // keeps the text up between two progress pushes.
  if (pct !== undefined && pct >= 0 && pct < 100) showToast(`下載 v${lastAnnouncedVersion ?? ''} 中... ${pct}%`, 60_000);
}

function replaySummon(): void {
  const shell = maybeId('app-shell');
  if (!shell) return;
  shell.classList.remove(SUMMON_CLASS);
  void shell.offsetWidth; // restart the animation even while it still runs
  shell.classList.add(SUMMON_CLASS);
}

/** Subscribes to every push the page frame follows; made once, before the start-up runs. */
export function subscribePushes(): void {
  const b = api();
  b.onToast((p) => {
    if (typeof p === 'string' && p) showToast(p);
  });
  b.onSocketStatus(onSocketStatus);
  window.addEventListener('online', () => {
    try {
      b.notifyNetworkOnline();
    } catch {
      // the main process retries on its own timers anyway
    }
  });
  // Replaces the whole list, while the added and deleted pushes below adjust it one file at a
  // time.
  b.onFilesSnapshot((p) => {
    state.files = asFileList(p);
    render();
  });
  b.onLastSeenAt(onLastSeenAt);
  b.onFileAdded((p) => {
    const f = asFile(p);
    // An id already listed is ignored, so a file that also came with a snapshot does not appear
    // twice.
    if (!f || state.files.some((x) => x.id === f.id)) return;
    state.files.unshift(f);
    render();
  });
  b.onFileDeleted((p) => {
    const id = str(asRecord(p).id);
    state.files = state.files.filter((f) => f.id !== id);
    render();
  });
  b.onOutboxUpdate((p) => {
    state.outbox = asFileList(p);
    refreshPill();
    render();
  });
  // Updates only the share classes on the rows, without the full render the file pushes do.
  b.onSharesUpdate((p) => {
    state.shares = asShareMap(p);
    applyShareClassesOnly();
  });
  b.onOutboxDraining((p) => {
    // A missing or unreadable count is taken as 0, meaning not draining.
    state.isDraining = (num(asRecord(p).count) ?? 0) > 0;
    refreshPill();
    refreshQueuedRowsMeta();
  });
  b.onWindowSummoned(replaySummon);
  b.onModeStatus((p) => {
    const mode = asMode(asRecord(p).mode);
    // A mode that `asMode` does not accept leaves the current one in place.
    if (mode) applyMode(mode);
  });
  b.onCloudSchemaConflict(onSchemaConflict);
  b.onAppUpdateAvailable(onUpdateAvailable);
  b.onAppUpdateProgress(onUpdateProgress);
  b.onAppVersionStatus(onVersionStatus);
  b.onFriendUnreadStatus((p) => {
    maybeId('btn-friends')?.classList.toggle('unread', asRecord(p).hasUnread === true);
  });
}

/**
 * A refused reply and a thrown error both end in a toast; only the refusal can bring its own text.
 */
export function mountFriendsButton(): void {
  maybeId('btn-friends')?.addEventListener('click', async () => {
    try {
      const r = envelope(await api().friendOpenListWindow());
      if (!r.ok) showToast(r.error || '無法開啟好友視窗');
    } catch {
      showToast('無法開啟好友視窗');
    }
  });
}

