/**
 * The meta document's write and sync steps, whatever the storage: a device never takes the document
 * wholesale but merges it into its own state on every sync and again right before each write, so that
 * what it writes is the union of what it knows and what the cloud held. The storage is an adapter.
 */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import { isRecord, type Rec } from '../../../lib/guards';
import { _categoryScopeKey, _storeScopeKey, type StoreReader } from '../../core/scopes/keys';
import { CACHE_TAB_ID } from '../../core/tabs/types';
import type { UploaderMap } from '../webdav/uploaders';
import type { TabMerge, TabMergeDeps } from './tab-merge';
import type { VersionGuard } from './version-guard';

/** An error with a `validator` read a file that is no document: a write may replace exactly that version. */
export type MetaReadResult =
  | { found: true; data: Rec; validator?: unknown }
  | { found: false; validator?: unknown }
  | { error: string; validator?: unknown };

export type WriteOutcome = 'ok' | 'conflict' | 'busy' | 'unguarded';

const NOT_WRITTEN: Record<Exclude<WriteOutcome, 'ok'>, string> = {
  conflict: 'meta changed since it was read (412); the next poll merges and writes again',
  busy: 'meta kept changing while it was read; the next poll merges and writes again',
  unguarded: 'meta not written: the server gives no ETag or modification time to write over safely',
};

/** One storage's read and write of the document. */
export interface MetaTransport {
  /** The log lines' tag: "[webdav]" or "[gdrive]". */
  tag: string;
  /** True in this storage's mode. */
  active(): boolean;
  /** A storage failure may also reject; the caller then fails with it. Only a read `forWrite` may be written over. */
  read(opts?: { forWrite?: boolean }): Promise<MetaReadResult>;
  /**
   * Writes over the version `read` saw. "conflict": the document changed since; "busy": it kept changing
   * too fast to tell versions apart; "unguarded": the storage gave nothing to condition a write on, so none
   * was sent. Rejects on failure.
   */
  write(text: string, read: MetaReadResult): Promise<WriteOutcome>;
  /**
   * Whether a write lands only on the version read. Without, another device's write at the same time can
   * replace it: what it carried is owed until a read shows it in the cloud.
   */
  conditional: boolean;
  /** Whether a write may go on after a failed read (a storage without conditional writes). */
  writeAfterReadError: boolean;
  /** Whether the sync step waits for the write it starts. */
  awaitWriteBack: boolean;
  afterWrite?(): void;
}

export interface MetaEngineDeps {
  transport: MetaTransport;
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  tabs: TabMergeDeps['tabs'] & { _deletedTabsGet(): Record<string, string> };
  tabMerge: TabMerge;
  categories: {
    _mergeRemoteCategories(remote: unknown): boolean;
    _applyRemoteCategoriesMeta(remote: unknown): boolean | undefined;
    _remoteLacksLocalCategories(remote: unknown): boolean;
    _pushLocalSnapshotAfterCategoryChange(): void;
  };
  /** `_applyRemoteFileHashes` is true while some of this device's changes do not show in the remote table. */
  hashes: { _applyRemoteFileHashes(remote: unknown): boolean; _clearPendingFileHashesUpTo(time: number): void };
  uploaders: UploaderMap;
  guard: VersionGuard;
  /** The document text of the current scope for this write time. */
  serialize(updatedAt: string): string;
  log(line: string): void;
}

