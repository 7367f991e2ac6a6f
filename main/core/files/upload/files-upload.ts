// files:upload: stores each dropped path in turn by the storage mode, with progress and one abort per batch.
import { rm, stat } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import type { Clock } from '../../../../lib/clock';
import type { CloudFileOps } from '../cloud-ops';
import type { CategoryOps } from '../../categories/standins';
import { filesMode, isAbortError, listingHas, targetTab, type AutoHide, type CloudSyncView, type TabsView } from '../deps';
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
  zipFolder(folderPath: string): Promise<ZipFolderResult>;
  cancel: CancelRegistry;
  autoHide: AutoHide;
  categories: Pick<CategoryOps, 'fileSetCategory' | '_addPendingCategory'>;
  _kwFindFile(tabId: string, name: string): { id?: unknown } | undefined;
  transfers: Pick<CloudFileOps, 'cloudUpload' | 'cloudDelete'>;
  sync: Pick<CloudSyncView, 'enqueueForUpload' | 'pollCloudOnce' | 'webdavLastList' | 'gdriveLastList' | 'setCloudConnected'>;
  uploadOneFile(filePath: string, opts: UploadOneOptions): Promise<unknown>;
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

export function createUploader(deps: UploadDeps) {
  const { clock, sync } = deps;

  // Awaited, so a batch's archives are gone from TMP_DIR by the time it replies.
  const removeArchive = async (file: string | null) => {
    if (file) await rm(file, { force: true }).catch(() => {});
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
      const ev = (status: UploadStatus, extra: Partial<UploadProgress> = {}) => emit({ index, total, name, status, ...extra });
      if (signal.aborted) {
        ev('canceled');
        entries.push({ path, ok: false, canceled: true });
        continue;
      }
      let archive: string | null = null;
      try {
        if (!isAbsolute(path)) throw new Error(`不是完整路徑:${path}`);
        const mode = filesMode(deps.store);
        if (mode === 'local') {
          const rec = await deps.local.localAddFile(path, (s) => ev(s), tab);
          if (req.category) deps.categories.fileSetCategory(rec.id, req.category);
          ev('done');
          entries.push({ path, ok: true, meta: stripPrivate(rec) });
          continue;
        }

        let uploadPath = path;
        let displayName = name;
        let isFolder = false;
        let folderEntries: number | null = null;
        if ((await stat(path)).isDirectory()) {
          ev('zipping');
          const z = await deps.zipFolder(path);
          archive = z.zipPath;
          uploadPath = z.zipPath;
          displayName = `${z.folderName}.zip`;
          isFolder = true;
          folderEntries = z.entries;
        }

        const queue = async (err: unknown, category: string | null): Promise<UploadEntry> => {
          const error = errorMessage(err);
          await sync.enqueueForUpload(uploadPath, displayName, isFolder, folderEntries, tab, category);
          await removeArchive(archive);
          archive = null;
          if (category) deps.categories._addPendingCategory(tab, displayName, category);
          ev('queued', { error });
          sync.setCloudConnected(false);
          return { path, ok: true, queued: true, meta: { name: displayName }, error };
        };

        if (mode === 'webdav' || mode === 'gdrive') {
          const lastList = () => (mode === 'gdrive' ? sync.gdriveLastList() : sync.webdavLastList());
          // A file that was there before may be what this upload replaces: a cancel must never delete it.
          const existedBefore = listingHas(lastList(), displayName, tab);
          ev('uploading');
          const meter = createSpeedMeter(clock);
          const onBytes = (b: number, t: number) => ev('uploading', meter.report(b, t));
          let res: Awaited<ReturnType<CloudFileOps['cloudUpload']>>;
          try {
            res = await deps.transfers.cloudUpload(uploadPath, displayName, tab, null, onBytes, signal);
          } catch (err) {
            if (signal.aborted || isAbortError(err)) {
              await removeArchive(archive);
              archive = null;
              ev('canceled');
              if (!existedBefore) {
                deps.transfers.cloudDelete(displayName, tab).catch((e) => deps.log(`[upload] partial delete failed: ${errorMessage(e)}`));
              }
              entries.push({ path, ok: false, canceled: true });
              continue;
            }
            entries.push(await queue(err, req.category));
            continue;
          }
          await removeArchive(archive);
          archive = null;
          if (req.category) deps.categories._addPendingCategory(tab, displayName, req.category);
          ev('done');
          const listed = deps._kwFindFile(tab, displayName)?.id;
          const id = typeof res?.id === 'string' ? res.id : typeof listed === 'string' ? listed : null;
          entries.push({ path, ok: true, meta: { name: displayName, id, tabId: tab } });
          sync.pollCloudOnce().catch((e) => deps.log(`[upload] poll failed: ${errorMessage(e)}`));
          continue;
        }

        // The own file server: no category, and the tab only for a queued file.
        const folderInfo = isFolder && folderEntries != null ? { entries: folderEntries } : {};
        ev('uploading', folderInfo);
        const meter = createSpeedMeter(clock);
        let reply: unknown;
        try {
          reply = await deps.uploadOneFile(uploadPath, {
            displayName,
            isFolder,
            ...(folderEntries != null ? { folderEntries } : {}),
            onBytes: (b, t) => ev('uploading', { ...meter.report(b, t), ...folderInfo }),
          });
        } catch (err) {
          entries.push(await queue(err, null));
          continue;
        }
        await removeArchive(archive);
        archive = null;
        ev('done');
        entries.push({ path, ok: true, meta: reply });
      } catch (err) {
        await removeArchive(archive);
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
    emit({ status: 'all-done', total });
    if (deps.store.get('kwPromptEnabled') !== false && entries.some((e) => e.ok)) deps.autoHide.holdAutoHide(true);
    deps.autoHide.scheduleAutoHide();
    return entries;
  }

  return { filesUpload };
}
