// files:upload: stores each dropped path in turn by the storage mode, with progress and one abort per batch;
// the batch's signal reaches every step (zipping, copying, sending).
import { rm, stat } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import type { Clock } from '../../../../lib/clock';
import type { CloudFileOps, UploadTarget } from '../cloud-ops';
import type { CategoryOps } from '../../categories/types';
import { filesMode, isAbortError, targetTab, type AutoHide, type CloudSyncView, type FilesMode, type TabsView } from '../deps';
import { errorMessage } from '../../../../lib/errors';
import { stripPrivate, type LocalStore } from '../local-store';
import type { SettingsStore } from '../../settings/store-types';
import type { CancelRegistry } from './cancel';
import type { UploadOneOptions } from './own-server';
import { createSpeedMeter, type UploadProgress, type UploadStatus } from './progress';
import type { ZipFolderResult } from './zip-folder';
import { asRecord } from '../../../../lib/guards';
import type { UploadEntry } from '../../../../bridge/replies';


export interface UploadDeps {
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'now'>;
  tabs: TabsView;
  local: Pick<LocalStore, 'localAddFile'>;
  zipFolder(folderPath: string, opts?: { signal?: AbortSignal }): Promise<ZipFolderResult>;
  cancel: CancelRegistry;
  autoHide: AutoHide;
  categories: Pick<CategoryOps, 'fileSetCategory' | '_addPendingCategory'>;
  _kwFindFile(tabId: string, name: string): { id?: unknown } | undefined;
  transfers: Pick<CloudFileOps, 'cloudUpload' | 'cloudDelete' | 'cloudUploadTarget'>;
  sync: Pick<CloudSyncView, 'enqueueForUpload' | 'pollCloudOnce' | 'setCloudConnected'>;
  uploadOneFile(filePath: string, opts: UploadOneOptions): Promise<unknown>;
  /** Told of the batch's results once it has ended. */
  onUploaded?: (entries: readonly UploadEntry[]) => void;
  log: (line: string) => void;
}

export interface UploadRequest {
  paths: string[];
  tabId: unknown;
  category: string | null;
}

/** The request fails only when `paths` is not a list of texts. */
export function parseUploadRequest(payload: unknown): UploadRequest {
  const p = asRecord(payload);
  if (!Array.isArray(p.paths) || !p.paths.every((x) => typeof x === 'string')) {
    throw new Error('上傳參數錯誤:paths 必須是路徑清單');
  }
  const category = typeof p.category === 'string' && p.category.trim() ? p.category : null;
  return { paths: p.paths as string[], tabId: p.tabId, category };
}

type Emit = (status: UploadStatus, extra?: Partial<UploadProgress>) => void;

/** One dropped path of a batch, as each storage mode's upload takes it. */
interface UploadItem {
  path: string;
  name: string;
  tab: string;
  category: string | null;
  signal: AbortSignal;
  ev: Emit;
}

/** What goes up for a path: the file itself, or a folder's archive in TMP_DIR (removed afterwards). */
interface Payload {
  uploadPath: string;
  displayName: string;
  isFolder: boolean;
  folderEntries: number | null;
  archive: string | null;
}

const isCancel = (signal: AbortSignal, err: unknown) => signal.aborted || isAbortError(err);

