/**
 * Candidates for a clean-up among the stored files: likely duplicates, files not updated for a long time,
 * and screenshots or scratch files. It only lists; nothing is read, moved or deleted.
 */

const DAY_MS = 86_400_000;
const DEFAULT_OLD_DAYS = 365;
const MIN_GROUP = 2;
/**
 * Numbered names such as "1.jpg" and "2.jpg" both shrink to an empty base; this minimum keeps them
 * from forming a group.
 */
const MIN_BASE = 2;

export const SIZE_REASON = '檔案大小相同(極可能是複本)';
export const NAME_REASON = '同名不同版本(如 _final / _v2)';
export const JUNK_REASON = '截圖/暫存雜物';

export const SCREENSHOT = /screenshot|螢幕快照|截圖|cleanshot|未命名|untitled|image\s?\d|^img_?\d/i;

const EXTENSION = /\.[a-z0-9]{1,5}$/i;
// With $ the engine takes the match that starts furthest left, separators included.
const VERSION_SUFFIX = /[\s_-]*(?:final|fin|定稿|最終版?|完成版?|v?\d{1,3}|\(\d+\)|copy|複本|副本|備份|backup)$/i;

/**
 * Fields are `unknown` because the records come unchecked; `scan` narrows each one before using
 * it.
 */
export interface GraveFile {
  id?: unknown;
  name?: unknown;
  size?: unknown;
  uploadedAt?: unknown;
}

export interface DuplicateGroup {
  key: string;
  reason: string;
  files: Array<{ id: string; name: string; size: unknown }>;
}

export interface GraveyardReport {
  duplicates: DuplicateGroup[];
  old: Array<{ id: string; name: string; uploadedAt: unknown; reason: string }>;
  junk: Array<{ id: string; name: string; reason: string }>;
  counts: { duplicateGroups: number; old: number; junk: number };
}

interface Kept {
  id: string;
  name: string;
  size: unknown;
  uploadedAt: unknown;
}

/** A file name without extension, version or copy suffix and whitespace, lower-cased. */
export function _baseName(name: string): string {
  // The extension must go first, since the suffix pattern is anchored to the end: "Report_v2.PDF"
  // becomes "Report_v2", then "report". Only one suffix is cut, so "plan_final_v2.doc" gives
  // "plan_final".
  return name.replace(EXTENSION, '').replace(VERSION_SUFFIX, '').trim().toLowerCase().replace(/\s+/g, '');
}

/**
 * A null key leaves the file out. Groups come in the order of their first member, because a Map
 * keeps insertion order.
 */
function _groups(files: readonly Kept[], keyOf: (f: Kept) => string | null): Kept[][] {
  const byKey = new Map<string, Kept[]>();
  for (const f of files) {
    const key = keyOf(f);
    if (key === null) continue;
    const list = byKey.get(key);
    if (list) list.push(f);
    else byKey.set(key, [f]);
  }
  return [...byKey.values()].filter((g) => g.length >= MIN_GROUP);
}

/**
 * Entries without a usable id or name are skipped, and a list that is no array gives an empty
 * report. Size groups are formed before name groups; the old and junk lists are then built from
 * all kept files, so a duplicate can appear there too.
 */
export function scan(list: readonly GraveFile[], opts: { now?: number; oldDays?: number } = {}): GraveyardReport {
  const now = opts.now ?? Date.now();
  const oldDays = opts.oldDays ?? DEFAULT_OLD_DAYS;
  const kept: Kept[] = [];
  for (const f of Array.isArray(list) ? list : []) {
    const id = f?.id == null ? '' : String(f.id);
    const name = typeof f?.name === 'string' ? f.name : '';
    if (id && name) kept.push({ id, name, size: f.size, uploadedAt: f.uploadedAt });
  }

  const duplicates: DuplicateGroup[] = [];
  const taken = new Set<Kept>();
  const take = (group: Kept[], key: string, reason: string) => {
    for (const f of group) taken.add(f);
    duplicates.push({ key, reason, files: group.map((f) => ({ id: f.id, name: f.name, size: f.size })) });
  };
  // Zero counts as no size, otherwise all empty files would pass for copies of each other.
  const sizeKey = (f: Kept) => (typeof f.size === 'number' && Number.isFinite(f.size) && f.size !== 0 ? String(f.size) : null);
  for (const g of _groups(kept, sizeKey)) take(g, `size:${sizeKey(g[0] as Kept)}`, SIZE_REASON);
  const baseKey = (f: Kept) => {
    const b = _baseName(f.name);
    return b.length >= MIN_BASE ? b : null;
  };
  // Files already in a size group are left out, so no file lands in two groups.
  for (const g of _groups(kept.filter((f) => !taken.has(f)), baseKey)) take(g, `name:${baseKey(g[0] as Kept)}`, NAME_REASON);

  const old: GraveyardReport['old'] = [];
  const junk: GraveyardReport['junk'] = [];
  const cutoff = now - oldDays * DAY_MS;
  for (const f of kept) {
    // Junk wins over age: a screenshot is never listed as old as well.
    if (SCREENSHOT.test(f.name)) {
      junk.push({ id: f.id, name: f.name, reason: JUNK_REASON });
      continue;
    }
    // Numbers are taken as epoch milliseconds; an unparsable string gives NaN and is not listed.
    // The comparison is strict, so a file exactly `oldDays` old stays off the list.
    const at = typeof f.uploadedAt === 'string' ? Date.parse(f.uploadedAt) : typeof f.uploadedAt === 'number' ? f.uploadedAt : Number.NaN;
    if (Number.isFinite(at) && at !== 0 && at < cutoff) old.push({ id: f.id, name: f.name, uploadedAt: f.uploadedAt, reason: `逾 ${oldDays} 天未更新` });
  }
  return { duplicates, old, junk, counts: { duplicateGroups: duplicates.length, old: old.length, junk: junk.length } };
}
