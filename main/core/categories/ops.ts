/**
 * The category operations of a tab and of a file. A tab's listing is its stored list, then names only
 * meta entries of the tab use, then names only local records use; every change stores a list built on it.
 */
import type { Clock } from '../../../lib/clock';
import type { CachedLists, CategoryPush } from './push';
import type { CategoryTables } from './tables';
import type { FailReply, OkReply } from '../../../bridge/replies';
import { CATEGORY_NAME_MAX, cleanCategoryName, logSafe, pageTabKey, textOr } from './types';
import type { FileMetaOps } from './file-meta';
import { tabOrCache } from '../files/deps';
import type { FileMeta } from '../files/local-store-types';
import { _categoryScopeKey, type StoreReader } from '../scopes/keys';
import { ownValue, putOwn } from '../../../lib/guards';

const ID_IN_LOG = 24;

/** The local store's live records; a local file's category lives on its record. */
export interface LocalRecords {
  localFiles(): FileMeta[];
}

export interface CategoryOpsDeps {
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  tables: CategoryTables;
  meta: Pick<FileMetaOps, '_setFileMetaPatch'>;
  push: Pick<CategoryPush, '_notifyCategoryChanged'>;
  local: LocalRecords;
  lists: CachedLists;
  currentActiveTabId(): string;
  log: (line: string) => void;
}

export interface TabCategoryOps {
  fileListCategories(tabId: unknown): string[];
  fileAddCategory(tabId: unknown, name: unknown): { ok: true; name: string } | FailReply;
  fileRenameCategory(tabId: unknown, oldName: unknown, newName: unknown): OkReply | FailReply;
  fileReorderCategories(tabId: unknown, orderedNames: unknown): OkReply | FailReply;
  fileDeleteCategory(tabId: unknown, name: unknown): { ok: true; movedCount: number };
  fileSetCategory(fileId: unknown, category: unknown): OkReply;
  _bulkUpdateFileMetaCategory(tabId: string, oldName: string, newName: string): number;
}

const fail = (error: string): FailReply => ({ ok: false, error });
const NO_TAB = '找不到分頁';

