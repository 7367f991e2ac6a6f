/**
 * Categories chosen for a WebDAV or Drive upload, remembered by tab and file name until the file shows up
 * in a listing with its cloud id. In memory only; each is kept 30 s.
 */
import type { Clock } from '../../../lib/clock';
import type { CategoryPush } from './push';
import type { CategoryTables } from './tables';
import { cleanCategoryName } from './types';
import type { FileMetaOps } from './file-meta';
import { tabOrCache } from '../files/deps';
import { isRecord } from '../../../lib/guards';

export const PENDING_CATEGORY_TTL_MS = 30_000;

export interface PendingCategoriesDeps {
  clock: Pick<Clock, 'setTimeout'>;
  tables: Pick<CategoryTables, '_bumpLocalCategoriesUpdatedAt'>;
  meta: Pick<FileMetaOps, '_setFileMetaPatch'>;
  push: Pick<CategoryPush, '_scheduleCloudCategoryPush'>;
}

export interface PendingCategories {
  _addPendingCategory(tabId: string, name: string, category: string): void;
  _consumePendingCategoriesForFiles(list: unknown): void;
  /** Tab id | file name → category. */
  readonly _pendingCategoryAssign: ReadonlyMap<string, string>;
}

const keyOf = (tabId: string, name: string) => `${tabId}|${name}`;

export function createPendingCategories(deps: PendingCategoriesDeps): PendingCategories {
  const pending = new Map<string, string>();
  return {
    _pendingCategoryAssign: pending,
    _addPendingCategory(tabId, name, categoryArg) {
      const category = cleanCategoryName(categoryArg);
      if (!tabId || !name || !category) return;
      const key = keyOf(tabId, name);
      pending.set(key, category);
      // Each call arms its own timer, so an earlier one for the same key still deletes it at its time.
      deps.clock.setTimeout(() => pending.delete(key), PENDING_CATEGORY_TTL_MS);
    },
    _consumePendingCategoriesForFiles(list) {
      if (!Array.isArray(list) || pending.size === 0) return;
      let hits = 0;
      for (const rec of list as unknown[]) {
        if (!isRecord(rec) || typeof rec.id !== 'string' || !rec.id || typeof rec.name !== 'string') continue;
        const tab = tabOrCache(rec.tabId);
        const key = keyOf(tab, rec.name);
        const category = pending.get(key);
        if (category === undefined) continue;
        deps.meta._setFileMetaPatch(rec.id, { category, tabId: tab });
        rec.category = category;
        pending.delete(key);
        hits++;
      }
      if (!hits) return;
      deps.tables._bumpLocalCategoriesUpdatedAt();
      deps.push._scheduleCloudCategoryPush();
    },
  };
}
