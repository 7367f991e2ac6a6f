/**
 * The cloud sync's file transfers that the file channels call, and the own server's address and headers.
 * Until the WebDAV and Drive clients exist the transfers are stand-ins: each call is recorded (tests read
 * `calls`) and answered by a test-set implementation, else rejected as unavailable. The real clients
 * replace them behind the same `CloudFileOps` shape.
 */
import { randomBytes } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Clock } from '../../lib/clock';
import type { OutboxItem, Outbox } from '../core/cloud-state-outbox';
import { guessMime } from '../core/file-types';
import { settingText, type CloudRecord, type CloudSyncView } from '../core/files-deps';
import type { SettingsStore } from '../core/store-types';
import { tabWebdavSubpath } from '../core/cloud-state-names';
import type { TabRecord } from '../core/tabs-types';

/** Bytes sent or received so far, and the total. */
export type ByteCallback = (bytes: number, total: number) => void;

/** WebDAV resolves {hash, size}; Drive resolves the new file's record, with its `id`. */
export interface CloudUploadResult {
  hash?: string;
  size?: number;
  id?: string;
  [field: string]: unknown;
}

export interface CloudFileOps {
  cloudUpload(
    localPath: string,
    displayName: string,
    tabId: string,
    sourceLabel: string | null,
    onBytes: ByteCallback | null,
    signal: AbortSignal | null,
  ): Promise<CloudUploadResult>;
  /** Verified download of the named file of the tab, through a partial file beside the destination. */
  cloudDownloadTo(name: string, destPath: string, tabId: string, onBytes: ByteCallback | null): Promise<{ bytes: number; hash: string }>;
  /** As cloudDownloadTo for Drive; by the file id when given, else by name in the tab's folder. */
  gdriveDownloadTo(
    name: string,
    destPath: string,
    tabId: string,
    onBytes: ByteCallback | null,
    fileId: string | null,
  ): Promise<{ bytes: number; hash: string }>;
  /** Deletes the named file of the tab's folder (a missing one counts as deleted) and drops its hash entry. */
  cloudDelete(name: string, tabId: string): Promise<void>;
}

export type FileOpName = keyof CloudFileOps;

export interface FileOpCall {
  op: FileOpName;
  args: unknown[];
}

export interface FileOpsStandins extends CloudFileOps {
  readonly calls: FileOpCall[];
  /** What each call does after it is recorded; unset operations reject. */
  impl: Partial<CloudFileOps>;
}

const UNAVAILABLE = '雲端同步尚未提供此功能';

export function createFileOpsStandins(): FileOpsStandins {
  const calls: FileOpCall[] = [];
  const impl: Partial<CloudFileOps> = {};
  // Functions and signals are recorded as markers; their identity is what a test checks, not a copy.
  const record = (op: FileOpName, args: unknown[]) => calls.push({ op, args: [...args] });
  const run = async <K extends FileOpName>(op: K, args: Parameters<CloudFileOps[K]>): Promise<Awaited<ReturnType<CloudFileOps[K]>>> => {
    record(op, args);
    const fn = impl[op] as ((...a: Parameters<CloudFileOps[K]>) => ReturnType<CloudFileOps[K]>) | undefined;
    if (!fn) throw new Error(UNAVAILABLE);
    return (await fn(...args)) as Awaited<ReturnType<CloudFileOps[K]>>;
  };
  return {
    calls,
    impl,
    cloudUpload: (...a) => run('cloudUpload', a),
    cloudDownloadTo: (...a) => run('cloudDownloadTo', a),
    gdriveDownloadTo: (...a) => run('gdriveDownloadTo', a),
    cloudDelete: (...a) => run('cloudDelete', a),
  };
}

export interface OwnServerHelpers {
  /** The setting serverUrl without one trailing "/". */
  baseUrl(): string;
  /** X-API-Token and X-Client-Id from the settings, plus the extra headers. */
  headers(extra?: Record<string, string>): Record<string, string>;
}

export function createOwnServerHelpers(store: Pick<SettingsStore, 'get'>): OwnServerHelpers {
  const text = (key: 'serverUrl' | 'apiToken' | 'clientId') => settingText(store, key);
  return {
    baseUrl: () => text('serverUrl').replace(/\/$/, ''),
    headers: (extra = {}) => ({ 'X-API-Token': text('apiToken'), 'X-Client-Id': text('clientId'), ...extra }),
  };
}

