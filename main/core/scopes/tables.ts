/*
 * Gives per-scope access to settings that are maps keyed by scope, so local mode and each cloud
 * account keep their own tabs, tombstones, timestamps and password tables. The scope is worked out
 * again on every access and nothing is cached, so a change of mode or account takes effect at the
 * next call. Reads return copies: editing a returned list changes nothing until it is passed to a
 * setter. A write reads the whole map, replaces one scope's entry and stores the whole map again,
 * which leaves the other scopes as they were.
 */
import type { Clock } from '../../../lib/clock';
import { _storeScopeKey } from './keys';
import { copyOf, readMap, writeMap, type MapKey } from './store';
import { isRecord, ownValue, putOwn, type Rec } from '../../../lib/guards';
import type { SettingsStore } from '../settings/store-types';
import { CACHE_TAB_ID, freshCacheTab, isTabRecord, type TabRecord } from '../tabs/types';

export interface ScopeTablesDeps {
  store: Pick<SettingsStore, 'get' | 'set' | 'canProtect'>;
  clock: Pick<Clock, 'now'>;
  /** Called by setActiveTabId after a change; the tabs module sends tabs:update. */
  pushTabsUpdate: () => void;
}

/** Per-scope accessors: each reads the scope current at the call and hands out copies. */
export interface ScopeTables {
  tabsList(): TabRecord[];
  setTabsList(list: readonly TabRecord[]): void;
  tabById(id: unknown): TabRecord | undefined;
  activeTab(): TabRecord;
  currentActiveTabId(): string;
  setCurrentActiveTabIdRaw(id: string): void;
  setActiveTabId(id: unknown): boolean;
  _deletedTabsGet(): Record<string, string>;
  _deletedTabsMark(id: string): void;
  /** Stores the scope's whole tombstone map (the remote merge's writer). */
  _deletedTabsPut(map: Record<string, string>): void;
  _metaUpdatedAtGet(): string;
  _metaUpdatedAtSet(iso: unknown): void;
  _pwTableTsGet(tabId: string): string;
  _pwTableTsSet(tabId: string, iso: unknown): void;
  _pwTables(): Rec;
  _setPwTables(map: Rec): void;
  /** Whether the entry tables can be stored now (protected storage answers); a vault change needs it. */
  _pwTablesWritable(): boolean;
  pwListEntries(tabId: string): unknown[];
  pwSaveEntries(tabId: string, list: readonly unknown[]): void;
  _pwCatTablesAll(): Rec;
  /** The tab's stored category list (texts only); empty when it has none. */
  _pwCategoriesForTab(tabId: string): string[];
  _pwSetCategoriesForTab(tabId: string, list: readonly string[]): void;
}

