/**
 * Merge of another device's categories, tombstones and per-file values from the cloud meta file. Lists
 * are united (remote order first) and lose names only to tombstones; per-file values follow the strictly
 * later of two clocks, one each for the category, the archive state and the description. Merging the
 * same file twice changes nothing the second time, so devices that agree stop rewriting each other.
 */
import type { Clock } from '../../../lib/clock';
import { cutText, normalizeKeywords, normalizeNote } from '../../../lib/keywords';
import type { CategoryPush } from './push';
import { fileCategoryRecord } from './merge-doc';
import { _catKey, type CategoryTables } from './tables';
import { cleanCategoryName, clockOf, TAB_ID_MAX, textOr, type CategoryTable, type CategoryTombstones, type FileMetaEntry } from './types';
import { _categoryScopeKey, type StoreReader } from '../scopes/keys';
import { isRecord, ownValue, putOwn, type Rec } from '../../../lib/guards';
import { mergeTombstones } from '../tabs/tombstones';

const KW_NAME_MAX = 200;

export interface CategoryMergeDeps {
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  tables: CategoryTables;
  push: Pick<CategoryPush, '_pushLocalSnapshotAfterCategoryChange'>;
  log: (line: string) => void;
}

export interface CategoryMerge {
  _deletedCatsMergeRemote(remote: unknown): CategoryTombstones;
  _mergeRemoteCategories(remote: unknown): boolean;
  _applyRemoteCategoriesMeta(remote: unknown): boolean | undefined;
  /**
   * True when a remote document lacks what this device holds: a category name of a tab, a category
   * tombstone, or a file entry that is missing there or whose clock there is behind the local one.
   */
  _remoteLacksLocalCategories(remote: unknown): boolean;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((n, i) => n === b[i]);

export function createCategoryMerge(deps: CategoryMergeDeps): CategoryMerge {
  const { tables, clock, log } = deps;

  const mergeTombstoneMap = (remote: unknown): CategoryTombstones => {
    const map = tables._deletedCatsGet();
    if (mergeTombstones(map, remote, clock.now())) tables._deletedCatsSet(map);
    return map;
  };

  const mergeLists = (remote: Rec, remoteRecs: Rec, recIds: readonly string[], dead: CategoryTombstones): boolean => {
    const remoteLists = isRecord(remote.categories) ? remote.categories : {};
    const local = tables._curCatsTable();
    // Sets keep their first-seen order, which is the lists' order; every file passes through here.
    const tabs = new Set(Object.keys(local));
    for (const t of Object.keys(remoteLists)) tabs.add(t);

    const inUse = new Map<string, Set<string>>();
    const use = (tab: unknown, cat: unknown) => {
      const t = textOr(tab);
      const c = textOr(cat).trim();
      if (!t || !c) return;
      tabs.add(t);
      const names = inUse.get(t);
      if (names) names.add(c);
      else inUse.set(t, new Set([c]));
    };
    const meta = tables._curMetaTable();
    for (const id of recIds) {
      const r = remoteRecs[id];
      if (!isRecord(r)) continue;
      // A record without a tab that wins lands in the local entry's tab: count it there now, or the
      // next merge of the same file would still find a name to add.
      const cur = Object.hasOwn(meta, id) ? meta[id] : undefined;
      const wins = !cur || clockOf(r.u) > clockOf(cur.catAt);
      use(textOr(r.t) || (wins ? cur?.tabId : ''), r.c);
    }
    for (const e of Object.values(meta)) use(e.tabId, e.category);

    const next: CategoryTable = {};
    let changed = false;
    for (const tab of tabs) {
      const out = new Set<string>();
      const take = (v: unknown) => {
        const name = cleanCategoryName(v);
        if (!name || out.has(name) || Object.hasOwn(dead, _catKey(tab, name))) return;
        out.add(name);
      };
      const fromRemote = ownValue(remoteLists, tab);
      if (Array.isArray(fromRemote)) fromRemote.forEach(take);
      (ownValue(local, tab) ?? []).forEach(take);
      inUse.get(tab)?.forEach(take);
      const list = [...out];
      putOwn(next, tab, list);
      if (!sameList(list, ownValue(local, tab) ?? [])) changed = true;
    }
    if (changed) tables._setCurCatsTable(next);
    return changed;
  };

  // One remote record against the local entry; the new entry, or null when nothing changes.
  const mergeRecord = (cur: FileMetaEntry | undefined, r: Rec): FileMetaEntry | null => {
    // Copied only once something changes: most records of a merge change nothing.
    let next: FileMetaEntry | null = null;
    const edit = (fields: Partial<FileMetaEntry>) => {
      next = Object.assign(next ?? { ...cur }, fields);
    };

    // Stored as every name is (trimmed), or a delete here could never clear it from the file.
    const rc = cleanCategoryName(r.c);
    const rt = cutText(textOr(r.t), TAB_ID_MAX);
    const ru = clockOf(r.u);
    if (!cur || ru > clockOf(cur.catAt)) {
      const nt = rt || textOr(cur?.tabId);
      if (!cur || textOr(cur.category) !== rc || cur.tabId !== nt) edit({ category: rc, tabId: nt, catAt: ru });
    }

    const ra = clockOf(r.a);
    const rta = clockOf(r.ta);
    // The category step touches none of the fields read below, so the local entry answers for them.
    const localArchiveClock = Math.max(clockOf(cur?.archivedAt), clockOf(cur?.touchedAt));
    if (Math.max(ra, rta) > localArchiveClock && clockOf(cur?.archivedAt) !== ra) {
      edit({ archivedAt: ra, touchedAt: Math.max(rta, clockOf(cur?.touchedAt)) });
    }

    const rku = clockOf(r.ku);
    if (rku > clockOf(cur?.kwAt)) {
      edit({
        note: normalizeNote(r.n),
        kw: Array.isArray(r.k) ? normalizeKeywords(r.k) : [],
        kwName: cutText(textOr(r.kn), KW_NAME_MAX),
        kwAt: rku,
      });
    }
    return next;
  };

  const mergeRecords = (recs: Rec, recIds: readonly string[]): boolean => {
    if (!recIds.length) return false;
    const table = tables._curMetaTable();
    const now = clock.now();
    let changed = false;
    for (const id of recIds) {
      const r = recs[id];
      if (!id || !isRecord(r)) continue;
      const next = mergeRecord(Object.hasOwn(table, id) ? table[id] : undefined, r);
      if (!next) continue;
      putOwn(table, id, { ...next, seenAt: now });
      changed = true;
    }
    if (changed) tables._setCurMetaTable(table);
    return changed;
  };

  // The record ids are listed once: listing the keys of a table of 100k files costs more than merging it.
  const merge = (remote: unknown): { changed: boolean; files: number } => {
    if (!isRecord(remote)) return { changed: false, files: 0 };
    const recs = isRecord(remote.fileCategories) ? remote.fileCategories : {};
    const recIds = Object.keys(recs);
    const dead = mergeTombstoneMap(remote.deletedCategories);
    const lists = mergeLists(remote, recs, recIds, dead);
    const records = mergeRecords(recs, recIds);
    return { changed: lists || records, files: recIds.length };
  };

  const lacksEntry = (mine: FileMetaEntry, r: unknown): boolean => {
    const rec = fileCategoryRecord(mine);
    if (!rec) return false;
    if (!isRecord(r)) return true;
    const archiveClock = (a: unknown, ta: unknown) => Math.max(clockOf(a), clockOf(ta));
    return rec.u > clockOf(r.u) || archiveClock(rec.a, rec.ta) > archiveClock(r.a, r.ta) || clockOf(rec.ku) > clockOf(r.ku);
  };

  const remoteLacksLocal = (remote: unknown): boolean => {
    if (!isRecord(remote)) return false;
    const lists = isRecord(remote.categories) ? remote.categories : {};
    for (const [tab, names] of Object.entries(tables._curCatsTable())) {
      const theirs = ownValue(lists, tab);
      const have = new Set(Array.isArray(theirs) ? theirs.map(cleanCategoryName) : []);
      if (names.some((n) => !have.has(n))) return true;
    }
    const dead = isRecord(remote.deletedCategories) ? remote.deletedCategories : {};
    if (Object.keys(tables._deletedCatsGet()).some((k) => !Object.hasOwn(dead, k))) return true;
    const recs = isRecord(remote.fileCategories) ? remote.fileCategories : {};
    return Object.entries(tables._curMetaTable()).some(([id, e]) => lacksEntry(e, ownValue(recs, id)));
  };

  return {
    _remoteLacksLocalCategories: remoteLacksLocal,
    _deletedCatsMergeRemote: mergeTombstoneMap,
    _mergeRemoteCategories: (remote) => merge(remote).changed,
    _applyRemoteCategoriesMeta(remote) {
      if (remote == null) return undefined;
      const localTs = tables._localCategoriesUpdatedAt();
      const remoteTs = isRecord(remote) ? textOr(remote.categoriesUpdatedAt) : '';
      const { changed, files: recCount } = merge(remote);
      const r = isRecord(remote) ? remote : {};
      const tabCount = isRecord(r.categories) ? Object.keys(r.categories).length : 0;
      log(
        `[cat-sync] merge scope=${_categoryScopeKey(deps.store)} local=${localTs || '-'} remote=${remoteTs || '-'} ` +
          `changed=${changed} tabs=${tabCount} files=${recCount}`,
      );
      if (changed) {
        tables._bumpLocalCategoriesUpdatedAt();
        deps.push._pushLocalSnapshotAfterCategoryChange();
      } else if (remoteTs && remoteTs > localTs) {
        tables._setCategoriesUpdatedAtForCurrent(remoteTs);
      }
      return changed;
    },
  };
}
