/**
 * What the core calls of the cloud sync, until that subsystem is built: the WebDAV polls and the meta
 * reset are real when given, the Drive polls do nothing; the own server's socket, the queue's drain, the
 * retention timer, the retain settings, the share map and the Google sign-out are real. The same object is the file channels' view of the sync: the queue is real, the
 * listings come from the WebDAV client where it answers, else are empty. The subsystem replaces this one
 * object behind the same names.
 */
import type { Clock, TimerHandle } from '../../lib/clock';
import type { Ipc } from '../ipc';
import { isCloudCustom, isCloudGdrive, isCloudWebdav, isLocal } from '../core/scopes/keys';
import type { Outbox } from '../core/cloud-state/outbox';
import type { CloudPolling } from '../core/cloud-state/conn';
import type { SettingsStore } from '../core/settings/store-types';
import { BOOT_TIMERS } from '../core/boot/timers';
import { tabWebdavSubpath } from '../core/cloud-state/names';
import type { CloudSyncView } from '../core/files/deps';
import { webdavBaseUrl } from './webdav/address';
import { createSyncLists, createSyncQueue, type SyncTabs } from './sync-queue-lists';
import { field } from '../../lib/guards';
import type { FailReply } from '../../bridge/replies';
import { createOutboxDrain, type DrainUploads } from './outbox/drain';
import { createOwnServerSocket, type OwnServerSocket } from './own-server/socket';
import type { OAuthResult } from '../../lib/google-oauth';
import { createGdriveSignIn } from './gdrive/sign-in';
import type { WebdavSync } from './webdav-sync';
import type { GdriveSync } from './gdrive-sync';
import type { ResetReply } from './meta/reset';

