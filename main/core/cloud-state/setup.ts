/*
 * Joins the upload queue and the connection state into one object and ties both to the settings
 * store, the pages and the cloud sync. The connection part asks the queue for its length and calls
 * the sync's polls and drain; queue updates and status changes go out to the pages over IPC.
 * Changing the queue neither saves nor announces it: whoever mutates it calls `saveOutbox` and
 * `pushOutboxUpdate` afterwards.
 */
import type { Clock } from '../../../lib/clock';
import type { Ipc } from '../../ipc';
import { _deviceLabel, _sanitizeForFs, tabWebdavSubpath } from './names';
import { createCloudConn, type CloudConn, type CloudPolling } from './conn';
import { OUTBOX_MAX_ATTEMPTS, _outboxPermanentError, createOutbox, type Outbox } from './outbox';
import { _syncRoot, _syncRootDefault } from './sync-root';
import { WEBDAV_PROPFIND_BODY, webdavAuth, webdavMkdir } from './webdav';
import type { SettingsStore } from '../settings/store-types';
import { _storeScopeKey } from '../scopes/keys';

export interface CloudStateDeps {
  store: Pick<SettingsStore, 'get'>;
  ipc: Pick<Ipc, 'pushAll'>;
  clock: Clock;
  /** queue.json inside the queue folder (from app-paths). */
  queueFile: string;
  /** The user's home folder (platform paths). */
  home: string;
  /** The cloud sync's polls; late-bound, since the sync is built after this. */
  polling: CloudPolling;
  /**
   * Read from `deps` once, during setup, so the function must exist by then; whatever it calls may
   * be bound later.
   */
  drainOutbox: () => Promise<void>;
  /** The WebDAV account folder's address (cloud sync). */
  webdavBaseUrl: () => string;
  hostname?: () => string;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

/** The cloud state the core holds: the queue, the connection state, and the shared helpers. */
export interface CloudState extends CloudConn {
  /**
   * `outboxDraining` is reached only through this object, so its readers and writers share one
   * flag.
   */
  readonly outbox: Outbox;
  saveOutbox(): void;
  publicOutbox: Outbox['publicOutbox'];
  pushOutboxUpdate(): void;
  _outboxPermanentError: typeof _outboxPermanentError;
  OUTBOX_MAX_ATTEMPTS: number;
  WEBDAV_PROPFIND_BODY: string;
  webdavAuth(): string;
  webdavMkdir(signal?: AbortSignal): Promise<void>;
  tabWebdavSubpath: typeof tabWebdavSubpath;
  _sanitizeForFs: typeof _sanitizeForFs;
  _syncRootDefault(): string;
  _syncRoot(): string;
  _deviceLabel(): string;
}

export function setupCloudState(deps: CloudStateDeps): CloudState {
  const { store, ipc } = deps;
  const outbox = createOutbox({
    queueFile: deps.queueFile,
    // Asked anew on each listing, so after an account change the queue shows the new account's
    // items without a rebuild.
    scope: () => _storeScopeKey(store),
    push: (items) => ipc.pushAll('outbox:update', items),
    log: deps.log,
  });
  const conn = createCloudConn({
    store,
    clock: deps.clock,
    polling: deps.polling,
    drainOutbox: deps.drainOutbox,
    // Counts the current account's items only; uploads waiting under another account do not set
    // off the periodic drain.
    queueLength: () => outbox.scopedOutbox().length,
    pushStatus: (status) => ipc.pushAll('socket:status', status),
    log: deps.log,
  });
  return {
    outbox,
    saveOutbox: outbox.saveOutbox,
    publicOutbox: outbox.publicOutbox,
    pushOutboxUpdate: outbox.pushOutboxUpdate,
    _outboxPermanentError,
    OUTBOX_MAX_ATTEMPTS,
    WEBDAV_PROPFIND_BODY,
    webdavAuth: () => webdavAuth(store),
    webdavMkdir: (signal) => webdavMkdir({ store, webdavBaseUrl: deps.webdavBaseUrl, fetch: deps.fetch }, signal),
    tabWebdavSubpath,
    _sanitizeForFs,
    _syncRootDefault: () => _syncRootDefault(deps.home),
    _syncRoot: () => _syncRoot(store, deps.home),
    // Without a `hostname` dependency the argument is undefined and the system's host name is
    // used. A host "mini.local" gives "我的 mini".
    _deviceLabel: () => _deviceLabel(deps.hostname?.()),
    // Getters, because spreading `conn` would copy the values of this moment and they would never
    // change again.
    get lastCloudConn() {
      return conn.lastCloudConn;
    },
    get _cloudFailN() {
      return conn._cloudFailN;
    },
    get retryPending() {
      return conn.retryPending;
    },
    setCloudConnected: conn.setCloudConnected,
    _cloudPollOk: conn._cloudPollOk,
    _cloudPollFailed: conn._cloudPollFailed,
    _cloudPollNow: conn._cloudPollNow,
    _cloudResetRetry: conn._cloudResetRetry,
    _cloudKick: conn._cloudKick,
    startOutboxDrainTimer: conn.startOutboxDrainTimer,
  };
}
