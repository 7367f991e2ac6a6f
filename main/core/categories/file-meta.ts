/**
 * Per-file meta entries: patches, the enrichment of listed records, the clean-up of entries whose cloud
 * file is gone, touch on use, and manual archive and restore.
 */
import type { Clock } from '../../../lib/clock';
import type { CategoryPush } from './push';
import type { CategoryTables } from './tables';
import {
  clockOf,
  FILE_ID_MAX,
  isArchivedEntry,
  logSafe,
  textOr,
  type EnrichedFields,
  type FileMetaEntry,
  type FileMetaTable,
} from './types';
import type { FailReply, OkReply } from '../../../bridge/replies';
import { isRecord } from '../../../lib/guards';
import { ownValue, putOwn } from '../../../lib/guards';

/**
 * Keeps one entry per file id in the table that `_curMetaTable` returns, and copies display fields
 * from it onto listed records. Each writer reads the table, replaces or deletes entries in it and
 * hands it back through `_setCurMetaTable`. The `seenAt` stamp ties them together: patches,
 * listings, touches and archive changes renew it, and the clean-up measures an entry's age by it.
 * Only a change of the archive state goes on to `refreshAfterArchiveChange`; patches leave
 * notifying to their caller.
 */
export const GC_NO_CAT_GRACE_MS = 24 * 60 * 60 * 1000;
const ID_IN_LOG = 24;

export interface FileMetaDeps {
  clock: Pick<Clock, 'now'>;
  tables: Pick<CategoryTables, '_curMetaTable' | '_setCurMetaTable'>;
  push: Pick<CategoryPush, 'refreshAfterArchiveChange'>;
  log: (line: string) => void;
}

export interface FileMetaOps {
  _setFileMetaPatch(fileId: string, patch: Partial<FileMetaEntry>): void;
  _touchFileMetaSeen(ids: readonly unknown[]): void;
  _gcCloudFileMeta(ids: unknown): boolean;
  enrichFilesWithCategory<T>(list: T): T;
  _touchFile(fileId: unknown, opts?: { reason?: string }): void;
  _setArchived(fileId: unknown, on: boolean): OkReply | FailReply;
}

/** The five enrichment fields of an entry; a missing entry gives the empty values. */
export function enrichedFieldsOf(e: FileMetaEntry | undefined): EnrichedFields {
  return {
    category: textOr(e?.category),
    archived: isArchivedEntry(e),
    touchedAt: clockOf(e?.touchedAt),
    keywords: Array.isArray(e?.kw) ? e.kw.filter((k): k is string => typeof k === 'string') : [],
    note: textOr(e?.note),
  };
}

/** Puts the entry fields on each record in place; anything but a list comes back unchanged. */
export function enrichRecords<T>(table: FileMetaTable, list: T): T {
  if (!Array.isArray(list)) return list;
  for (const rec of list as unknown[]) {
    if (!isRecord(rec)) continue;
    const id = rec.id;
    // The empty values are assigned too, so a record whose entry has gone loses the category it
    // showed before. The own-key check keeps an id such as "constructor" from reaching an
    // inherited member.
    Object.assign(rec, enrichedFieldsOf(typeof id === 'string' && Object.hasOwn(table, id) ? table[id] : undefined));
  }
  return list;
}

// Entries worth keeping however long their file is gone.
function holdsUserData(e: FileMetaEntry): boolean {
  // Archive and touch times do not count here, so an entry holding nothing else can still age out.
  return textOr(e.category) !== '' || textOr(e.note) !== '' || (Array.isArray(e.kw) && e.kw.length > 0);
}

