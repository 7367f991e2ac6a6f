/**
 * What the core calls of the cloud sync, in one object: the polls and the meta reset of the provider in
 * force, the own server's socket, the queue's drain, the retention clean-ups, the share links, the friend
 * archive, the connection test and the Google sign-in. The same object is the file channels' view of the
 * sync: the queue, and the listings of the WebDAV and Drive clients.
 */
import type { Clock } from '../../../lib/clock';
import type { Ipc } from '../../ipc';
import { isCloudCustom, isCloudGdrive, isCloudWebdav, isLocal } from '../../core/scopes/keys';
import type { Outbox } from '../../core/cloud-state/outbox';
import type { CloudPolling } from '../../core/cloud-state/conn';
import type { SettingsStore } from '../../core/settings/store-types';
import type { CloudSyncView } from '../../core/files/deps';
import { webdavBaseUrl } from '../webdav/address';
import { createSyncQueue, type SyncTabs } from '../outbox/queue';
import { createSyncLists } from './lists';
import { createOutboxDrain, type DrainUploads } from '../outbox/drain';
import { createOwnServerSocket, type OwnServerSocket } from '../own-server/socket';
import { createOwnServerListing } from '../own-server/listing';
import type { TabRecord } from '../../core/tabs/types';
import { _syncRoot } from '../../core/cloud-state/sync-root';
import { createFrArchive, type FrArchive } from '../archive/setup';
import { setupConnectionTest } from '../connection-test/setup';
import { driveShares, type DrivePlug } from '../gdrive/plug';
import { _markSyncFileUsed } from '../mirror/copy-check';
import { _scopeFolderName } from '../mirror/layout';
import { setupRetention } from '../retention/setup';
import { setupShares, type Shares } from '../shares/setup';
import type { ShareMap } from '../shares/record';
import type { OAuthResult } from '../../../lib/google-oauth';
import { createGdriveSignIn } from '../gdrive/sign-in';
import type { WebdavSync } from '../webdav/sync';
import type { GdriveSync } from '../gdrive/sync';
import type { ResetReply } from '../meta/reset';

export { CLEANUP_FIRST_MS, CLEANUP_PERIOD_MS } from '../retention/setup';
const UNAVAILABLE = '雲端同步功能尚未提供';

export type SyncCallName =
  | 'connectSocket'
  | 'disconnectSocket'
  | 'startWebdavPolling'
  | 'stopWebdavPolling'
  | 'startGdrivePolling'
  | 'stopGdrivePolling'
  | 'pollWebdavOnce'
  | 'pollGdriveOnce'
  | 'drainOutbox'
  | 'retentionCleanup';

export type { OwnServerSocket };

export interface CloudSyncDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle' | 'pushAll'>;
  clock: Clock;
  /** The upload queue, held by the core; late-bound because the core's cloud state is built after this. */
  outbox: () => Outbox | undefined;
  syncRootDefault: () => string;
  /** QUEUE_FILES: one folder per queued item. */
  queueFilesDir: string;
  /** The tabs; late-bound because they are built after this. */
  tabs: () => (SyncTabs & { tabsList(): readonly TabRecord[] }) | undefined;
  /** The user's home folder: the sync folder's default lies in it. */
  home: string;
  fetch?: typeof fetch;
  /** Where a new link's address is copied. */
  clipboard?: { writeText(text: string): Promise<void> };
  /** Drive mode's client and list; absent until Drive is wired. */
  drive?: DrivePlug;
  /** The core's setCloudConnected, which the file channels call through the sync. */
  setCloudConnected(connected: boolean): void;
  /** What the queue's drain uploads with; late-bound parts are read at each drain. */
  uploads: DrainUploads;
  log?: (line: string) => void;
  /** The WebDAV client's listing and the file-hash table. */
  webdav: Pick<CloudSyncView, 'webdavList' | '_deleteFileHashByName' | '_hashSubForTab'>;
  /** The Drive client's listing and delete, the Google sign-in, and the forgetting of an account's folders. */
  gdrive: Pick<CloudSyncView, 'gdriveList' | 'gdriveDeleteFile'> & { startOAuthFlow(): Promise<OAuthResult>; forgetFolders(): void };
  /** The WebDAV polls, meta and tables. */
  webdavSync: Pick<WebdavSync, 'pollWebdavOnce' | 'startWebdavPolling' | 'stopWebdavPolling' | 'webdavPolling' | 'rearm'>;
  /** The Drive polls, meta and tables. */
  gdriveSync: Pick<GdriveSync, 'pollGdriveOnce' | 'startGdrivePolling' | 'stopGdrivePolling' | 'gdrivePolling' | 'rearm'>;
  /** The meta reset of `cloud:reset-meta`. */
  resetMeta?: () => Promise<ResetReply>;
  /** Sees each call of the socket, the polls, the queue drain and the clean-up (tests); nothing is kept here. */
  trace?: (fn: SyncCallName, args: unknown[]) => void;
  /** The knowledge base's cloud folder, whose Drive id belongs to the signed-in account. */
  kbFolder?: { forgetFolderId(): void };
  /** After a good Google sign-in (the knowledge base looks for a settings backup). */
  afterGoogleSignIn?(): void;
}

