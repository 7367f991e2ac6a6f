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
import { isPlainMap } from '../scopes/store';

export const NO_FILE = '找不到檔案';

export interface CategoriesDeps {
  store: TablesStore;
  ipc: Pick<Ipc, 'handle' | 'pushAll'>;
  clock: Clock;
  tabs: { currentActiveTabId(): string };
  /** The local store; may be late-bound, since it reads `_curMetaTable` for its public list. */
  local: LocalRecords & { publicLocalList(): unknown[] };
  /** The cloud sync's cached listings. */
  lists: CachedLists;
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
  /** The category fields of the meta file; `updatedAt` is the file's own time. */
  _serializeCategoryMeta(updatedAt: string): CategoryMetaFields;
  readonly _pendingCategoryAssign: ReadonlyMap<string, string>;
  readonly _categoryPushPending: boolean;
  readonly _archiveLastSweep: number;
}

export function setupCategories(deps: CategoriesDeps): Categories {
  const { store, clock, ipc } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const tables = createCategoryTables({ store, clock });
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

  const fields = (payload: unknown) => (isPlainMap(payload) ? payload : {});
  ipc.handle('files:list-categories', (p) => ({ ok: true, categories: ops.fileListCategories(fields(p).tabId) }));
  ipc.handle('files:add-category', (p) => ops.fileAddCategory(fields(p).tabId, fields(p).name));
  ipc.handle('files:rename-category', (p) => {
    const f = fields(p);
    return ops.fileRenameCategory(f.tabId, f.oldName, f.newName);
  });
  ipc.handle('files:reorder-categories', (p) => ops.fileReorderCategories(fields(p).tabId, fields(p).orderedNames));
  ipc.handle('files:delete-category', (p) => ops.fileDeleteCategory(fields(p).tabId, fields(p).name));
  // An id from a page must name a file that is listed here or has an entry already: no entry for a ghost.
  const namesFile = (id: unknown) =>
    typeof id === 'string' &&
    (deps.local.localFiles().some((r) => r.id === id) ||
      deps.lists.webdavLastList().some((r) => r.id === id) ||
      deps.lists.gdriveLastList().some((r) => r.id === id) ||
      Object.hasOwn(tables._curMetaTable(), id));
  const noFile = { ok: false, error: NO_FILE } as const;
  ipc.handle('files:set-category', (p) => {
    const { fileId, category } = fields(p);
    return fileId && !namesFile(fileId) ? noFile : ops.fileSetCategory(fileId, category);
  });
  ipc.handle('files:set-archived', (p) => {
    const { fileId, archived } = fields(p);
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