export function createFileMeta(deps: FileMetaDeps): FileMetaOps {
  const { clock, tables, log } = deps;

  const patch = (fileId: string, p: Partial<FileMetaEntry>) => {
    if (!fileId) return;
    const now = clock.now();
    const table = tables._curMetaTable();
    // Spread order matters: the patch overrides the old fields, and `seenAt` overrides both, even
    // one given in the patch.
    const next: FileMetaEntry = { ...ownValue(table, fileId), ...p, seenAt: now };
    // Tests presence, not value: `{ category: '' }` also stamps `catAt`, which lets a cleared
    // category win the merge on another device. A patch of the note alone leaves that clock as it
    // was.
    if ('category' in p || 'tabId' in p) next.catAt = now;
    putOwn(table, fileId, next);
    tables._setCurMetaTable(table);
  };

  const touchSeen = (ids: readonly unknown[]) => {
    const table = tables._curMetaTable();
    const now = clock.now();
    let changed = false;
    for (const id of ids) {
      // An id without an entry is skipped, so listing a file never creates one.
      if (typeof id !== 'string' || !Object.hasOwn(table, id)) continue;
      putOwn(table, id, { ...table[id], seenAt: now });
      changed = true;
    }
    if (changed) tables._setCurMetaTable(table);
  };

  // A touch comes before any check of the id (every open, reveal and download marks its file first).
  const idOf = (v: unknown) => (typeof v === 'string' && v.length <= FILE_ID_MAX ? v : '');

  return {
    _setFileMetaPatch: patch,
    _touchFileMetaSeen: touchSeen,

    _gcCloudFileMeta(ids) {
      if (!Array.isArray(ids)) return false;
      // Runs before the table is read below, so the deletions work on a table that already has the
      // new stamps.
      touchSeen(ids);
      const listed = new Set(ids.filter((i): i is string => typeof i === 'string'));
      const table = tables._curMetaTable();
      const now = clock.now();
      let kept = 0;
      let removed = 0;
      for (const [id, e] of Object.entries(table)) {
        if (listed.has(id)) continue;
        // With user data the age is never looked at. Otherwise the limit is inclusive: unseen for
        // exactly 86,400,000 ms is removed, one millisecond less stays.
        if (holdsUserData(e)) kept++;
        else if (now - clockOf(e.seenAt) >= GC_NO_CAT_GRACE_MS) {
          delete table[id];
          removed++;
        }
      }
      if (kept) log(`[file-meta] gc kept ${kept} entries with category (永不砍)`);
      // False means no entry was removed, though the stamps of listed files may still have been
      // saved.
      if (!removed) return false;
      log(`[file-meta] gc removed ${removed} no-category ghosts (>24h old)`);
      tables._setCurMetaTable(table);
      return true;
    },

    enrichFilesWithCategory: (list) => enrichRecords(tables._curMetaTable(), list),

    _touchFile(fileId, opts = {}) {
      const id = idOf(fileId);
      if (!id) return;
      const now = clock.now();
      const table = tables._curMetaTable();
      const cur = ownValue(table, id);
      const wasArchived = isArchivedEntry(cur);
      // Clearing `archivedAt` alone would lose to other devices: the merge compares the later of
      // the two times. Archived at 100 and touched at 200, the entry counts as 200 and beats a
      // remote archive of 100.
      putOwn(table, id, { ...cur, touchedAt: now, archivedAt: 0, seenAt: now });
      tables._setCurMetaTable(table);
      // A plain touch is saved but triggers no refresh or cloud write.
      if (!wasArchived) return;
      log(`[archive] 解除封存 ${logSafe(id.slice(0, ID_IN_LOG))} (${opts.reason || '使用者開啟'})`);
      deps.push.refreshAfterArchiveChange();
    },

    _setArchived(fileId, on) {
      const id = idOf(fileId);
      if (!id) return { ok: false, error: '缺檔案 id' };
      const now = clock.now();
      const table = tables._curMetaTable();
      const cur = ownValue(table, id);
      // Archiving keeps the old `touchedAt`, while restoring must renew it, since a zero
      // `archivedAt` carries no time for the merge to compare.
      putOwn(table, id, on ? { ...cur, archivedAt: now, seenAt: now } : { ...cur, archivedAt: 0, touchedAt: now, seenAt: now });
      tables._setCurMetaTable(table);
      deps.push.refreshAfterArchiveChange();
      return { ok: true };
    },
  };
}