export function createCategoryOps(deps: CategoryOpsDeps): TabCategoryOps {
  const { tables, clock, log } = deps;
  // The active tab when none is named; null for an id no tab can have, so it never becomes a table key.
  const tabOf = (tabId: unknown) => (typeof tabId === 'string' && tabId ? pageTabKey(tabId) : deps.currentActiveTabId());
  const localOfTab = (tab: string) => deps.local.localFiles().filter((r) => r.tabId === tab);

  const listing = (tab: string): string[] => {
    const out = new Set(tables.storedList(tab));
    const add = (v: unknown) => {
      const name = textOr(v).trim();
      if (name) out.add(name);
    };
    for (const e of Object.values(tables._curMetaTable())) if (e.tabId && e.tabId === tab) add(e.category);
    for (const r of localOfTab(tab)) add(r.category);
    return [...out];
  };

  /** Moves every file of the tab from one category to another; returns the ids that changed. */
  const moveFiles = (tab: string, from: string, to: string): Set<string> => {
    const moved = new Set<string>();
    // "" is no category: moving it would file every uncategorised file of the tab.
    if (!from) return moved;
    for (const r of localOfTab(tab)) {
      if ((r.category ?? '') === from) {
        r.category = to;
        moved.add(r.id);
      }
    }
    for (const id of bulkUpdate(tab, from, to)) moved.add(id);
    return moved;
  };

  const bulkUpdate = (tab: string, from: string, to: string): string[] => {
    const table = tables._curMetaTable();
    const now = clock.now();
    const changed: string[] = [];
    for (const [id, e] of Object.entries(table)) {
      if (e.tabId !== tab || textOr(e.category) !== from) continue;
      putOwn(table, id, { ...e, category: to, catAt: now });
      changed.push(id);
    }
    if (changed.length) tables._setCurMetaTable(table);
    return changed;
  };

  // A name a file is filed under joins its tab's list; `before` is the listing before the file moved.
  const fileInto = (tab: string, category: string, before: readonly string[]) => {
    if (!category) return;
    tables._deletedCatsClear(tab, category);
    if (!before.includes(category)) tables._fileSetCategoriesForTab(tab, [...before, category]);
  };

  const cloudTabOf = (fileId: string): string => {
    const rec = deps.lists.gdriveLastList().find((r) => r.id === fileId) ?? deps.lists.webdavLastList().find((r) => r.id === fileId);
    return rec ? tabOrCache(rec.tabId) : deps.currentActiveTabId();
  };

  return {
    fileListCategories(tabId) {
      const tab = tabOf(tabId);
      return tab === null ? [] : listing(tab);
    },

    fileAddCategory(tabId, nameArg) {
      const tab = tabOf(tabId);
      if (tab === null) return fail(NO_TAB);
      const name = cleanCategoryName(nameArg);
      if (!name) return fail('分類名稱不能為空');
      const list = listing(tab);
      if (list.includes(name)) return fail('分類已存在');
      tables._deletedCatsClear(tab, name);
      tables._fileSetCategoriesForTab(tab, [...list, name]);
      deps.push._notifyCategoryChanged();
      return { ok: true, name };
    },

    fileRenameCategory(tabId, oldArg, newArg) {
      const tab = tabOf(tabId);
      if (tab === null) return fail(NO_TAB);
      const to = cleanCategoryName(newArg);
      if (!to) return fail('名稱不能為空');
      const from = textOr(oldArg);
      if (to === from) return { ok: true };
      const before = listing(tab);
      if (before.includes(to)) return fail('名稱已存在');
      moveFiles(tab, from, to);
      tables._fileSetCategoriesForTab(
        tab,
        before.map((n) => (n === from ? to : n)),
      );
      tables._deletedCatsMark(tab, from);
      tables._deletedCatsClear(tab, to);
      deps.push._notifyCategoryChanged();
      return { ok: true };
    },

    fileReorderCategories(tabId, orderedNames) {
      if (!Array.isArray(orderedNames)) return fail('參數錯誤');
      const tab = tabOf(tabId);
      if (tab === null) return fail(NO_TAB);
      const list = listing(tab);
      if (orderedNames.length !== list.length || list.some((n) => !orderedNames.includes(n))) return fail('category 名單不一致');
      tables._fileSetCategoriesForTab(
        tab,
        orderedNames.filter((n): n is string => typeof n === 'string'),
      );
      deps.push._notifyCategoryChanged();
      return { ok: true };
    },

    fileDeleteCategory(tabId, nameArg) {
      const tab = tabOf(tabId);
      const name = textOr(nameArg);
      // No tab has that id, or no stored name is that long and none is in use: nothing to delete, and no
      // tombstone of megabytes for it.
      if (tab === null || (name.length > CATEGORY_NAME_MAX && !listing(tab).includes(name))) return { ok: true, movedCount: 0 };
      const moved = moveFiles(tab, name, '');
      tables._fileSetCategoriesForTab(
        tab,
        listing(tab).filter((n) => n !== name),
      );
      tables._deletedCatsMark(tab, name);
      deps.push._notifyCategoryChanged();
      return { ok: true, movedCount: moved.size };
    },

    fileSetCategory(fileIdArg, categoryArg) {
      const fileId = textOr(fileIdArg);
      const category = cleanCategoryName(categoryArg);
      if (!fileId) return { ok: true };
      log(`[cat-sync] setCategory ${logSafe(fileId.slice(0, ID_IN_LOG))} ${JSON.stringify(category)} ${_categoryScopeKey(deps.store)}`);
      const rec = deps.local.localFiles().find((r) => r.id === fileId);
      if (rec) {
        if ((rec.category ?? '') === category) return { ok: true };
        const before = listing(rec.tabId);
        rec.category = category;
        deps.meta._setFileMetaPatch(fileId, { category, tabId: rec.tabId });
        fileInto(rec.tabId, category, before);
      } else {
        const tab = cloudTabOf(fileId);
        const cur = ownValue(tables._curMetaTable(), fileId);
        if (cur && textOr(cur.category) === category && cur.tabId === tab) return { ok: true };
        const before = listing(tab);
        deps.meta._setFileMetaPatch(fileId, { category, tabId: tab });
        fileInto(tab, category, before);
      }
      deps.push._notifyCategoryChanged();
      return { ok: true };
    },

    _bulkUpdateFileMetaCategory: (tab, from, to) => bulkUpdate(tab, from, to).length,
  };
}
