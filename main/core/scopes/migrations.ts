import { _categoryScopeKey, _legacyTabsScopeKey, _storeScopeKey, currentMode } from './keys';
import { copyOf, readMap, writeMap, type MapKey } from './store';
import { isRecord, type Rec } from '../../../lib/guards';
import type { SettingsStore } from '../settings/store-types';
import { CACHE_TAB_ID } from '../tabs/types';

type Store = Pick<SettingsStore, 'get' | 'set' | 'reset'>;

const nonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const mapWithKeys = (v: unknown): boolean => isRecord(v) && Object.keys(v).length > 0;

// A per-mode list without content of its own: the cache tab alone, or nothing usable at all.
function isDefaultModeList(v: unknown): boolean {
  if (!Array.isArray(v) || v.length === 0) return true;
  if (v.length !== 1) return false;
  const only: unknown = v[0];
  return isRecord(only) && only.id === CACHE_TAB_ID;
}

/** Carries the single legacy tab list into both per-mode lists when neither has content; then clears it. */
export function migrateTabsByMode(store: Store): void {
  const tabs: unknown = store.get('tabs');
  if (!nonEmptyList(tabs)) return;
  const active: unknown = store.get('activeTabId');
  const byMode = readMap(store, 'tabsByMode');
  if (isDefaultModeList(byMode.local) && isDefaultModeList(byMode.cloud)) {
    writeMap(store, 'tabsByMode', { ...byMode, local: copyOf(tabs), cloud: copyOf(tabs) });
    if (nonEmptyText(active)) {
      writeMap(store, 'activeTabIdByMode', { ...readMap(store, 'activeTabIdByMode'), local: active, cloud: active });
    }
  }
  store.set('tabs', null);
  store.set('activeTabId', null);
}

/** Gives the scope current at this start the per-mode state of older versions, once per installation. */
export function migrateStoreScopesFromByMode(store: Store, log: (line: string) => void = console.log): void {
  if (store.get('storeScopeMigrationDone') === 1) return;
  const scope = _storeScopeKey(store);
  const legacy = _legacyTabsScopeKey(store);
  const mode = currentMode(store);

  const copyInto = (target: MapKey, hasEntry: (v: unknown) => boolean, value: unknown, usable: (v: unknown) => boolean) => {
    const all = readMap(store, target);
    if (hasEntry(all[scope]) || !usable(value)) return;
    all[scope] = copyOf(value);
    writeMap(store, target, all);
  };
  const present = (v: unknown) => v !== undefined;

  copyInto('tabsByScope', nonEmptyList, readMap(store, 'tabsByMode')[legacy], nonEmptyList);
  copyInto('activeTabIdByScope', nonEmptyText, readMap(store, 'activeTabIdByMode')[legacy], nonEmptyText);
  copyInto('metaUpdatedAtByScope', nonEmptyText, store.get('webdavMetaUpdatedAt'), nonEmptyText);
  copyInto('passwordTablesByScope', present, readMap(store, 'passwordTablesByMode')[mode], mapWithKeys);
  copyInto('pwCategoriesByScope', present, readMap(store, 'pwCategoriesByMode')[mode], mapWithKeys);
  copyInto('pwTableUpdatedAtByScope', present, readMap(store, 'pwTableUpdatedAtByMode')[mode], mapWithKeys);

  store.set('storeScopeMigrationDone', 1);
  log(`[migrate] store scopes migrated for current scope: ${scope}`);
}

// Version 1 kept one flat cloud table for every account; version 2 keys the cloud bucket by account.
const isV1MetaEntry = (v: unknown) => isRecord(v) && ('category' in v || 'tabId' in v);

/** Moves a version-1 cloud bucket of `byMode` under `account`, in place; true when it did. */
function wrapV1CloudBucket(byMode: Rec, isV1Value: (v: unknown) => boolean, account: string): boolean {
  const cloud = byMode.cloud;
  if (!isRecord(cloud) || !Object.values(cloud).some(isV1Value)) return false;
  byMode.cloud = { [account]: cloud };
  return true;
}

/** The file-meta table's version-1 cloud bucket goes under the current account; the table lives apart. */
export function _migrateMetaSchemaIfNeeded(store: Store, byMode: Rec): boolean {
  return currentMode(store) === 'cloud' && wrapV1CloudBucket(byMode, isV1MetaEntry, _categoryScopeKey(store));
}

/** Moves a version-1 cloud category table and timestamp under the current account; a no-op once done. */
export function _migrateCategorySchemaIfNeeded(store: Store): void {
  if (currentMode(store) !== 'cloud') return;
  const account = _categoryScopeKey(store);
  const byMode = readMap(store, 'fileCategoriesByMode');
  if (wrapV1CloudBucket(byMode, Array.isArray, account)) writeMap(store, 'fileCategoriesByMode', byMode);
  const legacyAt: unknown = store.get('categoriesUpdatedAt');
  if (nonEmptyText(legacyAt)) {
    const byScope = readMap(store, 'categoriesUpdatedAtByScope');
    if (!nonEmptyText(byScope[account])) {
      byScope[account] = legacyAt;
      writeMap(store, 'categoriesUpdatedAtByScope', byScope);
    }
    store.reset('categoriesUpdatedAt');
  }
}
