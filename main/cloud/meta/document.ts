/**
 * The shared meta document: its name, its fixed key order and the tab objects in it. Every desktop and the
 * phone app of one account read and write it, so the shape binds them all.
 */
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import type { CategoryMetaFields } from '../../core/categories/merge-doc';
import { _categoryScopeKey, type StoreReader } from '../../core/scopes/keys';
import { CACHE_TAB_ID, type TabRecord } from '../../core/tabs/types';
import type { HashTable } from '../hashes/table';

export const WEBDAV_META_FILE = '_flinket-meta.json';
export const GDRIVE_META_FILE = '_flinket-meta.json';
export const META_SCHEMA_VERSION = 2;

/** What the document is built from; every part reads the current scope. */
export interface MetaSources {
  store: StoreReader;
  appVersion: string;
  deletedTabs(): Record<string, string>;
  uploaders: ReadonlyMap<string, string>;
  categoryMeta(updatedAt: string): CategoryMetaFields;
  fileHashes(): HashTable;
}

function tabObject(tab: TabRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { id: tab.id, name: tab.name };
  if (tab.emoji) out.emoji = tab.emoji;
  if (tab.color) out.color = tab.color;
  out.type = tab.type === 'password' ? 'password' : 'file';
  out.showName = tab.showName !== false;
  out.isSystem = tab.id === CACHE_TAB_ID || tab.isSystem === true;
  // The folder name without its "_"; only other clients read it.
  out.sub = tab.id === CACHE_TAB_ID ? '' : tabWebdavSubpath(tab).slice(1);
  return out;
}

/** The document text for the given tabs and write time, one line of JSON. */
export function _serializeTabs(src: MetaSources, tabs: readonly TabRecord[], updatedAt: string): string {
  const cats = src.categoryMeta(updatedAt);
  const provider: unknown = src.store.get('cloudProvider');
  return JSON.stringify({
    version: 1,
    schemaVersion: META_SCHEMA_VERSION,
    scope: _categoryScopeKey(src.store),
    provider: provider === 'webdav' || provider === 'gdrive' ? provider : '',
    appVersion: src.appVersion,
    updatedAt,
    categoriesUpdatedAt: cats.categoriesUpdatedAt,
    tabs: tabs.map(tabObject),
    deletedTabs: src.deletedTabs(),
    deletedCategories: cats.deletedCategories,
    uploaders: Object.fromEntries(src.uploaders),
    categories: cats.categories,
    fileCategories: cats.fileCategories,
    fileHashes: src.fileHashes(),
  });
}
