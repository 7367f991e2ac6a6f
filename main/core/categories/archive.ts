/**
 * Automatic archiving: after a cloud poll, in tabs holding more than `archiveMinFiles` files, every file
 * unused for `archiveAfterDays` gets an archive mark. It only archives, never restores, so devices with
 * different thresholds never undo each other.
 */
import type { Clock } from '../../../lib/clock';
import type { CategoryPush } from './push';
import type { CategoryTables } from './tables';
import { clockOf, isArchivedEntry } from './types';
import { tabOrCache } from '../files/deps';
import { errorMessage } from '../../../lib/errors';
import { isRecord, type Rec } from '../../../lib/guards';
import { ownValue, putOwn } from '../../../lib/guards';
import type { StoreReader } from '../scopes/keys';

export const ARCHIVE_DEFAULT_DAYS = 90;
export const ARCHIVE_DEFAULT_MIN_FILES = 50;
export const ARCHIVE_SWEEP_EVERY_MS = 10 * 60 * 1000;
const DAY_MS = 86_400_000;

export interface ArchiveDeps {
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  tables: Pick<CategoryTables, '_curMetaTable' | '_setCurMetaTable'>;
  push: Pick<CategoryPush, 'refreshAfterArchiveChange'>;
  log: (line: string) => void;
}

export interface ArchiveSweep {
  _archiveSweep(list: unknown): number;
  _maybeArchiveSweep(list: unknown): void;
  /** Epoch ms of the last sweep, 0 before the first. */
  readonly _archiveLastSweep: number;
}

/** A stored threshold: its whole number, the default for 0 or a non-number, and at least 1. */
export function thresholdOf(v: unknown, fallback: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return Math.max(1, n === 0 ? fallback : n);
}

// The record's own time: a modification time when it has one, else the upload time.
function recordTime(rec: Rec): number {
  const v = rec.modifiedTime != null && rec.modifiedTime !== '' ? rec.modifiedTime : rec.uploadedAt;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : 0;
}

export function createArchiveSweep(deps: ArchiveDeps): ArchiveSweep {
  const { store, clock, tables, log } = deps;
  let lastSweep = 0;
  const enabled = () => store.get('archiveEnabled') === true;

  const sweep = (list: unknown): number => {
    if (!enabled() || !Array.isArray(list) || list.length === 0) return 0;
    const days = thresholdOf(store.get('archiveAfterDays'), ARCHIVE_DEFAULT_DAYS);
    const minFiles = thresholdOf(store.get('archiveMinFiles'), ARCHIVE_DEFAULT_MIN_FILES);
    const now = clock.now();
    const cutoff = now - days * DAY_MS;

    const groups = new Map<string, Rec[]>();
    for (const rec of list as unknown[]) {
      if (!isRecord(rec)) continue;
      const tab = tabOrCache(rec.tabId);
      const group = groups.get(tab);
      if (group) group.push(rec);
      else groups.set(tab, [rec]);
    }

    const table = tables._curMetaTable();
    const archived: Rec[] = [];
    for (const [tab, files] of groups) {
      // Already archived files count too: the rule is about how crowded the tab is.
      if (files.length <= minFiles) continue;
      for (const rec of files) {
        const id = rec.id;
        if (typeof id !== 'string' || !id) continue;
        const entry = ownValue(table, id);
        if (isArchivedEntry(entry)) continue;
        const lastUse = clockOf(entry?.touchedAt) || recordTime(rec);
        if (lastUse === 0 || lastUse > cutoff) continue;
        putOwn(table, id, { ...entry, archivedAt: now, tabId: tab, seenAt: now });
        archived.push(rec);
      }
    }
    if (!archived.length) return 0;
    tables._setCurMetaTable(table);
    // The listing is about to become the cached list: let it show the marks too.
    for (const rec of archived) rec.archived = true;
    log(`[archive] 封存 ${archived.length} 個檔(門檻 ${minFiles} 檔 / ${days} 天)`);
    deps.push.refreshAfterArchiveChange();
    return archived.length;
  };

  return {
    _archiveSweep: sweep,
    _maybeArchiveSweep(list) {
      if (!enabled()) return;
      const now = clock.now();
      if (now - lastSweep < ARCHIVE_SWEEP_EVERY_MS) return;
      lastSweep = now;
      try {
        sweep(list);
      } catch (err) {
        log(`[archive] sweep failed ${errorMessage(err)}`);
      }
    },
    get _archiveLastSweep() {
      return lastSweep;
    },
  };
}
