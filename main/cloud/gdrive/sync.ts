/**
 * The Drive side of the cloud sync: the meta document, the password tables, the poll cycle and its
 * schedule, and the meta reset's delete, over the same engines as WebDAV. The core's parts and the Drive
 * client are built after this and looked up at first use.
 */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import type { Ipc } from '../../ipc';
import type { CloudConn } from '../../core/cloud-state/conn';
import type { CloudRecord } from '../../core/files/deps';
import { publicGdriveRecord } from '../../core/files/list';
import type { Categories } from '../../core/categories/setup';
import type { SettingsStore } from '../../core/settings/store-types';
import type { TabRecord } from '../../core/tabs/types';
import type { Drive } from './setup';
import { createGdriveMetaTransport, deleteGdriveMeta } from '../meta/gdrive';
import type { MetaShared } from '../meta/setup';
import { createPollCycle } from '../polling/cycle';
import { createProviderPolling, lateCycleParts } from '../polling/provider';
import { createPwSync, type PwSyncTabs } from '../pw-sync/engine';
import { createGdrivePwTransport } from '../pw-sync/gdrive';
import { createUnsentMarks } from '../pw-sync/table';

/** The late-bound parts, all there once the app has started. */
export interface GdriveSyncParts {
  tabs: PwSyncTabs;
  categories: Pick<Categories, '_gcCloudFileMeta' | '_consumePendingCategoriesForFiles' | 'enrichFilesWithCategory' | '_maybeArchiveSweep'>;
  conn: Pick<CloudConn, '_cloudPollOk' | '_cloudPollFailed' | '_cloudResetRetry'>;
  drive: Pick<Drive, 'gdriveList' | 'gdriveClient' | 'gdriveRoot'>;
  cleanupOrphans(): Promise<void>;
  consumeKeywords(list: CloudRecord[]): void;
}

export interface GdriveSyncDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Clock;
  ipc: Pick<Ipc, 'pushAll'>;
  meta: MetaShared;
  parts(): GdriveSyncParts | undefined;
  /** The main window exists, is shown and has the focus. */
  windowInUse(): boolean;
  setLastList(list: CloudRecord[]): void;
  /** The share cache rebuilt from a changed list; absent until public links exist. */
  rebuildShares?: (list: CloudRecord[]) => void;
  /** Starts a knowledge-base sync pass without waiting for it; each poll calls it first. */
  kbSyncPull?(): void;
  log(line: string): void;
}

/** A Drive record's part of the signature: sharing or unsharing elsewhere counts as a change. */
export function gdriveRecordSig(rec: CloudRecord): string {
  const cat = typeof rec.category === 'string' ? rec.category : '';
  const anyone = typeof rec._anyonePermissionId === 'string' ? rec._anyonePermissionId : '';
  return [rec.id, rec.size, rec.uploadedAt, anyone, cat].map((v) => (v == null ? '' : String(v))).join(':');
}

export function setupGdriveSync(deps: GdriveSyncDeps) {
  const { store, log } = deps;
  const need = (): GdriveSyncParts => {
    const p = deps.parts();
    if (!p) throw new Error('雲端同步尚未就緒');
    return p;
  };
  const drive = {
    client: () => need().drive.gdriveClient(),
    root: () => need().drive.gdriveRoot(),
  };
  const meta = deps.meta.engine(createGdriveMetaTransport({ store, ...drive, tabsList: () => need().tabs.tabsList(), log }));

  let pw: ReturnType<typeof createPwSync> | undefined;
  const tables = () =>
    (pw ??= createPwSync({
      transport: createGdrivePwTransport({ store, ...drive }),
      store,
      clock: deps.clock,
      tabs: need().tabs,
      marks: createUnsentMarks(store),
      pushUpdated: (tabId) => deps.ipc.pushAll('pw:table-updated', { tabId }),
      log,
    }));

  const gdriveWriteTabsMeta = () => meta.write();
  const gdriveSyncAllPwTables = async () => tables().syncAll();

  const cycle = createPollCycle({
    sideSteps: () => {
      deps.kbSyncPull?.();
      meta.sync().catch((err: unknown) => log(`[gdrive] meta sync failed: ${errorMessage(err)}`));
      gdriveSyncAllPwTables().catch((err: unknown) => log(`[gdrive-pw] sync failed: ${errorMessage(err)}`));
    },
    list: () => need().drive.gdriveList(),
    ...lateCycleParts(need),
    setLastList: deps.setLastList,
    recordSig: gdriveRecordSig,
    publicRecord: publicGdriveRecord,
    pushSnapshot: (list) => deps.ipc.pushAll('files:snapshot', list),
    ...(deps.rebuildShares ? { onPushed: deps.rebuildShares } : {}),
    log,
  });
  const { pollOnce: pollGdriveOnce, schedule } = createProviderPolling({
    provider: 'gdrive',
    store,
    clock: deps.clock,
    cycle,
    windowInUse: deps.windowInUse,
    metaSync: () => meta.sync(),
    metaWrite: gdriveWriteTabsMeta,
    tablesSync: gdriveSyncAllPwTables,
    setLastList: deps.setLastList,
    resetRetry: () => deps.parts()?.conn._cloudResetRetry(),
    log,
  });

  return {
    gdriveWriteTabsMeta,
    gdriveSyncTabsMeta: () => meta.sync(),
    /** Resolves once no meta write is in flight. */
    _metaWritesIdle: () => meta.idle(),
    /** Resolves once no password-table write is running or waiting. */
    _pwWritesIdle: async () => pw?.idle(),
    /** After the meta reset's delete: what reads begun before it saw is dropped. */
    forgetMetaReads: () => meta.forgetReads(),
    gdriveWritePwTable: async (tabId: string) => tables().writeTable(tabId),
    gdriveReadPwTable: (tab: TabRecord) => createGdrivePwTransport({ store, ...drive }).read(tab),
    gdriveSyncPwTable: async (tab: TabRecord) => tables().syncTable(tab),
    gdriveSyncAllPwTables,
    pollGdriveOnce,
    startGdrivePolling: schedule.start,
    stopGdrivePolling: schedule.stop,
    gdrivePolling: schedule.running,
    /** Re-arms the running timer with the period of the moment. */
    rearm: schedule.rearm,
    /** Forgets the pushed list's signature (a file moved to another tab). */
    resetSignature: cycle.resetSignature,
    deleteMeta: () => deleteGdriveMeta(drive),
  };
}

export type GdriveSync = ReturnType<typeof setupGdriveSync>;
