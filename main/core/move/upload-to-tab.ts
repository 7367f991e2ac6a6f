// One local file into a tab from outside a drop (picker, text notes, received files), as a drop would store it.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import type { PickUploadReply } from '../../../bridge/replies';
import type { AppWindow, DialogApi } from '../../../platform/types';
import type { Clock } from '../../../lib/clock';
import type { CloudFileOps } from '../files/cloud-ops';
import { filesMode, settingText, targetTab, type AutoHide, type CloudSyncView, type TabsView } from '../files/deps';
import type { LocalStore } from '../files/local-store';
import { createSpeedMeter, type UploadProgress, type UploadStatus } from '../files/upload/progress';
import type { SettingsStore } from '../settings/store-types';
import { errorMessage } from '../../../lib/errors';

export interface UploadToTabOptions {
  tabId?: string | null;
  fromLabel?: string | null;
  /** Deletes the source file after a successful store (temporary files). */
  unlinkAfter?: boolean;
}

/** Where the file went; `localId` or `queuedId` name the record it became, when one is known here. */
export interface UploadToTabResult {
  tabId: string;
  /**
   * The text of the `mode` setting, not the finer value from `filesMode` that chooses the branch:
   * an upload that took the webdav branch does not report "webdav" here.
   */
  mode: string;
  /**
   * Set only by a local store. A direct cloud upload leaves both this and `queuedId` unset,
   * because no record is returned for it.
   */
  localId?: string;
  queuedId?: string;
}

export interface UploadToTabDeps {
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'now'>;
  tabs: TabsView;
  local: Pick<LocalStore, 'localAddFile'>;
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  sync: Pick<CloudSyncView, 'enqueueForUpload' | 'pollCloudOnce'> & { drainOutbox(): Promise<void> };
  autoHide: Pick<AutoHide, 'cancelAutoHide' | 'scheduleAutoHide'>;
  pushProgress(p: UploadProgress): void;
  log(line: string): void;
}

export function createUploadToTab(deps: UploadToTabDeps) {
  // Starts work nobody waits for. Its rejection is logged here; without the catch it would surface
  // as an unhandled rejection.
  const background = (what: string, p: Promise<unknown>) => void p.catch((err: unknown) => deps.log(`[upload] ${what}: ${errorMessage(err)}`));

  async function _uploadFileToActiveTab(filePath: string, fileName: string | null, opts: UploadToTabOptions = {}): Promise<UploadToTabResult> {
    // This check runs before auto-hide is cancelled and before the first progress event, so a
    // missing file shows up only as a rejected promise, with no "error" or "all-done" event.
    if (!filePath || !existsSync(filePath)) throw new Error('file not found');
    const tabId = targetTab(deps.tabs, opts.tabId);
    const name = fileName || basename(filePath);
    const mode = filesMode(deps.store);
    // Paired with `scheduleAutoHide` on both the success and the failure path; a new exit from
    // this function needs it too, or the hide stays cancelled.
    deps.autoHide.cancelAutoHide();
    // Each call reports itself as a batch of one. Three picked files therefore give three runs of
    // index 0 of 1, each closed by its own "all-done".
    const ev = (status: UploadStatus, extra: Partial<UploadProgress> = {}) => deps.pushProgress({ index: 0, total: 1, name, status, ...extra });
    const result: UploadToTabResult = { tabId, mode: settingText(deps.store, 'mode') };
    // Resolves once the item is in the queue, not once it is uploaded. The drain runs on in the
    // background, so the "done" event that follows can precede the transfer.
    const queue = async () => {
      ev('queued');
      const item = await deps.sync.enqueueForUpload(filePath, name, false, null, tabId);
      result.queuedId = item.id;
      background('drain', deps.sync.drainOutbox());
    };
    try {
      if (mode === 'local') {
        ev('uploading');
        const rec = await deps.local.localAddFile(filePath, null, tabId, opts.fromLabel ?? null, name);
        result.localId = rec.id;
      } else if (mode === 'webdav' || mode === 'gdrive') {
        ev('uploading');
        const meter = createSpeedMeter(deps.clock);
        try {
          await deps.transfers.cloudUpload(filePath, name, tabId, opts.fromLabel ?? null, (b, t) => ev('uploading', meter.report(b, t)), null);
          // Not awaited: a rejected poll is logged and cannot send an already uploaded file into
          // the catch below, which would queue it a second time.
          background('poll', deps.sync.pollCloudOnce());
        } catch (err) {
          // A failed cloud transfer is not an error for the caller: the file is queued and the
          // call succeeds with a `queuedId`. Only when queueing fails too does the outer catch
          // run.
          deps.log(`[upload] ${name} 上傳失敗，放入待傳佇列: ${errorMessage(err)}`);
          await queue();
        }
      } else {
        await queue();
      }
    } catch (err) {
      // Progress listeners get "error" and then "all-done", so the batch still closes, and the
      // rethrow lets the caller count the failure.
      const error = errorMessage(err);
      ev('error', { error });
      deps.pushProgress({ status: 'all-done', total: 1 });
      deps.autoHide.scheduleAutoHide();
      throw err;
    }
    ev('done');
    deps.pushProgress({ status: 'all-done', total: 1 });
    deps.autoHide.scheduleAutoHide();
    // Reached only when nothing above threw. `force` keeps a source that is already gone from
    // counting as a failure.
    if (opts.unlinkAfter) background('source delete', rm(filePath, { force: true }));
    return result;
  }

  /** files:pick-and-upload: the user's own files, stored one after another, never deleted. */
  async function filesPickAndUpload(dialog: Pick<DialogApi, 'showOpenDialog'>, parent: AppWindow | null): Promise<PickUploadReply> {
    const pick = await dialog.showOpenDialog(parent, { title: '選擇要新增的檔案', properties: ['openFile', 'multiSelections'] });
    if (pick.canceled || pick.filePaths.length === 0) return { ok: false, canceled: true };
    let count = 0;
    const failed: string[] = [];
    for (const p of pick.filePaths) {
      try {
        await _uploadFileToActiveTab(p, basename(p), { unlinkAfter: false });
        count++;
      } catch (err) {
        failed.push(`${basename(p)}: ${errorMessage(err)}`);
      }
    }
    // `ok` means that files were chosen, not that they were all stored. With three files and the
    // second failing, `count` is 2 and `failed` holds one line.
    return { ok: true, count, failed };
  }

  return { _uploadFileToActiveTab, filesPickAndUpload };
}

export type UploadToTab = ReturnType<typeof createUploadToTab>;
