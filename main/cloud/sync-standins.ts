/**
 * What the core calls of the cloud sync, until that subsystem is built: the socket and the polls do
 * nothing; the retention timer, the retain settings, the share map and the Google sign-out are real. The
 * same object is the file channels' view of the sync: the queue is real, the listings are empty, and their
 * polls, Drive deletions and hash drops do nothing. The subsystem replaces this one object behind the same
 * names.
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
import { createSyncLists, createSyncQueue, type SyncTabs } from './sync-queue-lists';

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

export interface OwnServerSocket {
  readonly connected: boolean;
  connect(): void;
}

export interface CloudSyncDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle'>;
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
  log?: (line: string) => void;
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

  const retentionCleanup = async () => {
    record('retentionCleanup');
  };

  const sync: CloudSync = {
    sharesCache: {},
    ...createSyncQueue(deps),
    ...createSyncLists(),
    polling: {
      webdavPolling: () => webdavTimer,
      gdrivePolling: () => gdriveTimer,
      pollWebdavOnce: async () => void record('pollWebdavOnce'),
      pollGdriveOnce: async () => void record('pollGdriveOnce'),
    },
    connectSocket() {
      record('connectSocket');
      if (!_text(store.get('serverUrl')) || !_text(store.get('apiToken'))) return;
      log('[sync] 自架伺服器的即時連線尚未提供');
    },
    disconnectSocket: () => void record('disconnectSocket'),
    ownSocket: () => null,
    startWebdavPolling() {
      record('startWebdavPolling');
      webdavTimer = true;
    },
    stopWebdavPolling() {
      record('stopWebdavPolling');
      webdavTimer = false;
      deps.cloudResetRetry?.();
    },
    startGdrivePolling() {
      record('startGdrivePolling');
      gdriveTimer = true;
    },
    stopGdrivePolling() {
      record('stopGdrivePolling');
      gdriveTimer = false;
      deps.cloudResetRetry?.();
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
      // Nothing can be uploaded yet: the items stay queued on disk for the cloud sync to send.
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
    webdavBaseUrl() {
      const base = _text(store.get('webdavUrl')).replace(/\/+$/, '');
      const folder = (_text(store.get('webdavFolder')) || '/Flinket').replace(/\/+$/, '');
      const withSlash = folder.startsWith('/') ? folder : `/${folder}`;
      return `${base}/remote.php/dav/files/${encodeURIComponent(_text(store.get('webdavUser')))}${withSlash === '/' ? '/Flinket' : withSlash}`;
    },
    isCloudFileBased: () => isCloudWebdav(store) || isCloudGdrive(store),
  };

  _registerChannels(deps, sync, retentionCleanup);
  return sync;
}

function _clampDays(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return Math.min(365, Math.max(0, Math.round(v)));
}

function _registerChannels(deps: CloudSyncDeps, sync: CloudSync, cleanup: () => Promise<void>): void {
  const { ipc, store } = deps;
  const field = (payload: unknown, key: string): unknown =>
    payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[key] : undefined;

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
  ipc.handle('outbox:drain', async () => {
    await sync.drainOutbox({ manual: true });
    return { ok: true };
  });
  ipc.handle('shares:list', () => ({ ...sync.sharesCache }));
  const noShares = () => (sync.isCloudFileBased() ? { ok: false, error: NOT_BUILT } : { ok: false, error: '此模式不支援分享' });
  ipc.handle('shares:create', noShares);
  ipc.handle('shares:revoke', noShares);
  ipc.handle('cloud:reset-meta', () => {
    if (isLocal(store)) return { ok: false, error: '非 cloud mode' };
    if (isCloudCustom(store)) return { ok: false, error: 'custom server 沒有 meta 檔可清' };
    return { ok: false, error: NOT_BUILT };
  });
  ipc.handle('connection:test', () => ({ ok: false, error: NOT_BUILT }));
  ipc.handle('gdrive:start-oauth', () => ({ ok: false, error: NOT_BUILT }));
  ipc.handle('gdrive:logout', () => {
    store.set('gdriveRefreshToken', '');
    store.set('gdriveAccessToken', '');
    store.set('gdriveAccessExpiresAt', 0);
    store.set('gdriveAccountEmail', '');
    store.set('gdriveRootFolderId', '');
    return { ok: true };
  });
}
