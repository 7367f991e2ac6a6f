// Category operations for tests of the file road: each call is recorded, then handed to `delegate` (the real
// operations of setupCategories) when one is given. Without one, a local record's category is set on the
// record itself, where a local file's category lives.
import type { CategoryOps } from '../../main/core/categories/types';
import type { FileMeta, FileMetaEntryView } from '../../main/core/files/local-store-types';

const CATEGORY_MAX = 40;

export type CategoryCall =
  | { op: 'fileSetCategory'; fileId: string; category: string }
  | { op: '_addPendingCategory'; tabId: string; name: string; category: string }
  | { op: '_touchFile'; fileId: string; reason: string };

export interface CategoryDouble extends CategoryOps {
  readonly calls: CategoryCall[];
  /** The bucket `_curMetaTable` hands out without a delegate; tests fill it. */
  readonly metaTable: Record<string, FileMetaEntryView | undefined>;
}

export function createCategoryDouble(deps: { findLocal(id: string): FileMeta | undefined; delegate?: CategoryOps }): CategoryDouble {
  const calls: CategoryCall[] = [];
  const metaTable: Record<string, FileMetaEntryView | undefined> = {};
  const real = deps.delegate;
  return {
    calls,
    metaTable,
    fileSetCategory(fileId, category) {
      const cat = (typeof category === 'string' ? category : '').trim().slice(0, CATEGORY_MAX);
      calls.push({ op: 'fileSetCategory', fileId, category: cat });
      if (real) return real.fileSetCategory(fileId, category);
      const rec = deps.findLocal(fileId);
      if (rec) rec.category = cat;
      return { ok: true };
    },
    _addPendingCategory(tabId, name, category) {
      if (!tabId || !name || !category) return;
      calls.push({ op: '_addPendingCategory', tabId, name, category });
      real?._addPendingCategory(tabId, name, category);
    },
    _touchFile(fileId, opts = {}) {
      if (!fileId) return;
      calls.push({ op: '_touchFile', fileId, reason: opts.reason ?? '' });
      real?._touchFile(fileId, opts);
    },
    _curMetaTable: () => (real ? real._curMetaTable() : metaTable),
  };
}
