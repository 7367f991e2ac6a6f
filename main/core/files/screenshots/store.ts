/**
 * Stores one new screenshot in the cache tab by the storage mode in force, with the progress events of a
 * dropped file; a failed cloud or own-server upload goes into the offline queue instead.
 */
import type { CloudFileOps } from '../cloud-ops';
import { filesMode, type AutoHide, type CloudSyncView } from '../deps';
import { errorMessage } from '../../../../lib/errors';
import type { LocalStore } from '../local-store';
import type { SettingsStore } from '../../settings/store-types';
import { CACHE_TAB_ID } from '../../tabs/types';
import type { UploadOneOptions } from '../upload/own-server';
import type { UploadProgress, UploadStatus } from '../upload/progress';
import { field } from '../../../../lib/guards';

/** What storing a screenshot uses of the file road, the tabs and the cloud sync. */
export interface ScreenshotUploadDeps {
  tabs: { currentActiveTabId(): string; setActiveTabId(id: unknown): boolean };
  local: Pick<LocalStore, 'localAddFile'>;
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  uploadOneFile(filePath: string, opts?: UploadOneOptions): Promise<unknown>;
  sync: Pick<CloudSyncView, 'enqueueForUpload' | 'pollCloudOnce'>;
  autoHide: Pick<AutoHide, 'cancelAutoHide' | 'scheduleAutoHide'>;
  /** `upload:progress` to the main window. */
  pushProgress(p: UploadProgress): void;
}

export interface StoreScreenshotDeps extends ScreenshotUploadDeps {
  store: Pick<SettingsStore, 'get'>;
  log(line: string): void;
}

function _serverName(reply: unknown, fallback: string): string {
  const name = field(reply, 'name');
  return typeof name === 'string' && name ? name : fallback;
}

/** Never rejects: a failure is logged and reported as an "error" event. */
export async function storeScreenshot(path: string, name: string, deps: StoreScreenshotDeps): Promise<void> {
  const ev = (status: UploadStatus, extra: Partial<UploadProgress> = {}) =>
    deps.pushProgress({ index: 0, total: 1, name, status, source: 'screenshot', ...extra });
  try {
    deps.log(`[screenshot] auto-upload: ${name}`);
    deps.autoHide.cancelAutoHide();
    // Switch to the cache tab so the user sees it arrive.
    if (deps.tabs.currentActiveTabId() !== CACHE_TAB_ID) deps.tabs.setActiveTabId(CACHE_TAB_ID);
    ev('uploading');

    const queue = async (err: unknown) => {
      await deps.sync.enqueueForUpload(path, name, false, null, CACHE_TAB_ID);
      ev('queued', { error: errorMessage(err) });
    };
    const mode = filesMode(deps.store);
    if (mode === 'local') {
      const rec = await deps.local.localAddFile(path, null, CACHE_TAB_ID);
      ev('done', { name: rec.name });
    } else if (mode === 'webdav' || mode === 'gdrive') {
      let uploaded = false;
      try {
        await deps.transfers.cloudUpload(path, name, CACHE_TAB_ID, null, null, null);
        uploaded = true;
      } catch (err) {
        await queue(err);
      }
      if (uploaded) {
        ev('done');
        deps.sync.pollCloudOnce().catch((e: unknown) => deps.log(`[screenshot] poll failed: ${errorMessage(e)}`));
      }
    } else {
      let reply: unknown;
      let uploaded = false;
      try {
        reply = await deps.uploadOneFile(path, { displayName: name });
        uploaded = true;
      } catch (err) {
        await queue(err);
      }
      if (uploaded) ev('done', { name: _serverName(reply, name) });
    }
    deps.pushProgress({ status: 'all-done', total: 1 });
    deps.autoHide.scheduleAutoHide();
  } catch (err) {
    const error = errorMessage(err);
    deps.log(`[screenshot] upload failed ${error}`);
    ev('error', { error });
  }
}