export function createUploader(deps: UploadDeps) {
  const { clock, sync } = deps;

  // Awaited, so a batch's archives are gone from TMP_DIR by the time it replies.
  const removeArchive = async (file: string | null) => {
    if (file) await rm(file, { force: true }).catch(() => {});
  };

  /** Runs `send` on the path's payload; a folder is zipped first, and its archive removed on every way out. */
  async function withPayload(item: UploadItem, send: (p: Payload) => Promise<UploadEntry>): Promise<UploadEntry> {
    let p: Payload = { uploadPath: item.path, displayName: item.name, isFolder: false, folderEntries: null, archive: null };
    if ((await stat(item.path)).isDirectory()) {
      item.ev('zipping');
      const z = await deps.zipFolder(item.path, { signal: item.signal });
      p = { uploadPath: z.zipPath, displayName: `${z.folderName}.zip`, isFolder: true, folderEntries: z.entries, archive: z.zipPath };
    }
    try {
      return await send(p);
    } finally {
      await removeArchive(p.archive);
    }
  }

  /** A refused upload waits in the offline queue; it counts as stored, and the connection as lost. */
  async function queue(item: UploadItem, p: Payload, err: unknown, category: string | null): Promise<UploadEntry> {
    const error = errorMessage(err);
    await sync.enqueueForUpload(p.uploadPath, p.displayName, p.isFolder, p.folderEntries, item.tab, category);
    if (category) deps.categories._addPendingCategory(item.tab, p.displayName, category);
    item.ev('queued', { error });
    sync.setCloudConnected(false);
    return { path: item.path, ok: true, queued: true, meta: { name: p.displayName }, error };
  }

  /** Local mode: the file (a folder as its archive) is kept in the local store until quit. */
  async function uploadLocal(item: UploadItem): Promise<UploadEntry> {
    const rec = await deps.local.localAddFile(item.path, (s) => item.ev(s), item.tab, null, null, { signal: item.signal });
    if (item.category) deps.categories.fileSetCategory(rec.id, item.category);
    item.ev('done');
    return { path: item.path, ok: true, meta: stripPrivate(rec) };
  }

  /**
   * Asked of the server as the upload starts, since a listing can be a poll old: a file there then (another
   * device's too) may be what this upload replaces, so a cancel never deletes it. Null when the server
   * could not tell, which deletes nothing either.
   */
  async function targetOf(p: Payload, tab: string): Promise<UploadTarget | null> {
    try {
      return await deps.transfers.cloudUploadTarget(p.displayName, tab);
    } catch (err) {
      deps.log(`[upload] could not ask whether ${JSON.stringify(p.displayName)} was there: ${errorMessage(err)}`);
      return null;
    }
  }

  /** WebDAV and Google Drive: sent with byte progress; a cancel deletes the partial only when the name was new. */
  async function uploadToDrive(item: UploadItem): Promise<UploadEntry> {
    return withPayload(item, async (p) => {
      item.ev('uploading');
      const target = await targetOf(p, item.tab);
      item.signal.throwIfAborted();
      const meter = createSpeedMeter(clock);
      const onBytes = (b: number, t: number) => item.ev('uploading', meter.report(b, t));
      let res: Awaited<ReturnType<CloudFileOps['cloudUpload']>>;
      try {
        res = await deps.transfers.cloudUpload(p.uploadPath, p.displayName, item.tab, null, onBytes, item.signal);
      } catch (err) {
        if (!isCancel(item.signal, err)) return queue(item, p, err, item.category);
        // Only the name this upload wrote under: the display name may be one the store keeps for itself.
        if (target && !target.held) {
          deps.transfers.cloudDelete(target.storedName, item.tab).catch((e) => deps.log(`[upload] partial delete failed: ${errorMessage(e)}`));
        }
        throw err;
      }
      if (item.category) deps.categories._addPendingCategory(item.tab, p.displayName, item.category);
      item.ev('done');
      const listed = deps._kwFindFile(item.tab, p.displayName)?.id;
      const id = typeof res?.id === 'string' ? res.id : typeof listed === 'string' ? listed : null;
      sync.pollCloudOnce().catch((e) => deps.log(`[upload] poll failed: ${errorMessage(e)}`));
      return { path: item.path, ok: true, meta: { name: p.displayName, id, tabId: item.tab } };
    });
  }

  /** The own file server: one request per path, no byte progress, no category; the tab only for a queued file. */
  async function uploadToOwnServer(item: UploadItem): Promise<UploadEntry> {
    return withPayload(item, async (p) => {
      item.ev('uploading', p.isFolder && p.folderEntries != null ? { entries: p.folderEntries } : {});
      let reply: unknown;
      try {
        reply = await deps.uploadOneFile(p.uploadPath, {
          displayName: p.displayName,
          isFolder: p.isFolder,
          ...(p.folderEntries != null ? { folderEntries: p.folderEntries } : {}),
          signal: item.signal,
        });
      } catch (err) {
        if (isCancel(item.signal, err)) throw err;
        return queue(item, p, err, null);
      }
      item.ev('done');
      return { path: item.path, ok: true, meta: reply };
    });
  }

  const byMode: Record<FilesMode, (item: UploadItem) => Promise<UploadEntry>> = {
    local: uploadLocal,
    webdav: uploadToDrive,
    gdrive: uploadToDrive,
    custom: uploadToOwnServer,
  };

  /** Runs one batch; `emit` sends upload:progress to the page that asked. */
  async function filesUpload(req: UploadRequest, emit: (p: UploadProgress) => void): Promise<UploadEntry[]> {
    deps.autoHide.cancelAutoHide();
    const batch = deps.cancel.beginBatch();
    const signal = batch.signal;
    const tab = targetTab(deps.tabs, req.tabId);
    const total = req.paths.length;
    const entries: UploadEntry[] = [];

    for (let index = 0; index < total; index++) {
      const path = req.paths[index] as string;
      const name = basename(path);
      const ev: Emit = (status, extra = {}) => emit({ index, total, name, status, ...extra });
      if (signal.aborted) {
        ev('canceled');
        entries.push({ path, ok: false, canceled: true });
        continue;
      }
      try {
        if (!isAbsolute(path)) throw new Error(`不是完整路徑:${path}`);
        entries.push(await byMode[filesMode(deps.store)]({ path, name, tab, category: req.category, signal, ev }));
      } catch (err) {
        if (signal.aborted || (err as { name?: unknown })?.name === 'AbortError') {
          ev('canceled');
          entries.push({ path, ok: false, canceled: true });
        } else {
          const error = errorMessage(err);
          ev('error', { error });
          entries.push({ path, ok: false, error });
        }
      }
    }

    deps.cancel.endBatch(batch);
    try {
      deps.onUploaded?.(entries);
    } catch (err) {
      deps.log(`[upload] results hook failed: ${errorMessage(err)}`);
    }
    emit({ status: 'all-done', total });
    if (deps.store.get('kwPromptEnabled') !== false && entries.some((e) => e.ok)) deps.autoHide.holdAutoHide(true);
    deps.autoHide.scheduleAutoHide();
    return entries;
  }

  return { filesUpload };
}