export function createMetaEngine(deps: MetaEngineDeps) {
  const { transport: io, store, tabs, log } = deps;
  // A write that lost a race owes the cloud its changes: the next sync merges for a write instead of pulling.
  let owed = false;
  // Bumped when the cloud document was reset: whatever a read begun before then saw is gone.
  let epoch = 0;
  const foreignSeen = { apply: new Set<string>(), write: new Set<string>() };

  /** The remote scope when it is another account's; logs it once per kind and scope. */
  const foreignScope = (remote: Rec, kind: 'apply' | 'write'): boolean => {
    const theirs = typeof remote.scope === 'string' ? remote.scope : '';
    const mine = _categoryScopeKey(store);
    if (!theirs || theirs === mine) return false;
    if (!foreignSeen[kind].has(theirs)) {
      foreignSeen[kind].add(theirs);
      log(`${io.tag} meta scope 不符,${kind === 'apply' ? '拒絕套用' : '不覆寫'} remote=${theirs} local=${mine}`);
    }
    return true;
  };

  const remoteLacksLocalTabs = (remote: Rec): boolean => {
    const ids = new Set((Array.isArray(remote.tabs) ? remote.tabs : []).map((t) => (isRecord(t) ? t.id : undefined)));
    if (tabs.tabsList().some((t) => t.id !== CACHE_TAB_ID && t.isSystem !== true && !ids.has(t.id))) return true;
    const dead = isRecord(remote.deletedTabs) ? remote.deletedTabs : {};
    return Object.keys(tabs._deletedTabsGet()).some((id) => !Object.hasOwn(dead, id));
  };

  const mergeForWrite = (remote: Rec) => {
    try {
      deps.tabMerge._mergeRemoteTabsForWrite(remote);
      if (deps.categories._mergeRemoteCategories(remote)) deps.categories._pushLocalSnapshotAfterCategoryChange();
      deps.hashes._applyRemoteFileHashes(remote);
      deps.uploaders.mergeRemote(remote.uploaders);
    } catch (err) {
      log(`${io.tag} meta merge before write failed: ${errorMessage(err)}`);
    }
  };

  // Writes in flight, for whoever must wait until the document has settled (quit, tests).
  const inFlight = new Set<Promise<void>>();
  // The write that has not built its text yet: one asked for meanwhile joins it, as that text will carry
  // the new change too. A storage that must wait before it may write would otherwise refuse its own.
  let unbuilt: { run: Promise<void>; scope: string; epoch: number } | null = null;
  const write = (): Promise<void> => {
    const scope = _storeScopeKey(store);
    if (unbuilt && unbuilt.scope === scope && unbuilt.epoch === epoch) return unbuilt.run;
    const entry = { run: Promise.resolve(), scope, epoch };
    const built = () => {
      if (unbuilt === entry) unbuilt = null;
    };
    unbuilt = entry;
    const run = writeOnce(built).finally(built);
    entry.run = run;
    inFlight.add(run);
    const done = () => void inFlight.delete(run);
    run.then(done, done);
    return run;
  };

  async function writeOnce(built: () => void): Promise<void> {
    if (!io.active()) return;
    if (deps.guard.writesBlocked()) {
      log(`${io.tag} skip write — remote meta is newer than me`);
      return;
    }
    const scope = _storeScopeKey(store);
    const began = epoch;
    let read: MetaReadResult;
    try {
      read = await io.read({ forWrite: true });
    } catch (err) {
      if (!io.writeAfterReadError) throw err;
      read = { error: errorMessage(err) };
    }
    if (_storeScopeKey(store) !== scope) {
      log(`${io.tag} meta write: scope changed mid-flight, skip`);
      return;
    }
    if (epoch !== began) {
      log(`${io.tag} meta write: the document was reset mid-flight, skip`);
      return;
    }
    if ('error' in read) {
      // Without a read there is nothing to write over safely; the next poll tries again. A damaged file would
      // stop every device's sync for good, so it is replaced, but only as it was read.
      if (!io.writeAfterReadError && read.validator === undefined) {
        log(`${io.tag} meta read failed, skipping write: ${read.error}`);
        return;
      }
      if (read.validator !== undefined) log(`${io.tag} meta document unreadable (${read.error}), writing over it`);
    } else if (read.found) {
      if (foreignScope(read.data, 'write')) return;
      mergeForWrite(read.data);
    }
    built();
    const snapshotAt = deps.clock.now();
    const updatedAt = new Date(snapshotAt).toISOString();
    const labels = deps.uploaders.snapshot();
    const outcome = await io.write(deps.serialize(updatedAt), read);
    if (outcome !== 'ok') {
      if (outcome !== 'unguarded') owed = true;
      log(`${io.tag} ${NOT_WRITTEN[outcome]}`);
      return;
    }
    owed = false;
    tabs._metaUpdatedAtSet(updatedAt);
    deps.uploaders.written(labels);
    // A change in the same millisecond may have come after the text was built: it stays pending until a
    // read shows it in the cloud.
    if (io.conditional) deps.hashes._clearPendingFileHashesUpTo(snapshotAt - 1);
    io.afterWrite?.();
  }

  async function sync(): Promise<void> {
    if (!io.active()) return;
    const scope = _storeScopeKey(store);
    const began = epoch;
    const read = await io.read();
    if ('error' in read) {
      log(`${io.tag} meta read failed, skipping sync: ${read.error}`);
      return;
    }
    if (_storeScopeKey(store) !== scope) {
      log(`${io.tag} meta sync: scope changed mid-flight, abort apply`);
      return;
    }
    if (epoch !== began) {
      log(`${io.tag} meta sync: the document was reset mid-flight, abort apply`);
      return;
    }
    if (!read.found) {
      if (tabs.tabsList().some((t) => t.id !== CACHE_TAB_ID && t.isSystem !== true)) await writeBack();
      return;
    }
    const remote = read.data;
    if (foreignScope(remote, 'apply')) return;
    deps.guard._checkMetaVersion(remote);
    deps.uploaders.mergeRemote(remote.uploaders);
    const catsChanged = deps.categories._applyRemoteCategoriesMeta(remote) === true;
    const hashesOwed = deps.hashes._applyRemoteFileHashes(remote);
    let keptLocal: boolean;
    // While writes are blocked the debt cannot be paid; the device still takes what newer peers write.
    if (owed && !deps.guard.writesBlocked()) {
      deps.tabMerge._mergeRemoteTabsForWrite(remote);
      keptLocal = true;
    } else {
      keptLocal = deps.tabMerge._applyRemoteTabsMeta(remote);
    }
    // A write of this device's that another replaced shows only as what the cloud lacks.
    const lacking = !io.conditional && (hashesOwed || deps.categories._remoteLacksLocalCategories(remote) || remoteLacksLocalTabs(remote));
    if (!keptLocal && !catsChanged && !lacking) return;
    const back = writeBack();
    if (io.awaitWriteBack) await back;
  }

  /** The sync step's own write: a storage whose sync does not wait for it only logs its failure. */
  function writeBack(): Promise<void> {
    return io.awaitWriteBack ? write() : write().catch((err: unknown) => log(`${io.tag} meta write failed: ${errorMessage(err)}`));
  }

  return {
    write,
    sync,
    /** The cloud document was deleted: syncs and writes that read it before then apply and write nothing. */
    forgetReads(): void {
      epoch++;
      owed = false;
      deps.uploaders.forgetCloud();
    },
    /** True while a write that lost a race waits for the next poll. */
    writeOwed: () => owed,
    /** Resolves once no write is in flight. */
    async idle(): Promise<void> {
      while (inFlight.size) await Promise.allSettled([...inFlight]);
    },
  };
}

export type MetaEngine = ReturnType<typeof createMetaEngine>;
