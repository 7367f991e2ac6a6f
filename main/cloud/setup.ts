/**
 * The cloud sync as one subsystem: the meta file and the per-provider polls, the Google account, the file
 * side (hash table, clients, mirror, transfers), the sync object with its queue, links and clean-ups, and the
 * sync-folder channels. The core is built after this, so what the cloud needs of it is read at call time.
 */
import type { Clock } from '../../lib/clock';
import type { AppWindow, Platform } from '../../platform/types';
import type { Ipc } from '../ipc';
import type { Categories } from '../core/categories/setup';
import type { CloudState } from '../core/cloud-state/setup';
import { _deviceLabel } from '../core/cloud-state/names';
import type { OutboxItem } from '../core/cloud-state/outbox';
import type { CloudRecord } from '../core/files/deps';
import { _storeScopeKey } from '../core/scopes/keys';
import type { SettingsStore } from '../core/settings/store-types';
import type { Tabs } from '../core/tabs/setup';
import { setupCloudFiles } from './files/setup';
import { createTabFolderOps } from './files/tab-folders';
import { createGoogleAccount } from './gdrive/account';
import type { DrainUploads } from './outbox/drain';
import { loadOutbox, type QueuePaths } from './outbox/files';
import { createKbCloudFolder } from './kb-folder/folder';
import { setupSyncFolderChannels } from './sync-folder/channels';
import { setupMetaSync } from './sync/providers';
import { setupCloudSync, type SyncCallName } from './sync/setup';

/** What the cloud asks of the core, which is built after it. */
export interface CloudCore {
  tabs: Tabs;
  categories: Categories;
  cloudState: CloudState;
  uploadOneFile: DrainUploads['uploadOneFile'];
  resolveItemPath(item: { id: string; name: string }): Promise<string>;
  mainWindow(): AppWindow | null;
}

export interface CloudDeps {
  platform: Pick<Platform, 'clipboard' | 'notifications' | 'shell' | 'dialog'>;
  store: SettingsStore;
  ipc: Ipc;
  clock: Clock;
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
  appVersion: string;
  home: string;
  paths: QueuePaths;
  hostname: string;
  /** The core once it is built; undefined while it is being built. */
  core(): CloudCore | undefined;
  /** Hands the keywords a poll found for new files to the AI foundation, built after this. */
  consumeKeywords(list: CloudRecord[]): void;
  log(line: string): void;
  warn(line: string): void;
  /** Sees each call of the socket, the polls, the queue drain and the clean-up (tests). */
  trace?: (fn: SyncCallName, args: unknown[]) => void;
  /** The knowledge base's cross-device side, built after this: a pass at each poll, a look-up after a Google sign-in. */
  kb?: () => CloudKbHooks | undefined;
}

export interface CloudKbHooks {
  _kbSyncPull(): void;
  _maybeOfferAiConfig(): void;
}

