// files:upload-urls: fetches each dropped web link and stores it like a dropped file of the current mode.
import { rm } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { CloudFileOps } from './cloud-ops';
import { basenameFromUrl } from './file-types';
import { filesMode, targetTab, type AutoHide, type CloudSyncView, type TabsView } from './deps';
import { errorMessage } from '../../../lib/errors';
import { stripPrivate, type LocalStore } from './local-store';
import type { SettingsStore } from '../settings/store-types';
import type { UploadOneOptions } from './upload/own-server';
import type { UploadProgress, UploadStatus } from './upload/progress';
import { asRecord } from '../../../lib/guards';
import type { UrlEntry } from '../../../bridge/replies';


export interface UrlImportDeps {
  store: Pick<SettingsStore, 'get'>;
  tabs: TabsView;
  local: Pick<LocalStore, 'localAddFile'>;
  autoHide: Pick<AutoHide, 'cancelAutoHide' | 'scheduleAutoHide'>;
  /** Downloads a link into its own temporary folder and gives the file's path. */
  fetchUrlToTemp(url: string): Promise<string>;
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  sync: Pick<CloudSyncView, 'enqueueForUpload' | 'pollCloudOnce' | 'setCloudConnected'>;
  uploadOneFile(filePath: string, opts: UploadOneOptions): Promise<unknown>;
  log: (line: string) => void;
}

export interface UrlImportRequest {
  urls: string[];
  tabId: unknown;
}

/** The request fails only when `urls` is not a list of texts; a category is not read. */
export function parseUrlImportRequest(payload: unknown): UrlImportRequest {
  // An empty list passes, because `every` holds for no elements; the run then sends nothing but
  // the closing event with total 0. `tabId` is handed on unchecked and resolved later by
  // `targetTab`.
  const p = asRecord(payload);
  if (!Array.isArray(p.urls) || !p.urls.every((x) => typeof x === 'string')) {
    throw new Error('網址參數錯誤:urls 必須是網址清單');
  }
  return { urls: p.urls as string[], tabId: p.tabId };
}

export function createUrlImporter(deps: UrlImportDeps) {
  const { sync } = deps;

  // Takes the links strictly one after another, so the reply entries keep the request's order. A
  // link whose fetch or storing fails becomes an entry with `ok: false` and the loop goes on.
  // Events carry a zero-based index: the second of three links sends index 1 and total 3.
  async function filesUploadUrls(req: UrlImportRequest, emit: (p: UploadProgress) => void): Promise<UrlEntry[]> {
    deps.autoHide.cancelAutoHide();
    const tab = targetTab(deps.tabs, req.tabId);
    const total = req.urls.length;
    const entries: UrlEntry[] = [];

    for (let index = 0; index < total; index++) {
      const url = req.urls[index] as string;
      // The link itself serves as the name when none can be drawn from it. Events after the fetch
      // use the temporary file's name instead, so the name may change under one index.
      const firstName = basenameFromUrl(url) || url;
      const ev = (name: string, status: UploadStatus, extra: Partial<UploadProgress> = {}) =>
        emit({ index, total, name, status, ...extra });
      ev(firstName, 'fetching');
      // Stays null until the fetch succeeds, which tells the `finally` below that there is no
      // folder to remove.
      let file: string | null = null;
      try {
        file = await deps.fetchUrlToTemp(url);
        const name = basename(file);
        const fetched = file;
        // Turns a failed upload into a queued one. The enqueue is awaited first: it has to finish
        // before the `finally` deletes the temporary folder, and if it throws, no "queued" event
        // goes out and the outer catch reports the link as failed.
        const queue = async (err: unknown): Promise<UrlEntry> => {
          const error = errorMessage(err);
          await sync.enqueueForUpload(fetched, name, false, null, tab);
          ev(name, 'queued', { error });
          sync.setCloudConnected(false);
          return { url, ok: true, queued: true, meta: { name }, error };
        };
        const mode = filesMode(deps.store);
        if (mode === 'local') {
          // A failure here is not queued; it goes straight to the outer catch. The store's own
          // progress statuses are passed on under this link's index.
          const rec = await deps.local.localAddFile(file, (s) => ev(name, s), tab);
          ev(name, 'done');
          entries.push({ url, ok: true, meta: stripPrivate(rec) });
        } else if (mode === 'webdav' || mode === 'gdrive') {
          ev(name, 'uploading');
          try {
            await deps.transfers.cloudUpload(file, name, tab, null, null, null);
          } catch (err) {
            entries.push(await queue(err));
            // Skips the "done" event, yet the `finally` still runs and removes the temporary
            // folder.
            continue;
          }
          ev(name, 'done');
          entries.push({ url, ok: true, meta: { name } });
          // Not awaited, so the next link starts at once; a failing poll is only logged and leaves
          // the entry as it is.
          sync.pollCloudOnce().catch((e) => deps.log(`[upload] poll failed: ${errorMessage(e)}`));
        } else {
          ev(name, 'uploading');
          let reply: unknown;
          try {
            reply = await deps.uploadOneFile(file, { displayName: name, isFolder: false });
          } catch (err) {
            entries.push(await queue(err));
            continue;
          }
          ev(name, 'done');
          entries.push({ url, ok: true, meta: reply });
        }
      } catch (err) {
        // Reached by a failed fetch, a failed local store or a failed enqueue.
        const error = errorMessage(err);
        ev(firstName, 'error', { error });
        entries.push({ url, ok: false, error });
      } finally {
        // The local store and the queue both keep copies of their own.
        if (file) await rm(dirname(file), { recursive: true, force: true }).catch(() => {});
      }
    }

    // Sent even when each link failed.
    emit({ status: 'all-done', total });
    deps.autoHide.scheduleAutoHide();
    return entries;
  }

  return { filesUploadUrls };
}
