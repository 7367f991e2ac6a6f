/**
 * The cloud sync's upload queue as the file channels use it: queueing copies the file into the queue folder,
 * appends, saves and pushes; removing takes the copy along.
 */
import { randomBytes } from 'node:crypto';
import { constants as fsc, copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Clock } from '../../../lib/clock';
import type { Outbox, OutboxItem } from '../../core/cloud-state/outbox';
import { _sanitizeForFs } from '../../core/cloud-state/names';
import { _storeScopeKey, type StoreReader } from '../../core/scopes/keys';
import { guessMime } from '../../core/files/file-types';
import type { CloudSyncView } from '../../core/files/deps';
import type { TabRecord } from '../../core/tabs/types';

export interface SyncTabs {
  tabById(tabId: string): Pick<TabRecord, 'id' | 'name'> | undefined;
  currentActiveTabId(): string;
}

export interface SyncQueueDeps {
  store: StoreReader;
  /**
   * Asked for at each use, since it may still be undefined: queueing then throws, removing returns
   * false and the list reads as empty.
   */
  outbox: () => Pick<Outbox, 'cloudOutbox' | 'saveOutbox' | 'pushOutboxUpdate'> | undefined;
  /** QUEUE_FILES: one folder per queued item. */
  queueFilesDir: string;
  clock: Pick<Clock, 'now'>;
  tabs: () => SyncTabs | undefined;
}

const NOT_READY = '待傳佇列尚未就緒';

export type SyncQueue = Pick<CloudSyncView, 'enqueueForUpload' | 'enqueueForUploadSync' | 'removeFromOutbox' | 'cloudOutbox'>;

export function createSyncQueue(deps: SyncQueueDeps): SyncQueue {
  // Where a new item's copy goes, and the item once the copy is there.
  const prepare = (displayName: string) => {
    // Both are checked before anything touches the disk, so a call that comes too early leaves no
    // folder behind.
    const q = deps.outbox();
    const tabs = deps.tabs();
    if (!q || !tabs) throw new Error(NOT_READY);
    // Eight random bytes make 16 hex digits, the exact form loadOutbox demands; an item with any
    // other id would be dropped at the next start.
    const id = `q_${randomBytes(8).toString('hex')}`;
    const dir = join(deps.queueFilesDir, id);
    // The copy's name only has to be safe on disk; the upload keeps the display name.
    const dest = join(dir, _sanitizeForFs(displayName));
    // The scope is read before the copying starts, so a file queued for one account stays with it
    // even if the user switches during a long copy.
    return { q, tabs, id, dir, dest, scope: _storeScopeKey(deps.store) };
  };
  const append = (
    p: ReturnType<typeof prepare>,
    size: number,
    args: { sourcePath: string; displayName: string; isFolder: boolean; entries: number | null; tabId: string; category?: string | null; noReplace?: boolean },
  ): OutboxItem => {
    // The tab is looked up only now, after the copy: if it was closed meanwhile, or none was
    // given, the item goes to the tab active at this moment.
    const item: OutboxItem = {
      id: p.id,
      name: args.displayName,
      size,
      mimeType: args.isFolder ? 'application/zip' : guessMime(args.sourcePath),
      uploadedAt: new Date(deps.clock.now()).toISOString(),
      uploadedBy: 'queued',
      isFolder: args.isFolder,
      tabId: args.tabId && p.tabs.tabById(args.tabId) ? args.tabId : p.tabs.currentActiveTabId(),
      folderEntries: args.entries,
      attempts: 0,
      ...(args.category ? { category: args.category } : {}),
      scope: p.scope,
      ...(args.noReplace ? { noReplace: true as const } : {}),
      _filePath: p.dest,
    };
    // The item joins the list only once its copy is complete, so a drain never meets a
    // half-written file.
    p.q.cloudOutbox.push(item);
    p.q.saveOutbox();
    p.q.pushOutboxUpdate();
    return item;
  };
  return {
    async enqueueForUpload(sourcePath, displayName, isFolder, entries, tabId, category, opts) {
      const p = prepare(displayName);
      await mkdir(p.dir, { recursive: true });
      try {
        await copyFile(sourcePath, p.dest, fsc.COPYFILE_EXCL);
        // The size is taken from the copy, which is what gets uploaded; the source may have
        // changed since.
        return append(p, (await stat(p.dest)).size, { sourcePath, displayName, isFolder, entries, tabId, category, noReplace: opts?.noReplace });
      } catch (err) {
        // A failed removal is swallowed so that the caller still gets the error that stopped the
        // queueing.
        await rm(p.dir, { recursive: true, force: true }).catch(() => {});
        throw err;
      }
    },
    // Blocks the process until the copy is done, and takes neither a category nor the noReplace
    // option.
    enqueueForUploadSync(sourcePath, displayName, isFolder, entries, tabId) {
      const p = prepare(displayName);
      mkdirSync(p.dir, { recursive: true });
      try {
        copyFileSync(sourcePath, p.dest, fsc.COPYFILE_EXCL);
        return append(p, statSync(p.dest).size, { sourcePath, displayName, isFolder, entries, tabId });
      } catch (err) {
        rmSync(p.dir, { recursive: true, force: true });
        throw err;
      }
    },
    async removeFromOutbox(id) {
      const q = deps.outbox();
      if (!q) return false;
      const i = q.cloudOutbox.findIndex((item) => item.id === id);
      if (i < 0) return false;
      // Taken out before the first await: the index cannot go stale, a second removal of the same
      // id returns false, and a running drain skips the item.
      const [item] = q.cloudOutbox.splice(i, 1);
      // The whole folder can go because each id has its own. If the process ends before the save
      // below, loadOutbox drops the entry whose copy is gone.
      if (item) await rm(dirname(item._filePath), { recursive: true, force: true }).catch(() => {});
      q.saveOutbox();
      q.pushOutboxUpdate();
      return true;
    },
    // This is the outbox's own array, not a copy, so a caller's change to it would change the
    // queue without saving it.
    cloudOutbox: () => deps.outbox()?.cloudOutbox ?? [],
  };
}
