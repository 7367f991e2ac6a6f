// The sync-folder mirror of the current account: layout, damage test, refresh and the orphan clean-up.
import { _sanitizeForFs } from '../../core/cloud-state/names';
import { _syncRoot, _syncRootDefault } from '../../core/cloud-state/sync-root';
import type { CloudRecord } from '../../core/files/deps';
import { isCloudGdrive, isCloudWebdav, isLocal, type StoreReader } from '../../core/scopes/keys';
import { createCopyCheck } from './copy-check';
import { _scopeFolderName } from './layout';
import { createOrphanCleanup } from './orphans';
import { _refreshSyncFileIfStale } from './refresh';
import { _writeStreamSafe } from '../../../lib/safe-writer';

export interface MirrorDeps {
  store: StoreReader;
  home: string;
  now(): number;
  log(line: string): void;
  lastLists(): { webdav: readonly CloudRecord[]; gdrive: readonly CloudRecord[] };
  /**
   * Kept per provider, since a list that lacks whole tabs must not let the clean-up take their
   * copies for orphans.
   */
  listIncomplete(): { webdav: boolean; gdrive: boolean };
  tabSubDirName(tabId: string): string;
  activeTabId(): string;
  /** The core's resolve of a file to a fresh local copy; absent until the core offers it. */
  resolveItemPath?: (item: { id: string; name: string }) => Promise<string>;
}

export function createMirror(deps: MirrorDeps) {
  const { store } = deps;
  const check = createCopyCheck(deps.log);
  // These are functions, not values read once: each call asks the store again, so after an account
  // switch the same mirror works on the new account's folder.
  const view = {
    isLocal: () => isLocal(store),
    syncRoot: () => _syncRoot(store, deps.home),
    scopeFolderName: () => _scopeFolderName(store),
    tabSubDirName: deps.tabSubDirName,
    activeTabId: deps.activeTabId,
    log: deps.log,
  };
  // Null, unlike an empty list, says that there is no list to compare with; the refresh then hands
  // the path back untouched.
  const lastList = (): readonly CloudRecord[] | null =>
    isCloudWebdav(store) ? deps.lastLists().webdav : isCloudGdrive(store) ? deps.lastLists().gdrive : null;
  // Made once per mirror, because it holds the set of account folders already cleaned; a new one
  // would scan them all again.
  const orphans = createOrphanCleanup({
    ...view,
    // With the own server this gives an empty list, on which the clean-up returns before it
    // deletes anything or marks the account as done.
    lastList: () => lastList() ?? [],
    listIncomplete: () => (isCloudGdrive(store) ? deps.listIncomplete().gdrive : deps.listIncomplete().webdav),
    now: deps.now,
  });
  return {
    _syncRoot: view.syncRoot,
    _syncRootDefault: () => _syncRootDefault(deps.home),
    _scopeFolderName: view.scopeFolderName,
    _tabSubDirName: deps.tabSubDirName,
    _sanitizeForFs,
    _writeStreamSafe,
    _localCopyProblem: check._localCopyProblem,
    _localCopyFlagged: check._localCopyFlagged,
    _cleanupOrphanSyncFiles: orphans._cleanupOrphanSyncFiles,
    _syncCleanupDone: orphans._syncCleanupDone,
    // The resolve is looked up at each call because it may arrive after the mirror is built.
    // Without it the path goes back before any check: the refresh deletes a stale copy first, and
    // nothing could then fetch it again.
    _refreshSyncFileIfStale(path: string): Promise<string> {
      const resolve = deps.resolveItemPath;
      if (!resolve) return Promise.resolve(path);
      return _refreshSyncFileIfStale({ ...view, lastList, resolveItemPath: resolve }, path);
    },
  };
}

export type Mirror = ReturnType<typeof createMirror>;
