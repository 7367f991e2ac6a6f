/**
 * The cloud sync's file side as one piece to wire: the file-hash table, the WebDAV client, the mirror, the
 * provider-neutral transfers and the copy helpers over them, with Drive mode beside WebDAV.
 */
import type { Clock } from '../../../lib/clock';
import { GOOGLE_ENDPOINTS, type GoogleEndpoints } from '../../../lib/google-endpoints';
import type { RefreshResult } from '../../../lib/google-oauth';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import type { CloudRecord, CloudSyncView } from '../../core/files/deps';
import type { SettingsStore } from '../../core/settings/store-types';
import { CACHE_TAB_ID, type TabRecord } from '../../core/tabs/types';
import { createCopyOps } from './copy-ops';
import { createCloudFileOps } from '../transfers/dispatch';
import { createFileHashes } from '../hashes/table';
import { createDrive } from '../gdrive/setup';
import { createMirror } from '../mirror/setup';
import type { TabFolderOps } from '../../core/tabs/types';
import { createWebdavClient } from '../webdav/client';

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
  /** The folder-work base with the meta writes; the clients' folder work is laid over it. */
  folders: TabFolderOps;
  /** Google's addresses and the sign-in's token refresh; without them Drive mode is never signed in. */
  google?: { endpoints: GoogleEndpoints; refreshAccessToken(refreshToken: string, signal?: AbortSignal): Promise<RefreshResult> };
  setGdriveLastList?(list: CloudRecord[]): void;
  /** files:snapshot to the main window. */
  pushSnapshot?(list: unknown[]): void;
  /** Forgets the pushed list's signature of a provider's poll, so that its next cycle pushes a list. */
  clearLastSig?: (provider: 'webdav' | 'gdrive') => void;
  /** The core's resolve of a file to a fresh local copy, late-bound: the mirror fetches a stale copy again with it. */
  resolveItemPath?: (item: { id: string; name: string }) => Promise<string>;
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
  const drive = createDrive({
    store,
    clock: deps.clock,
    fetch: deps.fetch,
    endpoints: deps.google?.endpoints ?? GOOGLE_ENDPOINTS,
    refreshAccessToken: deps.google?.refreshAccessToken ?? (async () => ({ ok: false, error: 'no refresh token', expired: false })),
    tabs: deps.tabs,
    uploaders: webdav._webdavUploaders,
    hashes,
    _moveFileHash: hashes._moveFileHash,
    deviceLabel: deps.deviceLabel,
    scheduleMetaPush: deps.scheduleMetaPush,
    singleFlight: webdav._singleFlight,
    now: () => deps.clock.now(),
    log: deps.log,
    lastList: () => [...deps.lastLists().gdrive],
    setLastList: (list) => deps.setGdriveLastList?.(list),
    pushSnapshot: (list) => deps.pushSnapshot?.(list),
  });
  const mirror = createMirror({
    store,
    home: deps.home,
    now: () => deps.clock.now(),
    log: deps.log,
    lastLists: deps.lastLists,
    listIncomplete: () => ({ webdav: webdav._webdavListIncomplete, gdrive: drive._gdriveListIncomplete }),
    tabSubDirName: (tabId) => deps.tabs()?._tabSubDirName(tabId) ?? tabId,
    activeTabId: () => deps.tabs()?.currentActiveTabId() ?? CACHE_TAB_ID,
    resolveItemPath: deps.resolveItemPath,
  });
  const fileOps = createCloudFileOps({
    store,
    webdav,
    drive: drive.fileOps,
    pollWebdavOnce: deps.pollWebdavOnce,
    hashes,
  });
  const copyOps = createCopyOps({
    store,
    clock: deps.clock,
    mirror,
    hashes,
    webdav,
    gdriveClient: drive.gdriveClient,
    ...(deps.clearLastSig ? { clearLastSig: deps.clearLastSig } : {}),
  });
  /** The tab-folder work with the WebDAV branches real and the rest as handed in. */
  const tabFolders: TabFolderOps = {
    ...deps.folders,
    webdavMkdirSubpath: webdav.webdavMkdirSubpath,
    webdavMoveSubpath: webdav.webdavMoveSubpath,
    webdavMoveAllToCache: webdav.webdavMoveAllToCache,
    gdriveRenameSubfolder: drive.gdriveRenameSubfolder,
    gdriveMoveAllToCache: drive.gdriveMoveAllToCache,
  };
  /** What the sync object answers for WebDAV: the listing and the file-hash table. */
  const syncView: Pick<CloudSyncView, 'webdavList' | '_deleteFileHashByName' | '_hashSubForTab'> & { webdavBaseUrl(): string } = {
    webdavList: webdav.webdavList,
    webdavBaseUrl: webdav.webdavBaseUrl,
    _deleteFileHashByName: hashes._deleteFileHashByName,
    _hashSubForTab: hashes._hashSubForTab,
  };
  return { hashes, webdav, drive, mirror, fileOps, copyOps, tabFolders, syncView };
}

export type CloudFiles = ReturnType<typeof setupCloudFiles>;