export const CLEANUP_FIRST_MS = BOOT_TIMERS.retentionCleanup.first;
export const CLEANUP_PERIOD_MS = BOOT_TIMERS.retentionCleanup.period;
const NOT_BUILT = '雲端同步功能尚未提供';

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
  /** The core's `_cloudResetRetry`; late-bound like the queue. Stopping a provider's polling calls it. */
  cloudResetRetry?: () => void;
  /** QUEUE_FILES: one folder per queued item. */
  queueFilesDir: string;
  /** The tabs; late-bound because they are built after this. */
  tabs: () => SyncTabs | undefined;
  /** The core's setCloudConnected, which the file channels call through the sync. */
  setCloudConnected(connected: boolean): void;
  /** What the queue's drain uploads with; late-bound parts are read at each drain. */
  uploads: DrainUploads;
  log?: (line: string) => void;
  /** The WebDAV client's listing and the file-hash table, answering in place of the stand-ins. */
  webdav?: Pick<CloudSyncView, 'webdavList' | '_deleteFileHashByName' | '_hashSubForTab'>;
  /** The Drive client's listing and delete, the Google sign-in, and the forgetting of an account's folders. */
  gdrive?: Pick<CloudSyncView, 'gdriveList' | 'gdriveDeleteFile'> & { startOAuthFlow(): Promise<OAuthResult>; forgetFolders(): void };
  /** The WebDAV polls, meta and tables, answering in place of the stand-ins. */
  webdavSync?: Pick<WebdavSync, 'pollWebdavOnce' | 'startWebdavPolling' | 'stopWebdavPolling' | 'webdavPolling' | 'rearm'>;
  /** The Drive polls, meta and tables, answering in place of the stand-ins. */
  gdriveSync?: Pick<GdriveSync, 'pollGdriveOnce' | 'startGdrivePolling' | 'stopGdrivePolling' | 'gdrivePolling' | 'rearm'>;
  /** The meta reset of `cloud:reset-meta`. */
  resetMeta?: () => Promise<ResetReply>;
  /** Sees each call of the socket, the polls, the queue drain and the clean-up (tests); nothing is kept here. */
  trace?: (fn: SyncCallName, args: unknown[]) => void;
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
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function setupCloudSync(deps: CloudSyncDeps): CloudSync {
  const { store, clock } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const record = (fn: SyncCallName, ...args: unknown[]) => deps.trace?.(fn, args);
  let webdavTimer = false;
  let gdriveTimer = false;
  let cleanupFirst: TimerHandle | null = null;
  let cleanupTimer: TimerHandle | null = null;

  const queue = createSyncQueue(deps);
  const own = createOwnServerSocket({
    store,
    clock,
    pushStatus: (status) => deps.ipc.pushAll('socket:status', status),
    relay: (event, payload) => deps.ipc.pushAll(event, payload),
    setCloudConnected: (c) => deps.setCloudConnected(c),
  });

  const retentionCleanup = async () => {
    record('retentionCleanup');
  };

  const sync: CloudSync = {
    sharesCache: {},
    ...queue,
    ...createSyncLists(),
    polling: {
      webdavPolling: () => deps.webdavSync?.webdavPolling() ?? webdavTimer,
      gdrivePolling: () => deps.gdriveSync?.gdrivePolling() ?? gdriveTimer,
      pollWebdavOnce: async () => {
        record('pollWebdavOnce');
        await deps.webdavSync?.pollWebdavOnce();
      },
      pollGdriveOnce: async () => {
        record('pollGdriveOnce');
        await deps.gdriveSync?.pollGdriveOnce();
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
      webdavTimer = true;
      deps.webdavSync?.startWebdavPolling();
    },
    stopWebdavPolling() {
      record('stopWebdavPolling');
      webdavTimer = false;
      if (deps.webdavSync) deps.webdavSync.stopWebdavPolling();
      else deps.cloudResetRetry?.();
    },
    startGdrivePolling() {
      record('startGdrivePolling');
      gdriveTimer = true;
      deps.gdriveSync?.startGdrivePolling();
    },
    stopGdrivePolling() {
      record('stopGdrivePolling');
      gdriveTimer = false;
      if (deps.gdriveSync) deps.gdriveSync.stopGdrivePolling();
      else deps.cloudResetRetry?.();
    },
    _restartPollingForCurrentMode() {
      if (isCloudWebdav(store)) deps.webdavSync?.rearm();
      else if (isCloudGdrive(store)) deps.gdriveSync?.rearm();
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
    gdriveDeleteFile: async () => {},
    _deleteFileHashByName: () => {},
    _hashSubForTab: (tabId) => tabWebdavSubpath(deps.tabs()?.tabById(tabId)),
    setCloudConnected: (c) => deps.setCloudConnected(c),
    async drainOutbox(opts = {}) {
      const outbox = deps.outbox();
      if (!outbox || outbox.outboxDraining || outbox.cloudOutbox.length === 0) return;
      if (isLocal(store)) return;
      record('drainOutbox', opts);
      await drain.drainOutbox(opts);
    },
    startCleanupCron() {
      clock.clearTimeout(cleanupFirst);
      clock.clearInterval(cleanupTimer);
      const run = () => void retentionCleanup().catch((e: unknown) => log(`[cleanup] ${String(e)}`));
      cleanupFirst = clock.setTimeout(() => {
        cleanupFirst = null;
        run();
        cleanupTimer = clock.setInterval(run, CLEANUP_PERIOD_MS);
      }, CLEANUP_FIRST_MS);
    },
    webdavBaseUrl: () => webdavBaseUrl(store),
    isCloudFileBased: () => isCloudWebdav(store) || isCloudGdrive(store),
  };

  if (deps.webdav) {
    sync.webdavList = deps.webdav.webdavList;
    sync._deleteFileHashByName = deps.webdav._deleteFileHashByName;
    sync._hashSubForTab = deps.webdav._hashSubForTab;
  }
  if (deps.gdrive) {
    sync.gdriveList = deps.gdrive.gdriveList;
    sync.gdriveDeleteFile = deps.gdrive.gdriveDeleteFile;
  }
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
    return deps.outbox()?.cloudOutbox.length ?? 0;
  };
  _registerChannels(deps, sync, retentionCleanup, drainAllNow);
  return sync;
}

function _clampDays(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return Math.min(365, Math.max(0, Math.round(v)));
}

function _registerChannels(deps: CloudSyncDeps, sync: CloudSync, cleanup: () => Promise<void>, drainAllNow: () => Promise<number>): void {
  const { ipc, store } = deps;

  ipc.handle('app:get-retain-settings', () => ({
    frChatRetainDays: store.get('frChatRetainDays'),
    syncFolderRetainDays: store.get('syncFolderRetainDays'),
  }));
  ipc.handle('app:set-retain-settings', (payload) => {
    const fr = _clampDays(field(payload, 'frChatRetainDays'));
    const folder = _clampDays(field(payload, 'syncFolderRetainDays'));
    if (fr !== undefined) store.set('frChatRetainDays', fr);
    if (folder !== undefined) store.set('syncFolderRetainDays', folder);
    return { ok: true };
  });
  ipc.handle('app:run-cleanup-now', async () => {
    await cleanup().catch(() => undefined);
    return { ok: true };
  });
  ipc.handle('app:sync-folder-default', () => deps.syncRootDefault());
  ipc.handle('outbox:list', () => deps.outbox()?.publicOutbox() ?? []);
  ipc.handle('outbox:drain', async () => ({ ok: true, remaining: await drainAllNow() }));
  ipc.handle('shares:list', () => ({ ...sync.sharesCache }));
  const noShares = (): FailReply => (sync.isCloudFileBased() ? { ok: false, error: NOT_BUILT } : { ok: false, error: '此模式不支援分享' });
  ipc.handle('shares:create', noShares);
  ipc.handle('shares:revoke', noShares);
  ipc.handle('cloud:reset-meta', () => {
    if (deps.resetMeta) return deps.resetMeta();
    if (isLocal(store)) return { ok: false, error: '非 cloud mode' };
    if (isCloudCustom(store)) return { ok: false, error: 'custom server 沒有 meta 檔可清' };
    return { ok: false, error: NOT_BUILT };
  });
  ipc.handle('connection:test', () => ({ ok: false, error: NOT_BUILT }));
  const google = createGdriveSignIn({
    store,
    ...(deps.gdrive ? { startOAuthFlow: deps.gdrive.startOAuthFlow } : {}),
    unavailable: NOT_BUILT,
    forgetDriveIds: () => deps.gdrive?.forgetFolders(),
    polling: sync,
  });
  ipc.handle('gdrive:start-oauth', () => google.startOAuth());
  ipc.handle('gdrive:logout', () => google.logout());
}
