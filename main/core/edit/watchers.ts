/**
 * The watch of each file opened for editing: a save in the other application goes back to the store by
 * itself. Each entry remembers the size and time of the state last stored (or queued), so that a save made
 * while an upload runs, or right after one, is stored afterwards rather than lost.
 */
import { FSWatcher } from 'chokidar';
import type { Clock, TimerHandle } from '../../../lib/clock';
import { watchScheduler } from '../boot/watch-scheduler';
import { filesMode, type CloudSyncView } from '../files/deps';
import type { SettingsStore } from '../settings/store-types';
import { errorMessage } from '../../../lib/errors';
import { fileSig, sameSig, type EditIdentity, type FileSig, type Reuploaded } from './reupload';

export const EDIT_STABLE_MS = 500;
export const EDIT_POLL_MS = 100;
export const EDIT_DEBOUNCE_MS = 800;
/** After an upload, the watcher's events from our own time change are not a save. */
export const EDIT_IGNORE_MS = 5000;

interface WatchEntry {
  watcher: FSWatcher;
  path: string;
  ident: EditIdentity;
  timer: TimerHandle | null;
  uploading: boolean;
  ignoreUntil: number;
  /** The state in the store (or the queue); null when the file could not be read at the start. */
  stored: FileSig | null;
  /** An event came while uploading. */
  missed: boolean;
  /** Settles once the watcher has taken its first look at the file. */
  ready: Promise<void>;
}

export interface EditWatcherDeps {
  store: Pick<SettingsStore, 'get'>;
  clock: Clock;
  sync: Pick<CloudSyncView, 'enqueueForUpload' | 'enqueueForUploadSync'>;
  _reuploadEdited(path: string, ident: EditIdentity): Promise<Reuploaded>;
  pushToast(text: string): void;
  log(line: string): void;
}

export function createEditWatchers(deps: EditWatcherDeps) {
  const { clock } = deps;
  const editWatchers = new Map<string, WatchEntry>();
  const scheduler = watchScheduler(clock);
  const cloudMode = () => {
    const mode = filesMode(deps.store);
    return mode === 'webdav' || mode === 'gdrive';
  };

  const arm = (e: WatchEntry) => {
    clock.clearTimeout(e.timer);
    e.timer = clock.setTimeout(() => void upload(e), EDIT_DEBOUNCE_MS);
  };
  const current = (e: WatchEntry) => editWatchers.get(e.ident.id) === e;

  async function upload(e: WatchEntry): Promise<void> {
    e.timer = null;
    if (!current(e)) return;
    e.uploading = true;
    e.missed = false;
    let again = false;
    try {
      const done = await deps._reuploadEdited(e.path, { ...e.ident });
      e.stored = done.stored;
      e.ignoreUntil = clock.now() + EDIT_IGNORE_MS;
      again = done.changedSince;
      deps.pushToast(`✓ 已自動回傳「${e.ident.name}」`);
    } catch (err) {
      const message = errorMessage(err);
      deps.log(`[edit] 回傳失敗 ${e.ident.name}: ${message}`);
      let queued = false;
      if (cloudMode()) {
        const sig = fileSig(e.path);
        try {
          await deps.sync.enqueueForUpload(e.path, e.ident.name, false, null, e.ident.tabId);
          e.stored = sig;
          queued = true;
        } catch (qerr) {
          deps.log(`[edit] 放入待傳佇列失敗 ${e.ident.name}: ${errorMessage(qerr)}`);
        }
      }
      deps.pushToast(queued ? `回傳失敗,已放入待傳佇列,會自動重試:${message}` : `回傳失敗：${message}`);
    } finally {
      e.uploading = false;
    }
    if ((again || e.missed) && current(e) && !sameSig(fileSig(e.path), e.stored)) arm(e);
  }

  function onEvent(e: WatchEntry): void {
    if (!current(e)) return;
    if (e.uploading) {
      e.missed = true;
      return;
    }
    // Within the ignore time only a state other than the stored one is a save.
    if (clock.now() < e.ignoreUntil && sameSig(fileSig(e.path), e.stored)) return;
    arm(e);
  }

  function _stopEditWatcher(id: string): void {
    const e = editWatchers.get(id);
    if (!e) return;
    editWatchers.delete(id);
    clock.clearTimeout(e.timer);
    e.timer = null;
    e.watcher.close().catch(() => {});
  }

  function watch(id: string, path: string, ident: EditIdentity, stored: FileSig | null): void {
    _stopEditWatcher(id);
    const watcher = new FSWatcher(
      { ignoreInitial: true, awaitWriteFinish: { stabilityThreshold: EDIT_STABLE_MS, pollInterval: EDIT_POLL_MS } },
      scheduler,
    );
    const ready = new Promise<void>((done) => watcher.once('ready', () => done()));
    const e: WatchEntry = { watcher, path, ident: { ...ident }, timer: null, uploading: false, ignoreUntil: 0, stored, missed: false, ready };
    editWatchers.set(id, e);
    // Saving by replacing the file deletes and creates it; the deletion itself is no save.
    watcher.on('change', () => onEvent(e));
    watcher.on('add', () => onEvent(e));
    watcher.on('error', (err) => deps.log(`[edit] watcher error ${errorMessage(err)}`));
    watcher.add(path);
  }

  return {
    editWatchers,
    /** Starts (or restarts) the watch of the file at `path`. */
    _setupEditWatcher(id: string, path: string, ident: EditIdentity): void {
      watch(id, path, ident, fileSig(path));
    },
    _stopEditWatcher,
    /** Resolves once the watch of this file (if any) sees its changes. */
    whenWatching: (id: string): Promise<void> => editWatchers.get(id)?.ready ?? Promise.resolve(),
    /** Closes every watcher and cancels its pending re-upload. */
    _stopAllEditWatchers(): void {
      for (const id of [...editWatchers.keys()]) _stopEditWatcher(id);
    },
    /**
     * At quit: a cloud file's change not yet stored goes into the offline queue, which copies it out of the
     * edit folder before that folder is removed.
     */
    _queueUnsentEdits(): void {
      if (!cloudMode()) return;
      for (const e of editWatchers.values()) {
        const sig = fileSig(e.path);
        if (!sig || (sameSig(sig, e.stored) && !e.timer && !e.uploading)) continue;
        try {
          deps.sync.enqueueForUploadSync(e.path, e.ident.name, false, null, e.ident.tabId);
          e.stored = sig;
          deps.log(`[edit] 結束前未回傳的變更已放入待傳佇列: ${e.ident.name}`);
        } catch (err) {
          deps.log(`[edit] 結束前放入待傳佇列失敗 ${e.ident.name}: ${errorMessage(err)}`);
        }
      }
    },
    /** A moved or renamed file keeps its watch under its new name, tab or path; a deleted one loses it. */
    retargetEdit(id: string, patch: Partial<EditIdentity> & { path?: string }): void {
      const e = editWatchers.get(id);
      if (!e) return;
      const { path, ...ident } = patch;
      e.ident = { ...e.ident, ...ident };
      if (path && path !== e.path) {
        const pending = e.timer !== null;
        watch(id, path, e.ident, e.stored);
        const moved = editWatchers.get(id);
        if (pending && moved) arm(moved);
      }
    },
  };
}

export type EditWatchers = ReturnType<typeof createEditWatchers>;