export interface CloudSync extends CloudSyncView {
  readonly polling: CloudPolling;
  connectSocket(): void;
  disconnectSocket(): void;
  /** The own server's push socket, absent until one is opened. */
  ownSocket(): OwnServerSocket | null;
  startWebdavPolling(): void;
  stopWebdavPolling(): void;
  startGdrivePolling(): void;
  stopGdrivePolling(): void;
  /** Re-arms the running provider's timer with the period of the moment (window shown, hidden, focus). */
  _restartPollingForCurrentMode(): void;
  pollCloudOnce(): Promise<void>;
  drainOutbox(opts?: { manual?: boolean }): Promise<void>;
  startCleanupCron(): void;
  webdavBaseUrl(): string;
  isCloudFileBased(): boolean;
  /** File name → share record, replaced by the settings save. */
  sharesCache: Record<string, unknown>;
  /** The WebDAV poll calls it when the list changed. */
  refreshSharesCache: Shares['refreshSharesCache'];
  /** The Drive poll calls it when the list signature changed. */
  _rebuildGdriveSharesCache(): void;
  shares: Shares;
  frArchive: FrArchive;
  runFrArchiveCleanup(): Promise<void>;
  runSyncFolderCleanup(): Promise<void>;
  /** Forgets the Drive root, folder and archive ids remembered for the signed-in Google account. */
  forgetDriveIds(): void;
}

