/**
 * File categories per tab, per-file meta with touch and archiving, and their merge with the cloud meta
 * file. Registers the category and archive channels and gives what the file road and the cloud polls call.
 */
import type { Clock } from '../../../lib/clock';
import type { Ipc } from '../../ipc';
import { createCategoryOps, type LocalRecords, type TabCategoryOps } from './ops';
import { createCategoryPush, type CachedLists, type CategoryPush, type MetaWriters } from './push';
import { createCategoryTables, type CategoryTables, type TablesStore } from './tables';
import type { CategoryOps, FileMetaTable } from './types';
import { _serializeCategoryMeta, type CategoryMetaFields } from './merge-doc';
import { createCategoryMerge, type CategoryMerge } from './merge';
import { createPendingCategories, type PendingCategories } from './merge-pending';
import { createFileMeta, enrichRecords, type FileMetaOps } from './file-meta';
import { createArchiveSweep, type ArchiveSweep } from './archive';
import { asRecord } from '../../../lib/guards';
import { NO_FILE, type CloudSyncView } from '../files/deps';
import { openTableFile } from '../settings/table-file';
import type { Store } from '../settings/store';

export interface CategoriesDeps {
  /** The settings store; `release` hands over the meta table older versions kept in it. */
  store: TablesStore & Pick<Store, 'release'>;
  /** The meta table's own file, normally <user data>/file-meta.json. */
  metaFile: string;
  ipc: Pick<Ipc, 'handle' | 'pushAll'>;
  clock: Clock;
  tabs: { currentActiveTabId(): string };
  /** The local store; may be late-bound, since it reads `_curMetaTable` for its public list. */
  local: LocalRecords & { publicLocalList(): unknown[] };
  /** The cloud sync's cached listings; the own server's list only tells which files exist. */
  lists: CachedLists & Pick<CloudSyncView, 'ownServerLastList'>;
  /** The cloud sync's meta-file writers. */
  writers: MetaWriters;
  log?: (line: string) => void;
}

/** Everything other parts call: the file road, the cloud polls and meta writers, the AI layers. */
export interface Categories
  extends CategoryOps,
    Omit<TabCategoryOps, 'fileSetCategory'>,
    Omit<CategoryTables, '_curMetaTable'>,
    Omit<FileMetaOps, '_touchFile'>,
    Omit<ArchiveSweep, '_archiveLastSweep'>,
    CategoryMerge,
    Omit<PendingCategories, '_pendingCategoryAssign' | '_addPendingCategory'>,
    Omit<CategoryPush, '_categoryPushPending'> {
  _curMetaTable(): FileMetaTable;
  /** Writes a meta change that waits for its write now (the quit). */
  _flushMeta(): void;
  /** The category fields of the meta file; `updatedAt` is the file's own time. */
  _serializeCategoryMeta(updatedAt: string): CategoryMetaFields;
  readonly _pendingCategoryAssign: ReadonlyMap<string, string>;
  readonly _categoryPushPending: boolean;
  readonly _archiveLastSweep: number;
}

export function setupCategories(deps: CategoriesDeps): Categories {
  const { store, clock, ipc } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  // The old key stays in the settings document as it was, for older versions; it is read only to move it.
  const metaFile = openTableFile({ file: deps.metaFile, clock, seed: () => store.release('fileMetaByMode'), log });
  // Moved now or at an earlier start, memory keeps only the old key's text.
  store.release('fileMetaByMode');
  const tables = createCategoryTables({ store, clock, meta: metaFile });
  const push = createCategoryPush({
    store,
    clock,
    tables,
    publicLocalList: () => deps.local.publicLocalList(),
    lists: deps.lists,
    writers: deps.writers,
    enrich: (list) => void enrichRecords(tables._curMetaTable(), list),
    pushSnapshot: (list) => ipc.pushAll('files:snapshot', list),
    log,
  });
  const meta = createFileMeta({ clock, tables, push, log });
  const sweep = createArchiveSweep({ store, clock, tables, push, log });
  const ops = createCategoryOps({
    store,
    clock,
    tables,
    meta,
    push,
    local: deps.local,
    lists: deps.lists,
    currentActiveTabId: () => deps.tabs.currentActiveTabId(),
    log,
  });
  const merge = createCategoryMerge({ store, clock, tables, push, log });
  const pending = createPendingCategories({ clock, tables, meta, push });

  ipc.handle('files:list-categories', (p) => ({ ok: true, categories: ops.fileListCategories(asRecord(p).tabId) }));
  ipc.handle('files:add-category', (p) => ops.fileAddCategory(asRecord(p).tabId, asRecord(p).name));
  ipc.handle('files:rename-category', (p) => {
    const f = asRecord(p);
    return ops.fileRenameCategory(f.tabId, f.oldName, f.newName);
  });
  ipc.handle('files:reorder-categories', (p) => ops.fileReorderCategories(asRecord(p).tabId, asRecord(p).orderedNames));
  ipc.handle('files:delete-category', (p) => ops.fileDeleteCategory(asRecord(p).tabId, asRecord(p).name));
  // An id from a page must name a file that is listed here or has an entry already: no entry for a ghost.
  const namesFile = (id: unknown) =>
    typeof id === 'string' &&
    (deps.local.localFiles().some((r) => r.id === id) ||
      deps.lists.webdavLastList().some((r) => r.id === id) ||
      deps.lists.gdriveLastList().some((r) => r.id === id) ||
      deps.lists.ownServerLastList().some((r) => r.id === id) ||
      Object.hasOwn(tables._curMetaTable(), id));
  const noFile = { ok: false, error: NO_FILE } as const;
  ipc.handle('files:set-category', (p) => {
    const { fileId, category } = asRecord(p);
    return fileId && !namesFile(fileId) ? noFile : ops.fileSetCategory(fileId, category);
  });
  ipc.handle('files:set-archived', (p) => {
    const { fileId, archived } = asRecord(p);
    return fileId && !namesFile(fileId) ? noFile : meta._setArchived(fileId, !!archived);
  });

  return {
    ...tables,
    ...meta,
    ...sweep,
    ...ops,
    ...merge,
    ...pending,
    _notifyCategoryChanged: push._notifyCategoryChanged,
    _scheduleCloudCategoryPush: push._scheduleCloudCategoryPush,
    _pushLocalSnapshotAfterCategoryChange: push._pushLocalSnapshotAfterCategoryChange,
    refreshAfterArchiveChange: push.refreshAfterArchiveChange,
    _flushMeta: () => metaFile.flush(),
    _serializeCategoryMeta: (updatedAt) => _serializeCategoryMeta(store, tables, updatedAt),
    get _categoryPushPending() {
      return push._categoryPushPending;
    },
    get _archiveLastSweep() {
      return sweep._archiveLastSweep;
    },
    _pendingCategoryAssign: pending._pendingCategoryAssign,
  };
}
