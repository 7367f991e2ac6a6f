/**
 * Merge of another device's categories, tombstones and per-file values from the cloud meta file. Lists
 * are united (remote order first) and lose names only to tombstones; per-file values follow the strictly
 * later of two clocks, one each for the category, the archive state and the description. Merging the
 * same file twice changes nothing the second time, so devices that agree stop rewriting each other.
 */
import type { Clock } from '../../../lib/clock';
import { cutText, normalizeKeywords, normalizeNote } from '../../../lib/keywords';
import type { CategoryPush } from './push';
import { _catKey, type CategoryTables } from './tables';
import { cleanCategoryName, clockOf, textOr, type CategoryTable, type CategoryTombstones, type FileMetaEntry } from './types';
import { _categoryScopeKey, type StoreReader } from '../scopes/keys';
import { isPlainMap, ownValue, putOwn, type PlainMap } from '../scopes/store';
import { mergeTombstones } from '../tabs/tombstones';

const TAB_ID_MAX = 80;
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
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((n, i) => n === b[i]);

export function createCategoryMerge(deps: CategoryMergeDeps): CategoryMerge {
  const { tables, clock, log } = deps;

  const mergeTombstoneMap = (remote: unknown): CategoryTombstones => {
    const map = tables._deletedCatsGet();
    if (mergeTombstones(map, remote, clock.now())) tables._deletedCatsSet(map);
    return map;
  };

  const mergeLists = (remote: PlainMap, dead: CategoryTombstones): boolean => {
    const remoteLists = isPlainMap(remote.categories) ? remote.categories : {};
    const remoteRecs = isPlainMap(remote.fileCategories) ? remote.fileCategories : {};
    const local = tables._curCatsTable();
    const tabs: string[] = [...Object.keys(local)];
    const seeTab = (t: string) => {
      if (!tabs.includes(t)) tabs.push(t);
    };
    for (const t of Object.keys(remoteLists)) seeTab(t);

    const inUse = new Map<string, string[]>();
    const use = (tab: unknown, cat: unknown) => {
      const t = textOr(tab);
      const c = textOr(cat).trim();
      if (!t || !c) return;
      seeTab(t);
      const names = inUse.get(t);
      if (names) names.push(c);
      else inUse.set(t, [c]);
    };
    const meta = tables._curMetaTable();
    for (const [id, r] of Object.entries(remoteRecs)) {
      if (!isPlainMap(r)) continue;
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
      const out: string[] = [];
      const take = (v: unknown) => {
        const name = cleanCategoryName(v);
        if (!name || out.includes(name) || Object.hasOwn(dead, _catKey(tab, name))) return;
        out.push(name);
      };
      const fromRemote = ownValue(remoteLists, tab);
      if (Array.isArray(fromRemote)) fromRemote.forEach(take);
      (ownValue(local, tab) ?? []).forEach(take);
      (inUse.get(tab) ?? []).forEach(take);
      putOwn(next, tab, out);
      if (!sameList(out, ownValue(local, tab) ?? [])) changed = true;
    }
    if (changed) tables._setCurCatsTable(next);
    return changed;
  };

  // One remote record against the local entry; the new entry, or null when nothing changes.
  const mergeRecord = (cur: FileMetaEntry | undefined, r: PlainMap): FileMetaEntry | null => {
    const e: FileMetaEntry = { ...cur };
    let changed = false;

    // Stored as every name is (trimmed), or a delete here could never clear it from the file.
    const rc = cleanCategoryName(r.c);
    const rt = cutText(textOr(r.t), TAB_ID_MAX);
    const ru = clockOf(r.u);
    if (!cur || ru > clockOf(cur.catAt)) {
      const nt = rt || textOr(cur?.tabId);
      if (!cur || textOr(cur.category) !== rc || cur.tabId !== nt) {
        Object.assign(e, { category: rc, tabId: nt, catAt: ru });
        changed = true;
      }
    }

    const ra = clockOf(r.a);
    const rta = clockOf(r.ta);
    const localArchiveClock = Math.max(clockOf(e.archivedAt), clockOf(e.touchedAt));
    if (Math.max(ra, rta) > localArchiveClock && clockOf(e.archivedAt) !== ra) {
      Object.assign(e, { archivedAt: ra, touchedAt: Math.max(rta, clockOf(e.touchedAt)) });
      changed = true;
    }

    const rku = clockOf(r.ku);
    if (rku > clockOf(e.kwAt)) {
      Object.assign(e, {
        note: normalizeNote(r.n),
        kw: Array.isArray(r.k) ? normalizeKeywords(r.k) : [],
        kwName: cutText(textOr(r.kn), KW_NAME_MAX),
        kwAt: rku,
      });
      changed = true;
    }
    return changed ? e : null;
  };

  const mergeRecords = (remote: PlainMap): boolean => {
    const recs = isPlainMap(remote.fileCategories) ? remote.fileCategories : {};
    if (!Object.keys(recs).length) return false;
    const table = tables._curMetaTable();
    const now = clock.now();
    let changed = false;
    for (const [id, r] of Object.entries(recs)) {
      if (!id || !isPlainMap(r)) continue;
      const next = mergeRecord(Object.hasOwn(table, id) ? table[id] : undefined, r);
      if (!next) continue;
      putOwn(table, id, { ...next, seenAt: now });
      changed = true;
    }
    if (changed) tables._setCurMetaTable(table);
    return changed;
  };

  const merge = (remote: unknown): boolean => {
    if (!isPlainMap(remote)) return false;
    const dead = mergeTombstoneMap(remote.deletedCategories);
    const lists = mergeLists(remote, dead);
    const records = mergeRecords(remote);
    return lists || records;
  };

  return {
    _deletedCatsMergeRemote: mergeTombstoneMap,
    _mergeRemoteCategories: merge,
    _applyRemoteCategoriesMeta(remote) {
      if (remote == null) return undefined;
      const localTs = tables._localCategoriesUpdatedAt();
      const remoteTs = isPlainMap(remote) ? textOr(remote.categoriesUpdatedAt) : '';
      const changed = merge(remote);
      const r = isPlainMap(remote) ? remote : {};
      const tabCount = isPlainMap(r.categories) ? Object.keys(r.categories).length : 0;
      const recCount = isPlainMap(r.fileCategories) ? Object.keys(r.fileCategories).length : 0;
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