export function setupCloud(deps: CloudDeps) {
  const { store, ipc, clock, platform, log } = deps;
  const core = deps.core;
  const notReady = () => Promise.reject(new Error('檔案功能尚未就緒'));
  // The sync object is made last, but the providers' polls reach it from the start.
  let sync: ReturnType<typeof setupCloudSync> | undefined;
  const metaSync = setupMetaSync({
    store,
    clock,
    fetch: deps.fetch,
    ipc,
    appVersion: deps.appVersion,
    parts: () => {
      const c = core();
      return c && { tabs: c.tabs, categories: c.categories, cloudFiles, conn: c.cloudState, consumeKeywords: deps.consumeKeywords };
    },
    mainWindow: () => core()?.mainWindow(),
    setWebdavLastList: (list) => sync?.setWebdavLastList(list),
    setGdriveLastList: (list) => sync?.setGdriveLastList(list),
    pollCloudOnce: () => sync?.pollCloudOnce() ?? Promise.resolve(),
    refreshSharesCache: () => sync?.refreshSharesCache() ?? Promise.resolve(),
    rebuildShares: () => sync?._rebuildGdriveSharesCache(),
    kbSyncPull: () => deps.kb?.()?._kbSyncPull(),
    log,
  });
  const { webdav: webdavSync, gdrive: gdriveSync } = metaSync;
  const google = createGoogleAccount({ store, env: deps.env, fetch: deps.fetch, clock, openBrowser: (url) => platform.shell.openExternal(url), log });
  const cloudFiles = setupCloudFiles({
    store,
    clock,
    fetch: deps.fetch,
    home: deps.home,
    log,
    tabs: () => core()?.tabs,
    scheduleMetaPush: () => core()?.categories._scheduleCloudCategoryPush(),
    pollWebdavOnce: () => sync?.pollWebdavOnce() ?? Promise.resolve(),
    lastLists: () => ({ webdav: sync?.webdavLastList() ?? [], gdrive: sync?.gdriveLastList() ?? [] }),
    deviceLabel: () => _deviceLabel(deps.hostname),
    folders: createTabFolderOps({ store, webdavWriteTabsMeta: webdavSync.webdavWriteTabsMeta, gdriveWriteTabsMeta: gdriveSync.gdriveWriteTabsMeta }),
    google,
    setGdriveLastList: (list) => sync?.setGdriveLastList(list),
    pushSnapshot: (list) => ipc.push(core()?.mainWindow() ?? null, 'files:snapshot', list),
    clearLastSig: (provider) => (provider === 'webdav' ? webdavSync : gdriveSync).resetSignature(),
    resolveItemPath: (item) => core()?.resolveItemPath(item) ?? notReady(),
  });
  sync = setupCloudSync({
    store,
    ipc,
    clock,
    outbox: () => core()?.cloudState.outbox,
    syncRootDefault: () => core()?.cloudState._syncRootDefault() ?? '',
    home: deps.home,
    fetch: deps.fetch,
    clipboard: platform.clipboard,
    queueFilesDir: deps.paths.QUEUE_FILES,
    tabs: () => core()?.tabs,
    setCloudConnected: (c) => core()?.cloudState.setCloudConnected(c),
    uploads: {
      transfers: cloudFiles.fileOps,
      uploadOneFile: (filePath, opts) => core()?.uploadOneFile(filePath, opts) ?? notReady(),
      addPendingCategory: (tabId, name, category) => core()?.categories._addPendingCategory(tabId, name, category),
      notify: (title, body) => {
        if (platform.notifications.isSupported()) platform.notifications.show({ title, body });
      },
    },
    webdav: cloudFiles.syncView,
    gdrive: { ...cloudFiles.drive, startOAuthFlow: google.startOAuthFlow },
    drive: { gdriveClient: cloudFiles.drive.gdriveClient, gdriveLastList: () => sync?.gdriveLastList() ?? [], driveWeb: google.endpoints.driveWeb },
    webdavSync,
    gdriveSync,
    resetMeta: metaSync.resetMeta,
    kbFolder: { forgetFolderId: () => kbFolder.forgetFolderId() },
    afterGoogleSignIn: () => deps.kb?.()?._maybeOfferAiConfig(),
    log,
    ...(deps.trace ? { trace: deps.trace } : {}),
  });
  const kbFolder = createKbCloudFolder({
    store,
    fetch: deps.fetch,
    clock,
    log,
    webdav: webdavSync,
    drive: { client: cloudFiles.drive.gdriveClient, root: cloudFiles.drive.gdriveRoot },
  });
  setupSyncFolderChannels({
    ipc,
    store,
    home: deps.home,
    dialog: platform.dialog,
    shell: platform.shell,
    mainWindow: () => core()?.mainWindow() ?? null,
  });
  return {
    sync,
    webdavSync,
    gdriveSync,
    /** The Google sign-in that Drive and the friend account share. */
    startOAuthFlow: google.startOAuthFlow,
    /** The knowledge base's hidden folder in the current cloud store. */
    kbFolder,
    /** The provider-neutral transfers the file road uses. */
    transfers: cloudFiles.fileOps,
    /** The mirror, hash and client helpers of local copies, moves and renames. */
    copy: cloudFiles.copyOps,
    /** Whether each provider's last listing stopped before its end, so it lacks files. */
    listIncomplete: () => ({ webdav: cloudFiles.webdav._webdavListIncomplete, gdrive: cloudFiles.drive._gdriveListIncomplete }),
    /** A sync-folder copy fetched again when it no longer matches the cloud's listing. */
    mirror: { _refreshSyncFileIfStale: cloudFiles.mirror._refreshSyncFileIfStale },
    /** The folder and meta-file work of tab changes. */
    tabFolders: cloudFiles.tabFolders,
    pwTables: { webdavWritePwTable: webdavSync.webdavWritePwTable, gdriveWritePwTable: gdriveSync.gdriveWritePwTable },
    /** Restores the upload queue from its folder (ready sequence). */
    loadOutbox: (queue: OutboxItem[]) => loadOutbox(deps.paths, queue, _storeScopeKey(store), deps.warn),
  };
}

export type Cloud = ReturnType<typeof setupCloud>;
