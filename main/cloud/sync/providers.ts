/**
 * The cloud sync's shared state of an account, wired once: the meta document (its version guard is one for
 * both providers), the WebDAV and Drive polls and tables, and the meta reset. The core's parts are built after this,
 * so they come late through `parts`.
 */
import type { Clock } from '../../../lib/clock';
import type { Ipc } from '../../ipc';
import type { Categories } from '../../core/categories/setup';
import type { CloudConn } from '../../core/cloud-state/conn';
import type { CloudRecord } from '../../core/files/deps';
import type { SettingsStore } from '../../core/settings/store-types';
import type { Tabs } from '../../core/tabs/setup';
import type { CloudFiles } from '../files/setup';
import { resetMeta } from '../meta/reset';
import { createMetaShared } from '../meta/setup';
import { setupWebdavSync } from '../webdav/sync';
import { setupGdriveSync } from '../gdrive/sync';

export interface MetaSyncParts {
  tabs: Tabs;
  categories: Categories;
  cloudFiles: Pick<CloudFiles, 'hashes' | 'webdav' | 'mirror' | 'drive'>;
  conn: Pick<CloudConn, '_cloudPollOk' | '_cloudPollFailed' | '_cloudResetRetry'>;
  consumeKeywords(list: CloudRecord[]): void;
}

export interface MetaSyncDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Clock;
  fetch: typeof fetch;
  ipc: Pick<Ipc, 'pushAll'>;
  appVersion: string;
  parts(): MetaSyncParts | undefined;
  mainWindow(): { isDestroyed(): boolean; isVisible(): boolean; isFocused(): boolean } | null | undefined;
  setWebdavLastList(list: CloudRecord[]): void;
  setGdriveLastList(list: CloudRecord[]): void;
  pollCloudOnce(): Promise<void>;
  /** The share links' refresh, after a poll whose list changed. */
  refreshSharesCache?(): Promise<unknown>;
  /** The share map rebuilt from a changed Drive list. */
  rebuildShares?(): void;
  /** Starts a knowledge-base sync pass; each poll of either provider calls it. */
  kbSyncPull?(): void;
  log(line: string): void;
}

/** What a provider's poll cycle takes of the core's parts, whichever the provider. */
function pollParts(p: MetaSyncParts) {
  return { tabs: p.tabs, categories: p.categories, conn: p.conn, cleanupOrphans: p.cloudFiles.mirror._cleanupOrphanSyncFiles, consumeKeywords: p.consumeKeywords };
}

export function setupMetaSync(deps: MetaSyncDeps) {
  const { store, log } = deps;
  const windowInUse = () => {
    const w = deps.mainWindow();
    return !!w && !w.isDestroyed() && w.isVisible() && w.isFocused();
  };
  const meta = createMetaShared({
    store,
    clock: deps.clock,
    appVersion: deps.appVersion,
    pushConflict: (c) => deps.ipc.pushAll('cloud:schema-conflict', c),
    parts: () => {
      const p = deps.parts();
      return p && { tabs: p.tabs, categories: p.categories, hashes: p.cloudFiles.hashes, uploaders: p.cloudFiles.webdav._webdavUploaders };
    },
    log,
  });
  const webdav = setupWebdavSync({
    store,
    clock: deps.clock,
    fetch: deps.fetch,
    ipc: deps.ipc,
    meta,
    parts: () => {
      const p = deps.parts();
      return p && { ...pollParts(p), webdavList: p.cloudFiles.webdav.webdavList, webdavMkdirSubpath: p.cloudFiles.webdav.webdavMkdirSubpath };
    },
    windowInUse,
    setLastList: deps.setWebdavLastList,
    ...(deps.refreshSharesCache ? { refreshSharesCache: deps.refreshSharesCache } : {}),
    ...(deps.kbSyncPull ? { kbSyncPull: deps.kbSyncPull } : {}),
    log,
  });
  const gdrive = setupGdriveSync({
    store,
    clock: deps.clock,
    ipc: deps.ipc,
    meta,
    parts: () => {
      const p = deps.parts();
      return p && { ...pollParts(p), drive: p.cloudFiles.drive };
    },
    windowInUse,
    setLastList: deps.setGdriveLastList,
    ...(deps.rebuildShares ? { rebuildShares: deps.rebuildShares } : {}),
    ...(deps.kbSyncPull ? { kbSyncPull: deps.kbSyncPull } : {}),
    log,
  });
  return {
    meta,
    webdav,
    gdrive,
    /** `cloud:reset-meta`. */
    resetMeta() {
      const p = deps.parts();
      if (!p) return Promise.resolve({ ok: false as const, error: '雲端同步尚未就緒' });
      return resetMeta({
        store,
        tabs: p.tabs,
        categories: p.categories,
        clearConflict: () => meta.guard.clear(),
        forgetReads: () => {
          webdav.forgetMetaReads();
          gdrive.forgetMetaReads();
        },
        deleteRemote: { webdav: webdav.deleteMeta, gdrive: gdrive.deleteMeta },
        pollNow: () => void deps.pollCloudOnce(),
      });
    },
  };
}

export type MetaSync = ReturnType<typeof setupMetaSync>;
