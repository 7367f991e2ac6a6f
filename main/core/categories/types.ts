// Shapes and small rules shared by the category, per-file meta and merge modules.
import { cutCodeUnits } from '../cloud-state/names';
import type { FileMetaEntryView } from '../files/local-store-types';
import type { OkReply } from '../../../bridge/replies';

/** Tab id → category names in display order; names unique per tab, compared exactly. */
export type CategoryTable = Record<string, string[]>;

/** Tombstone key → ISO time of the delete or rename. */
export type CategoryTombstones = Record<string, string>;

/** What the core keeps per file id beyond what the storage back-ends hold. All fields optional. */
export interface FileMetaEntry {
  category?: string;
  tabId?: string;
  /** Clock of the category merge, epoch ms. */
  catAt?: number;
  /** Last write or last listing that held the file; the clean-up's clock. */
  seenAt?: number;
  /** Last use; 0 or absent = never. */
  touchedAt?: number;
  /** 0 or absent = not archived. */
  archivedAt?: number;
  kw?: string[];
  note?: string;
  kwName?: string;
  /** Clock of the description merge, epoch ms. */
  kwAt?: number;
}

export type FileMetaTable = Record<string, FileMetaEntry>;

/** The fields the enrichment puts on a listed record, always overwriting. */
export interface EnrichedFields {
  category: string;
  archived: boolean;
  touchedAt: number;
  keywords: string[];
  note: string;
}


/** The category operations the file road calls (upload, download, local list). */
export interface CategoryOps {
  /** Reply of files:set-category. */
  fileSetCategory(fileId: string, category: unknown): OkReply;
  /** Remembers a category for a cloud file's first listing. */
  _addPendingCategory(tabId: string, name: string, category: string): void;
  /** Marks a file used. */
  _touchFile(fileId: string, opts?: { reason?: string }): void;
  /** The current per-file metadata bucket. */
  _curMetaTable(): Record<string, FileMetaEntryView | undefined>;
}

export const CATEGORY_NAME_MAX = 40;
/** The longest tab id a category table keeps; longer ones (from a page or a peer) are never a tab's. */
export const TAB_ID_MAX = 80;
/** The longest file id the meta table keeps: far above any store's ids, far below a page's megabytes. */
export const FILE_ID_MAX = 1024;
// Separates tab id and name in a tombstone key; no tab id or name from a page holds it.
export const CAT_KEY_SEP = '\u0001';

/** A category name as stored: trimmed, at most 40 UTF-16 units; anything but a text is empty. */
export function cleanCategoryName(v: unknown): string {
  return typeof v === 'string' ? cutCodeUnits(v.trim(), CATEGORY_NAME_MAX) : '';
}

/**
 * A tab id from a page as a key of the category tables: a text of at most TAB_ID_MAX units without control
 * characters (the tombstone keys use one as separator); null for anything else, which no tab carries.
 */
export function pageTabKey(v: string): string | null {
  return v.length <= TAB_ID_MAX && !/[\u0000-\u001f]/.test(v) ? v : null;
}

export function textOr(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** A clock value: a finite number, else 0. */
export function clockOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** An id from a page as it may appear in a log line: control characters cannot start a forged line. */
export function logSafe(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]/g, '?');
}

export function isArchivedEntry(e: FileMetaEntry | undefined): boolean {
  return clockOf(e?.archivedAt) !== 0;
}
