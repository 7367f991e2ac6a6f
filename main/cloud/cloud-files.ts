/**
 * The cloud sync's file side as one piece to wire: the file-hash table, the WebDAV client, the mirror, the
 * provider-neutral transfers and the copy helpers over them. Drive stays with the stand-ins it is given until
 * its client exists.
 */
import type { Clock } from '../../lib/clock';
import { tabWebdavSubpath } from '../core/cloud-state/names';
import type { CloudFileOps } from '../core/files/cloud-ops';
import type { CloudRecord, CloudSyncView } from '../core/files/deps';
import type { SettingsStore } from '../core/settings/store-types';
import { CACHE_TAB_ID, type TabRecord } from '../core/tabs/types';
import { createCopyOps } from './copy-ops';
import { createCloudFileOps } from './transfers/dispatch';
import { createFileHashes } from './file-hashes';
import { createMirror } from './mirror/setup';
import type { TabFolderOps } from './tab-folders';
import { createWebdavClient } from './webdav/client';

export interface CloudFilesTabs {
  tabsList(): readonly TabRecord[];
  tabById(id: string): Pick<TabRecord, 'id' | 'name'> | undefined;
  currentActiveTabId(): string;
  _tabSubDirName(tabId?: string | null): string;
}

export interface CloudFilesDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Clock;
  fetch: typeof fetch;
  home: string;
  log(line: string): void;
  /** Late-bound: the tabs, the categories' meta push and the sync's poll are built after this. */
  tabs(): CloudFilesTabs | undefined;
  scheduleMetaPush(): void;
  pollWebdavOnce(): Promise<void>;
  lastLists(): { webdav: readonly CloudRecord[]; gdrive: readonly CloudRecord[] };
  deviceLabel(): string;
  /** What stays a stand-in: the meta writes and the Drive transfers. */
  folders: TabFolderOps;
  drive: Pick<CloudFileOps, 'cloudUpload' | 'cloudDelete' | 'gdriveDownloadTo'>;
  /** The core's resolve of a file to a fresh local copy, late-bound: the mirror fetches a stale copy again with it. */
  resolveItemPath?: (item: { id: string; name: string }) => Promise<string>;
  /** The polls' list signature, forgotten after a file moved to another tab. */
  clearLastSig?: (provider: 'webdav' | 'gdrive') => void;
}

export function setupCloudFiles(deps: CloudFilesDeps) {
  const { store } = deps;
  const tabSub = (tabId: string) => {
    if (!tabId || tabId === CACHE_TAB_ID) return '';
    return tabWebdavSubpath(deps.tabs()?.tabById(tabId));
  };
  const hashes = createFileHashes({ store, now: () => deps.clock.now(), scheduleMetaPush: deps.scheduleMetaPush, tabSub });
  const webdav = createWebdavClient({
    store,
    fetch: deps.fetch,
    clock: deps.clock,
    log: deps.log,
    tabs: deps.tabs,
    hashes,
    deviceLabel: deps.deviceLabel,
    webdavWriteTabsMeta: () => deps.folders.webdavWriteTabsMeta(),
  });
  const mirror = createMirror({
    store,
    home: deps.home,
    now: () => deps.clock.now(),
    log: deps.log,
    lastLists: deps.lastLists,
    listIncomplete: () => ({ webdav: webdav._webdavListIncomplete, gdrive: false }),
    tabSubDirName: (tabId) => deps.tabs()?._tabSubDirName(tabId) ?? tabId,
    activeTabId: () => deps.tabs()?.currentActiveTabId() ?? CACHE_TAB_ID,
    resolveItemPath: deps.resolveItemPath,
  });
  const fileOps = createCloudFileOps({
    store,
    webdav,
    drive: deps.drive,
    pollWebdavOnce: deps.pollWebdavOnce,
    hashes,
  });
  const copyOps = createCopyOps({ store, clock: deps.clock, mirror, hashes, webdav, ...(deps.clearLastSig ? { clearLastSig: deps.clearLastSig } : {}) });
  /** The tab-folder work with the WebDAV branches real and the rest as handed in. */
  const tabFolders: TabFolderOps = {
    ...deps.folders,
    webdavMkdirSubpath: webdav.webdavMkdirSubpath,
    webdavMoveSubpath: webdav.webdavMoveSubpath,
    webdavMoveAllToCache: webdav.webdavMoveAllToCache,
  };
  /** What the sync object answers for WebDAV in place of its stand-ins. */
  const syncView: Pick<CloudSyncView, 'webdavList' | '_deleteFileHashByName' | '_hashSubForTab'> & { webdavBaseUrl(): string } = {
    webdavList: webdav.webdavList,
    webdavBaseUrl: webdav.webdavBaseUrl,
    _deleteFileHashByName: hashes._deleteFileHashByName,
    _hashSubForTab: hashes._hashSubForTab,
  };
  return { hashes, webdav, mirror, fileOps, copyOps, tabFolders, syncView };
}

export type CloudFiles = ReturnType<typeof setupCloudFiles>;