export function setupCloudSync(deps: CloudSyncDeps): CloudSync {
  const { store, clock } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const record = (fn: SyncCallName, ...args: unknown[]) => deps.trace?.(fn, args);

  const queue = createSyncQueue(deps);
  const ownList = createOwnServerListing();
  const own = createOwnServerSocket({
    store,
    clock,
    pushStatus: (status) => deps.ipc.pushAll('socket:status', status),
    relay: (event, payload) => {
      ownList.noteRelayed(event, payload);
      deps.ipc.pushAll(event, payload);
    },
    setCloudConnected: (c) => deps.setCloudConnected(c),
  });

  const doFetch = deps.fetch ?? fetch;
  const frArchive = createFrArchive({
    store,
    fetch: doFetch,
    clock,
    log,
    home: deps.home,
    ...(deps.drive ? { driveClient: deps.drive.gdriveClient } : {}),
  });
  const syncRoot = () => _syncRoot(store, deps.home);
  const retention = setupRetention({
    ipc: deps.ipc,
    store,
    clock,
    log,
    archive: frArchive,
    syncRoot,
    scopeFolderName: () => _scopeFolderName(store),
    markUsed: (path) => _markSyncFileUsed(path, null, true, () => clock.now()),
    onRun: () => record('retentionCleanup'),
  });

  const sync: CloudSync = {
    sharesCache: {},
    refreshSharesCache: () => shares.refreshSharesCache(),
    _rebuildGdriveSharesCache: () => shares._rebuildGdriveSharesCache(),
    get shares() {
      return shares;
    },
    frArchive,
    runFrArchiveCleanup: retention.runFrArchiveCleanup,
    runSyncFolderCleanup: retention.runSyncFolderCleanup,
    forgetDriveIds() {
      deps.gdrive.forgetFolders();
      frArchive._forgetFolderMemo();
      deps.kbFolder?.forgetFolderId();
    },
    ...queue,
    ...createSyncLists(),
    ownServerLastList: ownList.ownServerLastList,
    setOwnServerLastList: ownList.setOwnServerLastList,
    webdavList: deps.webdav.webdavList,
    gdriveList: deps.gdrive.gdriveList,
    polling: {
      webdavPolling: () => deps.webdavSync.webdavPolling(),
      gdrivePolling: () => deps.gdriveSync.gdrivePolling(),
      pollWebdavOnce: async () => {
        record('pollWebdavOnce');
        await deps.webdavSync.pollWebdavOnce();
      },
      pollGdriveOnce: async () => {
        record('pollGdriveOnce');
        await deps.gdriveSync.pollGdriveOnce();
      },
    },
    connectSocket() {
      record('connectSocket');
      own.connectSocket();
    },
    disconnectSocket() {
      record('disconnectSocket');
      own.disconnectSocket();
    },
    ownSocket: own.ownSocket,
    startWebdavPolling() {
      record('startWebdavPolling');
      deps.webdavSync.startWebdavPolling();
    },
    stopWebdavPolling() {
      record('stopWebdavPolling');
      deps.webdavSync.stopWebdavPolling();
    },
    startGdrivePolling() {
      record('startGdrivePolling');
      deps.gdriveSync.startGdrivePolling();
    },
    stopGdrivePolling() {
      record('stopGdrivePolling');
      deps.gdriveSync.stopGdrivePolling();
    },
    _restartPollingForCurrentMode() {
      if (isCloudWebdav(store)) deps.webdavSync.rearm();
      else if (isCloudGdrive(store)) deps.gdriveSync.rearm();
    },
    async pollCloudOnce() {
      if (isCloudWebdav(store)) await sync.polling.pollWebdavOnce();
      else if (isCloudGdrive(store)) await sync.polling.pollGdriveOnce();
    },
    async pollWebdavOnce() {
      await sync.polling.pollWebdavOnce();
    },
    async pollGdriveOnce() {
      await sync.polling.pollGdriveOnce();
    },
    gdriveDeleteFile: deps.gdrive.gdriveDeleteFile,
    _deleteFileHashByName: deps.webdav._deleteFileHashByName,
    _hashSubForTab: deps.webdav._hashSubForTab,
    setCloudConnected: (c) => deps.setCloudConnected(c),
    async drainOutbox(opts = {}) {
      const outbox = deps.outbox();
      if (!outbox || outbox.outboxDraining || outbox.scopedOutbox().length === 0) return;
      if (isLocal(store)) return;
      record('drainOutbox', opts);
      await drain.drainOutbox(opts);
    },
    startCleanupCron: retention.startCleanupCron,
    webdavBaseUrl: () => webdavBaseUrl(store),
    isCloudFileBased: () => isCloudWebdav(store) || isCloudGdrive(store),
  };

  const shares = setupShares({
    ipc: deps.ipc,
    store,
    fetch: doFetch,
    clock,
    log,
    // The settings save replaces the map on the sync object; the links read and write it there.
    cache: { get: () => sync.sharesCache as ShareMap, set: (map) => void (sync.sharesCache = map) },
    tabs: deps.tabs,
    ...(deps.clipboard ? { clipboard: deps.clipboard } : {}),
    ...(deps.drive ? { drive: driveShares(deps.drive) } : {}),
    pollGdriveOnce: () => sync.polling.pollGdriveOnce(),
  });
  setupConnectionTest({ ipc: deps.ipc, store, fetch: doFetch, clock, ...(deps.drive ? { driveClient: deps.drive.gdriveClient } : {}) });
  const drain = createOutboxDrain({
    ...deps.uploads,
    store,
    clock,
    outbox: deps.outbox,
    removeFromOutbox: queue.removeFromOutbox,
    pollWebdavOnce: () => sync.polling.pollWebdavOnce(),
    pushDraining: (count) => deps.ipc.pushAll('outbox:draining', { count }),
    log,
  });
  const drainAllNow = async () => {
    drain.makeAllDue();
    await sync.drainOutbox({ manual: true });
    return deps.outbox()?.scopedOutbox().length ?? 0;
  };
  _registerChannels(deps, sync, drainAllNow);
  return sync;
}

function _registerChannels(deps: CloudSyncDeps, sync: CloudSync, drainAllNow: () => Promise<number>): void {
  const { ipc, store } = deps;

  ipc.handle('app:sync-folder-default', () => deps.syncRootDefault());
  ipc.handle('outbox:list', () => deps.outbox()?.publicOutbox() ?? []);
  ipc.handle('outbox:drain', async () => ({ ok: true, remaining: await drainAllNow() }));
  ipc.handle('cloud:reset-meta', () => {
    if (deps.resetMeta) return deps.resetMeta();
    if (isLocal(store)) return { ok: false, error: '非 cloud mode' };
    if (isCloudCustom(store)) return { ok: false, error: 'custom server 沒有 meta 檔可清' };
    return { ok: false, error: UNAVAILABLE };
  });
  const google = createGdriveSignIn({
    store,
    startOAuthFlow: deps.gdrive.startOAuthFlow,
    forgetDriveIds: sync.forgetDriveIds,
    polling: sync,
    ...(deps.afterGoogleSignIn ? { afterSignIn: deps.afterGoogleSignIn } : {}),
  });
  ipc.handle('gdrive:start-oauth', () => google.startOAuth());
  ipc.handle('gdrive:logout', () => google.logout());
}
