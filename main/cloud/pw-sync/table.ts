/**
 * A password tab's shared table document and the marks of tables whose write did not reach the cloud.
 * A mark holds the time of the unsent table, so a later sync can still tell it from an older cloud copy.
 */
import { ownValue, putOwn } from '../../../lib/guards';
import { _storeScopeKey } from '../../core/scopes/keys';
import { readMap, writeMap } from '../../core/scopes/store';
import type { ScopeTables } from '../../core/scopes/tables';
import type { SettingsStore } from '../../core/settings/store-types';
import { effectiveCategories } from '../../core/vault/entries';

export const PW_TABLE_FILE = 'table.json';

export type PwTables = Pick<ScopeTables, 'pwListEntries' | '_pwCategoriesForTab'>;

/** The table text of a tab stamped `updatedAt`, one line of JSON. */
export function _serializePwTable(tabs: PwTables, tabId: string, updatedAt: string): string {
  const entries = tabs.pwListEntries(tabId);
  return JSON.stringify({ version: 1, updatedAt, categories: effectiveCategories(tabs._pwCategoriesForTab(tabId), entries), entries });
}

const MARKS = 'pwTableUnsentByScope';

export function createUnsentMarks(store: Pick<SettingsStore, 'get' | 'set'>) {
  const scoped = (): Record<string, unknown> => {
    const v = ownValue(readMap(store, MARKS), _storeScopeKey(store));
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
  };
  const put = (inner: Record<string, unknown>) => {
    const all = readMap(store, MARKS);
    putOwn(all, _storeScopeKey(store), inner);
    writeMap(store, MARKS, all);
  };
  return {
    /** The time of the tab's unsent table; '' when its last write went through. */
    get(tabId: string): string {
      const v = ownValue(scoped(), tabId);
      return typeof v === 'string' ? v : '';
    },
    set(tabId: string, at: string): void {
      const inner = scoped();
      putOwn(inner, tabId, at);
      put(inner);
    },
    clear(tabId: string): void {
      const inner = scoped();
      if (!Object.hasOwn(inner, tabId)) return;
      delete inner[tabId];
      put(inner);
    },
  };
}

export type UnsentMarks = ReturnType<typeof createUnsentMarks>;
