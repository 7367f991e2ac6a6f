/**
 * The WebDAV side of the cloud sync: the meta document, the password tables, the poll cycle and its
 * schedule, and the meta reset's delete. The core's parts are built after this and looked up at first use.
 */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import type { Ipc } from '../../ipc';
import type { CloudConn } from '../../core/cloud-state/conn';
import type { CloudRecord } from '../../core/files/deps';
import { publicWebdavRecord } from '../../core/files/list';
import { isCloudWebdav } from '../../core/scopes/keys';
import type { Categories } from '../../core/categories/setup';
import type { SettingsStore } from '../../core/settings/store-types';
import type { TabRecord } from '../../core/tabs/types';
import type { MetaShared } from '../meta/setup';
import { createWebdavMetaTransport, webdavMetaUrl } from '../meta/webdav';
import { createPollCycle, webdavRecordSig } from '../polling/cycle';
import { createProviderPolling, lateCycleParts } from '../polling/provider';
import { createPwSync, type PwSyncTabs } from '../pw-sync/engine';
import { createUnsentMarks } from '../pw-sync/table';
import { createWebdavPwTransport } from '../pw-sync/webdav';
import { createSmallFiles } from './small-files';

/** The late-bound parts, all there once the app has started. */
export interface WebdavSyncParts {
  tabs: PwSyncTabs;
  categories: Pick<Categories, '_gcCloudFileMeta' | '_consumePendingCategoriesForFiles' | 'enrichFilesWithCategory' | '_maybeArchiveSweep'>;
  conn: Pick<CloudConn, '_cloudPollOk' | '_cloudPollFailed' | '_cloudResetRetry'>;
  webdavList(): Promise<CloudRecord[]>;
  webdavMkdirSubpath(sub: string): Promise<void>;
  cleanupOrphans(): Promise<void>;
  consumeKeywords(list: CloudRecord[]): void;
}

export interface WebdavSyncDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Clock;
  fetch: typeof fetch;
  ipc: Pick<Ipc, 'pushAll'>;
  meta: MetaShared;
  parts(): WebdavSyncParts | undefined;
  /** The main window exists, is shown and has the focus. */
  windowInUse(): boolean;
  setLastList(list: CloudRecord[]): void;
  /** The share map's refresh, after a good cycle whose list changed (new files, links revoked elsewhere). */
  refreshSharesCache?(): Promise<unknown>;
  /** Starts a knowledge-base sync pass without waiting for it; each poll calls it first. */
  kbSyncPull?(): void;
  log(line: string): void;
}

export function setupWebdavSync(deps: WebdavSyncDeps) {
  const { store, log } = deps;
  const need = (): WebdavSyncParts => {
    const p = deps.parts();
    if (!p) throw new Error('雲端同步尚未就緒');
    return p;
  };
  const files = createSmallFiles({ store, fetch: deps.fetch, clock: deps.clock, log });
  const metaTransport = createWebdavMetaTransport({ store, files });
  const meta = deps.meta.engine(metaTransport);

  const pwTransport = createWebdavPwTransport({ store, files, mkdirSubpath: (sub) => need().webdavMkdirSubpath(sub) });
  let pw: ReturnType<typeof createPwSync> | undefined;
  const tables = () =>
    (pw ??= createPwSync({
      transport: pwTransport,
      store,
      clock: deps.clock,
      tabs: need().tabs,
      marks: createUnsentMarks(store),
      pushUpdated: (tabId) => deps.ipc.pushAll('pw:table-updated', { tabId }),
      log,
    }));

  const webdavWriteTabsMeta = () => meta.write().catch((err: unknown) => log(`[webdav] meta write failed: ${errorMessage(err)}`));
  const webdavSyncAllPwTables = async () => tables().syncAll();

  const cycle = createPollCycle({
    sideSteps: () => {
      deps.kbSyncPull?.();
      meta.sync().catch((err: unknown) => log(`[webdav] meta sync failed: ${errorMessage(err)}`));
      webdavSyncAllPwTables().catch((err: unknown) => log(`[pw-sync] sync failed: ${errorMessage(err)}`));
    },
    list: () => need().webdavList(),
    ...lateCycleParts(need),
    setLastList: deps.setLastList,
    recordSig: webdavRecordSig,
    publicRecord: publicWebdavRecord,
    pushSnapshot: (list) => deps.ipc.pushAll('files:snapshot', list),
    afterChange: () => void deps.refreshSharesCache?.().catch(() => undefined),
    log,
  });
  const { pollOnce: pollWebdavOnce, schedule } = createProviderPolling({
    provider: 'webdav',
    store,
    clock: deps.clock,
    cycle,
    windowInUse: deps.windowInUse,
    metaSync: () => meta.sync(),
    metaWrite: webdavWriteTabsMeta,
    tablesSync: webdavSyncAllPwTables,
    setLastList: deps.setLastList,
    resetRetry: () => deps.parts()?.conn._cloudResetRetry(),
    log,
  });

  return {
    _webdavGetText: files._webdavGetText,
    _webdavRememberPut: files._webdavRememberPut,
    _webdavEtagCache: files._webdavEtagCache,
    webdavReadTabsMeta: () => metaTransport.read(),
    webdavWriteTabsMeta,
    webdavSyncTabsMeta: () => meta.sync(),
    /** Resolves once no meta write is in flight. */
    _metaWritesIdle: () => meta.idle(),
    /** Resolves once no password-table write is running or waiting. */
    _pwWritesIdle: async () => pw?.idle(),
    /** After the meta reset's delete: what reads begun before it saw is dropped. */
    forgetMetaReads: () => meta.forgetReads(),
    webdavWritePwTable: async (tabId: string) => tables().writeTable(tabId),
    webdavReadPwTable: (tab: TabRecord) => pwTransport.read(tab),
    webdavSyncPwTable: async (tab: TabRecord) => tables().syncTable(tab),
    webdavSyncAllPwTables,
    pollWebdavOnce,
    startWebdavPolling: schedule.start,
    stopWebdavPolling: schedule.stop,
    webdavPolling: schedule.running,
    /** Re-arms the running timer with the period of the moment. */
    rearm: schedule.rearm,
    /** Forgets the pushed list's signature (a file moved to another tab). */
    resetSignature: cycle.resetSignature,
    async deleteMeta(): Promise<{ status: number }> {
      if (!isCloudWebdav(store)) return { status: 404 };
      return { status: await files.remove(webdavMetaUrl(store)) };
    },
  };
}

export type WebdavSync = ReturnType<typeof setupWebdavSync>;
