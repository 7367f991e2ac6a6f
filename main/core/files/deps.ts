// What the file channels use of their neighbours: tabs, auto-hide, the cloud sync's lists and queue.
import type { OutboxItem } from '../cloud-state/outbox';
import { currentMode, isCloudGdrive, isCloudWebdav, type StoreReader } from '../scopes/keys';
import type { Settings } from '../settings/defaults';
import { CACHE_TAB_ID } from '../tabs/types';

/** A record of a WebDAV or Drive listing, with the private fields the file channels read. */
export interface CloudRecord {
  id: string;
  name: string;
  size?: number;
  mimeType?: string;
  tabId?: string;
  /** WebDAV: the file's stored name on the server. */
  _webdavName?: string;
  _webdavSubpath?: string;
  _pending?: unknown;
  /** Drive: the file id. */
  _gdriveId?: string;
  _thumbnailLink?: string;
  [field: string]: unknown;
}

/** A file of the own server's list: the server's record, of which only the id is read here. */
export interface OwnServerFile {
  id: string;
  [field: string]: unknown;
}

export interface TabsView {
  tabById(id: unknown): unknown;
  currentActiveTabId(): string;
}

export interface AutoHide {
  cancelAutoHide(): void;
  scheduleAutoHide(): void;
  holdAutoHide(on: boolean): void;
}

/** For a shell without a main-window auto-hide yet: every call does nothing. */
export const NO_AUTO_HIDE: AutoHide = Object.freeze({
  cancelAutoHide: () => {},
  scheduleAutoHide: () => {},
  holdAutoHide: () => {},
});

/** The cloud sync's listings, queue and polls, as the file channels call them. */
export interface CloudSyncView {
  /**
   * `category`: chosen at the drop; kept with the item until its upload succeeds. `noReplace`: the item is
   * sent under a free name when its name is taken by then.
   */
  enqueueForUpload(
    sourcePath: string,
    displayName: string,
    isFolder: boolean,
    entries: number | null,
    tabId: string,
    category?: string | null,
    opts?: { noReplace?: boolean },
  ): Promise<OutboxItem>;
  /** The same, copying at once: for the quit, which cannot wait for a copy. */
  enqueueForUploadSync(sourcePath: string, displayName: string, isFolder: boolean, entries: number | null, tabId: string): OutboxItem;
  removeFromOutbox(id: string): Promise<boolean>;
  /** The queued items, private copies' paths included. */
  cloudOutbox(): readonly OutboxItem[];
  pollCloudOnce(): Promise<void>;
  pollWebdavOnce(): Promise<void>;
  pollGdriveOnce(): Promise<void>;
  webdavList(): Promise<CloudRecord[]>;
  gdriveList(): Promise<CloudRecord[]>;
  webdavLastList(): CloudRecord[];
  setWebdavLastList(list: CloudRecord[]): void;
  gdriveLastList(): CloudRecord[];
  setGdriveLastList(list: CloudRecord[]): void;
  /** The own server's last list, from `files:list` and the socket's pushes. */
  ownServerLastList(): readonly OwnServerFile[];
  setOwnServerLastList(list: unknown): void;
  /** The Drive client's deleteFile: moves the file to the trash. */
  gdriveDeleteFile(fileId: string): Promise<void>;
  _deleteFileHashByName(name: string, folder: string): void;
  _hashSubForTab(tabId: string): string;
  setCloudConnected(connected: boolean): void;
}

/** The reply to an id that names no file this device knows. */
export const NO_FILE = '找不到檔案';

/** A listed record's name on the server: WebDAV's stored name, else its name. */
export function storedName(rec: Pick<CloudRecord, 'name' | '_webdavName'>): string {
  return rec._webdavName || rec.name;
}

/** The tab of a listed record or a request: none means the cache tab. */
export function tabOrCache(tabId: unknown): string {
  return typeof tabId === 'string' && tabId ? tabId : CACHE_TAB_ID;
}

/** The given tab when it names a tab of the current account, else the active tab. */
export function targetTab(tabs: TabsView, tabId: unknown): string {
  return typeof tabId === 'string' && tabId && tabs.tabById(tabId) ? tabId : tabs.currentActiveTabId();
}

/** A text setting; anything else counts as the empty text. */
export function settingText(store: StoreReader, key: keyof Settings): string {
  const v: unknown = store.get(key);
  return typeof v === 'string' ? v : '';
}

/** An abort by name, or by a message that says so in any case. */
export function isAbortError(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (!e) return false;
  return e.name === 'AbortError' || /abort/i.test(String(e.message ?? ''));
}

export type FilesMode = 'local' | 'webdav' | 'gdrive' | 'custom';

/** The branch a file channel takes: local, WebDAV, Drive, else the own file server. */
export function filesMode(store: StoreReader): FilesMode {
  if (currentMode(store) === 'local') return 'local';
  if (isCloudWebdav(store)) return 'webdav';
  if (isCloudGdrive(store)) return 'gdrive';
  return 'custom';
}
