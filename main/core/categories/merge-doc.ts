// The category part of the cloud meta file, as the meta writers put it beside the tabs.
import type { CategoryTables } from './tables';
import { clockOf, textOr, type CategoryTable, type CategoryTombstones, type FileMetaEntry } from './types';
import { _categoryScopeKey, type StoreReader } from '../scopes/keys';
import { putOwn } from '../../../lib/guards';

/** One value of `fileCategories`: short keys keep the shared file small. */
export interface FileCategoryRecord {
  c: string;
  t: string;
  u: number;
  a?: number;
  ta?: number;
  n?: string;
  k?: string[];
  kn?: string;
  ku?: number;
}

export interface CategoryMetaFields {
  scope: string;
  categories: CategoryTable;
  deletedCategories: CategoryTombstones;
  fileCategories: Record<string, FileCategoryRecord>;
  categoriesUpdatedAt: string;
}

/** The record an entry travels as; none for an entry with nothing another device could use. */
export function fileCategoryRecord(e: FileMetaEntry): FileCategoryRecord | null {
  const category = textOr(e.category);
  const tabId = textOr(e.tabId);
  const archivedAt = clockOf(e.archivedAt);
  const touchedAt = clockOf(e.touchedAt);
  const note = textOr(e.note);
  const kw = Array.isArray(e.kw) ? e.kw.filter((k): k is string => typeof k === 'string') : [];
  const kwAt = clockOf(e.kwAt);
  const hasDescription = note !== '' || kw.length > 0 || kwAt !== 0;
  if (!category && !tabId && !archivedAt && !touchedAt && !hasDescription) return null;
  const rec: FileCategoryRecord = { c: category, t: tabId, u: clockOf(e.catAt) };
  if (archivedAt) rec.a = archivedAt;
  if (touchedAt) rec.ta = touchedAt;
  if (hasDescription) Object.assign(rec, { n: note, k: kw, kn: textOr(e.kwName), ku: kwAt });
  return rec;
}

/** The category fields of the meta file; `updatedAt` stands in while no category change was made here. */
export function _serializeCategoryMeta(
  store: StoreReader,
  tables: Pick<CategoryTables, '_curCatsTable' | '_deletedCatsGet' | '_curMetaTable' | '_localCategoriesUpdatedAt'>,
  updatedAt: string,
): CategoryMetaFields {
  const fileCategories: Record<string, FileCategoryRecord> = {};
  for (const [id, e] of Object.entries(tables._curMetaTable())) {
    const rec = fileCategoryRecord(e);
    if (rec) putOwn(fileCategories, id, rec);
  }
  return {
    scope: _categoryScopeKey(store),
    categories: tables._curCatsTable(),
    deletedCategories: tables._deletedCatsGet(),
    fileCategories,
    categoriesUpdatedAt: tables._localCategoriesUpdatedAt() || updatedAt,
  };
}