export function createScopeTables(deps: ScopeTablesDeps): ScopeTables {
  const { store, clock } = deps;
  const scope = () => _storeScopeKey(store);

  const getScoped = (key: MapKey): unknown => ownValue(readMap(store, key), scope());
  // `copyOf` separates the stored value from the caller's object, so later edits by the caller do
  // not leak into the store. There is no await between read and write, so two writers cannot
  // interleave and lose an entry.
  const putScoped = (key: MapKey, value: unknown) => {
    const all = readMap(store, key);
    putOwn(all, scope(), copyOf(value));
    writeMap(store, key, all);
  };
  const scopedMap = (key: MapKey): Rec => {
    const v = getScoped(key);
    return isRecord(v) ? v : {};
  };
  // Changes one tab inside one scope. In local mode, saving a timestamp for tab "t1" touches only
  // the map's `local` → `t1` entry; the scope's other tabs are written back unchanged.
  const putInScopedMap = (key: MapKey, tabId: string, value: unknown) => {
    const inner = scopedMap(key);
    putOwn(inner, tabId, copyOf(value));
    putScoped(key, inner);
  };
  const textOrEmpty = (v: unknown) => (typeof v === 'string' ? v : '');

  const tabsList = (): TabRecord[] => {
    const v = getScoped('tabsByScope');
    const list = Array.isArray(v) ? v.filter(isTabRecord) : [];
    // The list is never empty, so callers can rely on at least one tab. The fallback tab is only
    // returned, not stored.
    return list.length ? list : [freshCacheTab()];
  };
  const tabById = (id: unknown) => tabsList().find((t) => t.id === id);
  // The stored id may name a tab that is no longer in the list; `activeTab` deals with that case,
  // this function does not.
  const currentActiveTabId = () => textOrEmpty(getScoped('activeTabIdByScope')) || CACHE_TAB_ID;
  // Stores the id without checking that the tab exists and without notifying anyone;
  // `setActiveTabId` adds both.
  const setCurrentActiveTabIdRaw = (id: string) => putScoped('activeTabIdByScope', id);

  // Entries whose time is not text are skipped, and since `_deletedTabsMark` writes this filtered
  // map back, marking a tab also drops them from the store.
  const deletedTabs = (): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const [id, at] of Object.entries(scopedMap('deletedTabsByScope'))) if (typeof at === 'string') putOwn(out, id, at);
    return out;
  };

  return {
    tabsList,
    setTabsList: (list) => putScoped('tabsByScope', list),
    tabById,
    // If the active id is "x" and "x" has been removed, the cache tab from the list is used; if
    // that is absent as well, a fresh one is made.
    activeTab: () => tabById(currentActiveTabId()) ?? tabById(CACHE_TAB_ID) ?? freshCacheTab(),
    currentActiveTabId,
    setCurrentActiveTabIdRaw,
    setActiveTabId(id) {
      if (typeof id !== 'string' || !tabById(id)) return false;
      // Stored before the push, so a listener that reads the active tab during the update sees the
      // new id.
      setCurrentActiveTabIdRaw(id);
      deps.pushTabsUpdate();
      return true;
    },
    _deletedTabsGet: deletedTabs,
    _deletedTabsMark(id) {
      const map = deletedTabs();
      // Marking the same tab again replaces its earlier time with the current one, in UTC ISO
      // form.
      putOwn(map, id, new Date(clock.now()).toISOString());
      putScoped('deletedTabsByScope', map);
    },
    _deletedTabsPut: (map) => putScoped('deletedTabsByScope', map),
    _metaUpdatedAtGet: () => textOrEmpty(getScoped('metaUpdatedAtByScope')),
    // A value that is not text is stored as the empty string, which reads back the same as no
    // timestamp.
    _metaUpdatedAtSet: (iso) => putScoped('metaUpdatedAtByScope', textOrEmpty(iso)),
    _pwTableTsGet: (tabId) => textOrEmpty(ownValue(scopedMap('pwTableUpdatedAtByScope'), tabId)),
    _pwTableTsSet: (tabId, iso) => putInScopedMap('pwTableUpdatedAtByScope', tabId, textOrEmpty(iso)),
    _pwTables: () => scopedMap('passwordTablesByScope'),
    _setPwTables: (map) => putScoped('passwordTablesByScope', map),
    _pwTablesWritable: () => store.canProtect('passwordTablesByScope'),
    // Entries come back unchecked, unlike the categories below, which are filtered to texts.
    pwListEntries(tabId) {
      const v = ownValue(scopedMap('passwordTablesByScope'), tabId);
      return Array.isArray(v) ? v : [];
    },
    // Replaces the tab's whole list, so the caller must pass the entries it wants to keep as well
    // as the new ones.
    pwSaveEntries: (tabId, list) => putInScopedMap('passwordTablesByScope', tabId, list),
    // Returns the map of every scope, keyed by scope first, whereas `_pwTables` returns only the
    // current scope's tables.
    _pwCatTablesAll: () => readMap(store, 'pwCategoriesByScope'),
    _pwCategoriesForTab(tabId) {
      const v = scopedMap('pwCategoriesByScope')[tabId];
      return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : [];
    },
    _pwSetCategoriesForTab: (tabId, list) => putInScopedMap('pwCategoriesByScope', tabId, list),
  };
}
