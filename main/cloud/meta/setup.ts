/**
 * What both providers' meta sync share: the version guard, the tab merges and the document's sources, and
 * an engine per storage. The core's parts are built after the cloud sync, so they are looked up at the
 * first use.
 */
import type { Clock } from '../../../lib/clock';
import type { StoreReader } from '../../core/scopes/keys';
import type { Categories } from '../../core/categories/setup';
import type { Tabs } from '../../core/tabs/setup';
import type { FileHashes } from '../hashes/table';
import type { UploaderMap } from '../webdav/uploaders';
import { _serializeTabs } from './document';
import { createMetaEngine, type MetaEngine, type MetaTransport } from './engine';
import { createTabMerge, type TabMerge } from './tab-merge';
import { createVersionGuard, type MetaConflict } from './version-guard';

export interface MetaParts {
  tabs: Pick<
    Tabs,
    'tabsList' | 'setTabsList' | '_metaUpdatedAtGet' | '_metaUpdatedAtSet' | '_deletedTabsMergeRemote' | '_deletedTabsGet' | 'pushTabsUpdate'
  >;
  categories: Pick<
    Categories,
    '_mergeRemoteCategories' | '_applyRemoteCategoriesMeta' | '_remoteLacksLocalCategories' | '_pushLocalSnapshotAfterCategoryChange' | '_serializeCategoryMeta'
  >;
  hashes: Pick<FileHashes, '_applyRemoteFileHashes' | '_clearPendingFileHashesUpTo' | '_curFileHashesTable'>;
  uploaders: UploaderMap;
}

export interface MetaSharedDeps {
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  appVersion: string;
  /** Sends cloud:schema-conflict. */
  pushConflict(conflict: MetaConflict | null): void;
  /**
   * Undefined until the core's parts exist. It is asked again at each use, so nothing here may
   * call it while the shared object is still being created.
   */
  parts(): MetaParts | undefined;
  log(line: string): void;
}

export function createMetaShared(deps: MetaSharedDeps) {
  // One guard serves every engine made here: a too-new document found by one storage's sync also
  // blocks the other engines' writes until a later check or a clear lifts it.
  const guard = createVersionGuard({ myVersion: deps.appVersion, push: deps.pushConflict, log: deps.log });
  const need = (): MetaParts => {
    const p = deps.parts();
    if (!p) throw new Error('雲端同步尚未就緒');
    return p;
  };
  let tabMerge: TabMerge | undefined;
  // Built once and shared by the engines. If the parts are not ready, the throw comes before the
  // assignment, so the next call tries again.
  const merges = (): TabMerge => (tabMerge ??= createTabMerge({ tabs: need().tabs, log: deps.log }));

  // The tab list is read when the text is asked for. The engine asks after its merge, so tabs just
  // taken from the remote document are in what it writes.
  const _serializeTabsNow = (updatedAt: string): string => {
    const p = need();
    return _serializeTabs(
      {
        store: deps.store,
        appVersion: deps.appVersion,
        deletedTabs: () => p.tabs._deletedTabsGet(),
        uploaders: p.uploaders,
        categoryMeta: (at) => p.categories._serializeCategoryMeta(at),
        fileHashes: () => p.hashes._curFileHashesTable(),
      },
      p.tabs.tabsList(),
      updatedAt,
    );
  };

  /** The write and sync steps over one storage. */
  const engine = (transport: MetaTransport): MetaEngine => {
    // Kept for the life of this wrapper, because the engine holds the owed write, the reset epoch
    // and the writes in flight. Building a second one would lose them and let two writes run side
    // by side.
    let built: MetaEngine | undefined;
    const get = () => {
      if (built) return built;
      const p = need();
      built = createMetaEngine({
        transport,
        store: deps.store,
        clock: deps.clock,
        tabs: p.tabs,
        tabMerge: merges(),
        categories: p.categories,
        hashes: p.hashes,
        uploaders: p.uploaders,
        guard,
        serialize: _serializeTabsNow,
        log: deps.log,
      });
      return built;
    };
    return {
      // The async wrapper turns a throw for parts that are not ready into a rejection, so callers
      // handle one kind of failure. Calls that join an unbuilt write still share it inside the
      // engine.
      write: async () => get().write(),
      sync: async () => get().sync(),
      // an engine not built yet has read nothing to forget
      forgetReads: () => built?.forgetReads(),
      // Before the first write or sync no race can have been lost, so the answer is false without
      // building the engine.
      writeOwed: () => built?.writeOwed() ?? false,
      idle: async () => built?.idle(),
    };
  };

  return { guard, tabMerge: merges, _serializeTabs: _serializeTabsNow, engine };
}

export type MetaShared = ReturnType<typeof createMetaShared>;