export interface CloudSyncStandinDeps {
  outbox: Pick<Outbox, 'cloudOutbox' | 'saveOutbox' | 'pushOutboxUpdate'>;
  /** QUEUE_FILES: one folder per queued item. */
  queueFilesDir: string;
  clock: Pick<Clock, 'now'>;
  tabById(tabId: string): Pick<TabRecord, 'id' | 'name'> | undefined;
  currentActiveTabId(): string;
  setCloudConnected(connected: boolean): void;
  /** The cloud sync's polls, when it has them; recorded no-ops otherwise. */
  polls?: Partial<Pick<CloudSyncView, 'pollCloudOnce' | 'pollWebdavOnce' | 'pollGdriveOnce'>>;
}

export type SyncCallName = 'pollCloudOnce' | 'pollWebdavOnce' | 'pollGdriveOnce' | 'gdriveDeleteFile' | '_deleteFileHashByName';

export interface CloudSyncStandins extends CloudSyncView {
  readonly calls: Array<{ op: SyncCallName; args: unknown[] }>;
  /** What the listings answer; tests fill them. */
  listImpl: { webdavList?: () => Promise<CloudRecord[]>; gdriveList?: () => Promise<CloudRecord[]> };
}

/**
 * The queue (copy into the queue folder, append, save, push; remove with its copy) is the real one; the
 * listings are empty until the cloud sync lands, and polls, Drive deletions and hash drops are recorded.
 */
export function createCloudSyncStandins(deps: CloudSyncStandinDeps): CloudSyncStandins {
  const calls: CloudSyncStandins['calls'] = [];
  const listImpl: CloudSyncStandins['listImpl'] = {};
  let webdavLast: CloudRecord[] = [];
  let gdriveLast: CloudRecord[] = [];
  const q = deps.outbox;
  const record = (op: SyncCallName, args: unknown[]) => calls.push({ op, args });

  return {
    calls,
    listImpl,
    async enqueueForUpload(sourcePath, displayName, isFolder, entries, tabId) {
      const id = `q_${randomBytes(8).toString('hex')}`;
      const dir = join(deps.queueFilesDir, id);
      const leaf = basename(String(displayName).replace(/\\/g, '/')) || 'file';
      const dest = join(dir, leaf === '.' || leaf === '..' ? 'file' : leaf);
      await mkdir(dir, { recursive: true });
      try {
        await copyFile(sourcePath, dest, fsc.COPYFILE_EXCL);
        const size = (await stat(dest)).size;
        const item: OutboxItem = {
          id,
          name: displayName,
          size,
          mimeType: isFolder ? 'application/zip' : guessMime(sourcePath),
          uploadedAt: new Date(deps.clock.now()).toISOString(),
          uploadedBy: 'queued',
          isFolder,
          tabId: tabId && deps.tabById(tabId) ? tabId : deps.currentActiveTabId(),
          folderEntries: entries,
          attempts: 0,
          _filePath: dest,
        };
        q.cloudOutbox.push(item);
        q.saveOutbox();
        q.pushOutboxUpdate();
        return item;
      } catch (err) {
        await rm(dir, { recursive: true, force: true }).catch(() => {});
        throw err;
      }
    },
    async removeFromOutbox(id) {
      const i = q.cloudOutbox.findIndex((item) => item.id === id);
      if (i < 0) return false;
      const [item] = q.cloudOutbox.splice(i, 1);
      if (item) await rm(dirname(item._filePath), { recursive: true, force: true }).catch(() => {});
      q.saveOutbox();
      q.pushOutboxUpdate();
      return true;
    },
    cloudOutbox: () => q.cloudOutbox,
    pollCloudOnce: async () => {
      record('pollCloudOnce', []);
      await deps.polls?.pollCloudOnce?.();
    },
    pollWebdavOnce: async () => {
      record('pollWebdavOnce', []);
      await deps.polls?.pollWebdavOnce?.();
    },
    pollGdriveOnce: async () => {
      record('pollGdriveOnce', []);
      await deps.polls?.pollGdriveOnce?.();
    },
    webdavList: async () => (listImpl.webdavList ? listImpl.webdavList() : []),
    gdriveList: async () => (listImpl.gdriveList ? listImpl.gdriveList() : []),
    webdavLastList: () => webdavLast,
    setWebdavLastList: (list) => void (webdavLast = list),
    gdriveLastList: () => gdriveLast,
    setGdriveLastList: (list) => void (gdriveLast = list),
    gdriveDeleteFile: async (fileId) => void record('gdriveDeleteFile', [fileId]),
    _deleteFileHashByName: (name, folder) => void record('_deleteFileHashByName', [name, folder]),
    _hashSubForTab: (tabId) => tabWebdavSubpath(deps.tabById(tabId)),
    setCloudConnected: (c) => deps.setCloudConnected(c),
  };
}
