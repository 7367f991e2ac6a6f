/**
 * The store side of categories and per-file meta: the category table and the meta table of the current
 * bucket ("local" in local mode, the account key in cloud mode), the category tombstones of the account
 * key and the categories timestamp. Every call reads the store, hands out a copy, and writes back whole.
 */
import type { Clock } from '../../../lib/clock';
import { _migrateCategorySchemaIfNeeded } from '../scopes/migrations';
import { _categoryScopeKey, currentMode } from '../scopes/keys';
import { isPlainMap, ownValue, putOwn, readMap, writeMap, type PlainMap } from '../scopes/store';
import type { SettingsStore } from '../settings/store-types';
import { CAT_KEY_SEP, type CategoryTable, type CategoryTombstones, type FileMetaEntry, type FileMetaTable } from './types';

export type TablesStore = Pick<SettingsStore, 'get' | 'set' | 'reset'>;
type BucketKey = 'fileCategoriesByMode' | 'fileMetaByMode';

export interface CategoryTables {
  _fileCatTablesAll(): PlainMap;
  _curCatsTable(): CategoryTable;
  _setCurCatsTable(table: CategoryTable): void;
  /** The tab's stored list (empty when none). */
  storedList(tabId: string): string[];
  _fileSetCategoriesForTab(tabId: string, list: readonly string[]): void;
  _fileMetaAll(): PlainMap;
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

export function createCategoryTables(deps: { store: TablesStore; clock: Pick<Clock, 'now'> }): CategoryTables {
  const { store, clock } = deps;
  const isCloud = () => currentMode(store) === 'cloud';
  const account = () => _categoryScopeKey(store);
  const nowIso = () => new Date(clock.now()).toISOString();

  // Absent reads as {local: {}, cloud: {}}.
  const all = (key: BucketKey): PlainMap => {
    const v = readMap(store, key);
    return { ...v, local: isPlainMap(v.local) ? v.local : {}, cloud: isPlainMap(v.cloud) ? v.cloud : {} };
  };
  const readBucket = (key: BucketKey): PlainMap => {
    _migrateCategorySchemaIfNeeded(store);
    const byMode = all(key);
    const bucket = isCloud() ? ownValue(byMode.cloud as PlainMap, account()) : byMode.local;
    return isPlainMap(bucket) ? bucket : {};
  };
  const writeBucket = (key: BucketKey, value: PlainMap) => {
    // Also before a write: a version-1 cloud bucket written into unmigrated would be wrapped wrongly later.
    _migrateCategorySchemaIfNeeded(store);
    const byMode = all(key);
    if (isCloud()) byMode.cloud = { ...(byMode.cloud as PlainMap), [account()]: value };
    else byMode.local = value;
    writeMap(store, key, byMode);
  };

  const curCats = (): CategoryTable => {
    const out: CategoryTable = {};
    for (const [tab, list] of Object.entries(readBucket('fileCategoriesByMode'))) {
      if (Array.isArray(list)) putOwn(out, tab, list.filter((n): n is string => typeof n === 'string'));
    }
    return out;
  };
  const curMeta = (): FileMetaTable => {
    const out: FileMetaTable = {};
    for (const [id, e] of Object.entries(readBucket('fileMetaByMode'))) if (isPlainMap(e)) putOwn(out, id, e as FileMetaEntry);
    return out;
  };

  const tombstones = (): CategoryTombstones => {
    const scoped = ownValue(readMap(store, 'deletedCategoriesByScope'), account());
    const out: CategoryTombstones = {};
    if (isPlainMap(scoped)) for (const [k, at] of Object.entries(scoped)) if (typeof at === 'string') putOwn(out, k, at);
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
    _fileCatTablesAll: () => all('fileCategoriesByMode'),
    _curCatsTable: curCats,
    _setCurCatsTable: (table) => writeBucket('fileCategoriesByMode', { ...table }),
    storedList: (tabId) => [...(ownValue(curCats(), tabId) ?? [])],
    _fileSetCategoriesForTab(tabId, list) {
      const table = curCats();
      putOwn(table, tabId, [...list]);
      writeBucket('fileCategoriesByMode', table);
    },
    _fileMetaAll: () => all('fileMetaByMode'),
    _curMetaTable: curMeta,
    _setCurMetaTable: (table) => writeBucket('fileMetaByMode', { ...table }),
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
