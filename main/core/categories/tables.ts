/**
 * The store side of categories and per-file meta: the category table and the meta table of the current
 * bucket ("local" in local mode, the account key in cloud mode), the category tombstones of the account
 * key and the categories timestamp. The small tables are read from the store as copies and written back
 * whole; the meta table, one entry per file, is the live table of its own file and handed out as it is.
 */
import type { Clock } from '../../../lib/clock';
import { _migrateCategorySchemaIfNeeded, _migrateMetaSchemaIfNeeded } from '../scopes/migrations';
import { _categoryScopeKey, currentMode } from '../scopes/keys';
import { readMap, writeMap } from '../scopes/store';
import { isRecord, ownValue, putOwn, type Rec } from '../../../lib/guards';
import type { SettingsStore } from '../settings/store-types';
import type { TableFile } from '../settings/table-file';
import { CAT_KEY_SEP, type CategoryTable, type CategoryTombstones, type FileMetaTable } from './types';

export type TablesStore = Pick<SettingsStore, 'get' | 'set' | 'reset'>;

export interface CategoryTables {
  _fileCatTablesAll(): Rec;
  _curCatsTable(): CategoryTable;
  _setCurCatsTable(table: CategoryTable): void;
  /** The tab's stored list (empty when none). */
  storedList(tabId: string): string[];
  _fileSetCategoriesForTab(tabId: string, list: readonly string[]): void;
  /** The whole meta table, every bucket; live, not a copy. */
  _fileMetaAll(): Rec;
  /** The current bucket's entries; live: change entries by replacing them, then hand the table back. */
  _curMetaTable(): FileMetaTable;
  _setCurMetaTable(table: FileMetaTable): void;
  _catKey(tabId: string, name: string): string;
  _deletedCatsGet(): CategoryTombstones;
  _deletedCatsSet(map: CategoryTombstones): void;
  _deletedCatsMark(tabId: string, name: string): void;
  _deletedCatsClear(tabId: string, name: string): void;
  _bumpLocalCategoriesUpdatedAt(): void;
  _localCategoriesUpdatedAt(): string;
  _setCategoriesUpdatedAtForCurrent(iso: string): void;
}

const LOCAL_TS_KEY = 'categoriesUpdatedAt:local';

export function _catKey(tabId: string, name: string): string {
  return `${tabId}${CAT_KEY_SEP}${name}`;
}

export function createCategoryTables(deps: { store: TablesStore; clock: Pick<Clock, 'now'>; meta: TableFile }): CategoryTables {
  const { store, clock, meta } = deps;
  const isCloud = () => currentMode(store) === 'cloud';
  const account = () => _categoryScopeKey(store);
  const nowIso = () => new Date(clock.now()).toISOString();

  // Absent buckets read as {local: {}, cloud: {}}.
  const withBuckets = (v: Rec): Rec => {
    if (!isRecord(v.local)) v.local = {};
    if (!isRecord(v.cloud)) v.cloud = {};
    return v;
  };
  const bucketOf = (byMode: Rec): unknown => (isCloud() ? ownValue(byMode.cloud as Rec, account()) : byMode.local);
  const putBucket = (byMode: Rec, value: Rec) => {
    if (isCloud()) byMode.cloud = { ...(byMode.cloud as Rec), [account()]: value };
    else byMode.local = value;
  };

  // Also before a write: a version-1 cloud bucket written into unmigrated would be wrapped wrongly later.
  const catsByMode = () => {
    _migrateCategorySchemaIfNeeded(store);
    return withBuckets(readMap(store, 'fileCategoriesByMode'));
  };
  const metaByMode = () => {
    withBuckets(meta.data);
    if (_migrateMetaSchemaIfNeeded(store, meta.data)) meta.changed();
    return meta.data;
  };

  const curCats = (): CategoryTable => {
    const bucket = bucketOf(catsByMode());
    const out: CategoryTable = {};
    for (const [tab, list] of Object.entries(isRecord(bucket) ? bucket : {})) {
      if (Array.isArray(list)) putOwn(out, tab, list.filter((n): n is string => typeof n === 'string'));
    }
    return out;
  };
  const setCurCats = (table: CategoryTable) => {
    const byMode = catsByMode();
    putBucket(byMode, { ...table });
    writeMap(store, 'fileCategoriesByMode', byMode);
  };
  // Buckets whose entries were checked to be objects: each once, not on every read.
  const checked = new WeakSet<Rec>();
  const curMeta = (): FileMetaTable => {
    const byMode = metaByMode();
    const bucket = bucketOf(byMode);
    if (isRecord(bucket)) {
      if (!checked.has(bucket)) {
        for (const [id, e] of Object.entries(bucket)) if (!isRecord(e)) delete bucket[id];
        checked.add(bucket);
      }
      return bucket as FileMetaTable;
    }
    // Attached at once, so a change made in place is not lost.
    const fresh: FileMetaTable = {};
    putBucket(byMode, fresh);
    return fresh;
  };
  const setCurMeta = (table: FileMetaTable) => {
    const byMode = metaByMode();
    if (bucketOf(byMode) !== table) putBucket(byMode, { ...table });
    meta.changed();
  };

  const tombstones = (): CategoryTombstones => {
    const scoped = ownValue(readMap(store, 'deletedCategoriesByScope'), account());
    const out: CategoryTombstones = {};
    if (isRecord(scoped)) for (const [k, at] of Object.entries(scoped)) if (typeof at === 'string') putOwn(out, k, at);
    return out;
  };
  const setTombstones = (map: CategoryTombstones) => {
    const byScope = readMap(store, 'deletedCategoriesByScope');
    putOwn(byScope, account(), { ...map });
    writeMap(store, 'deletedCategoriesByScope', byScope);
  };

  const setTimestamp = (iso: string) => {
    if (!isCloud()) {
      store.set(LOCAL_TS_KEY, iso);
      return;
    }
    const byScope = readMap(store, 'categoriesUpdatedAtByScope');
    putOwn(byScope, account(), iso);
    writeMap(store, 'categoriesUpdatedAtByScope', byScope);
  };

  return {
    _fileCatTablesAll: catsByMode,
    _curCatsTable: curCats,
    _setCurCatsTable: setCurCats,
    storedList: (tabId) => [...(ownValue(curCats(), tabId) ?? [])],
    _fileSetCategoriesForTab(tabId, list) {
      const table = curCats();
      putOwn(table, tabId, [...list]);
      setCurCats(table);
    },
    _fileMetaAll: metaByMode,
    _curMetaTable: curMeta,
    _setCurMetaTable: setCurMeta,
    _catKey,
    _deletedCatsGet: tombstones,
    _deletedCatsSet: setTombstones,
    _deletedCatsMark(tabId, name) {
      if (!tabId || !name) return;
      setTombstones({ ...tombstones(), [_catKey(tabId, name)]: nowIso() });
    },
    _deletedCatsClear(tabId, name) {
      if (!tabId || !name) return;
      const map = tombstones();
      const key = _catKey(tabId, name);
      if (!Object.hasOwn(map, key)) return;
      delete map[key];
      setTombstones(map);
    },
    _bumpLocalCategoriesUpdatedAt: () => setTimestamp(nowIso()),
    _localCategoriesUpdatedAt() {
      const v: unknown = isCloud() ? ownValue(readMap(store, 'categoriesUpdatedAtByScope'), account()) : store.get(LOCAL_TS_KEY);
      return typeof v === 'string' ? v : '';
    },
    _setCategoriesUpdatedAtForCurrent: (iso) => setTimestamp(iso),
  };
}
