// Records that main hands to pages and pages hand back: one definition for both ends.

import type { FileMeta } from '../lib/file-meta';

export type { FileMeta };

/** The public form of a local record in the list: no private fields, plus archive and touch state. */
export type PublicFileMeta = Omit<FileMeta, '_localPath'> & { archived: boolean; touchedAt: number };

/** One queued upload as pages see it; the copy in the queue folder stays main's. */
export interface PublicOutboxItem
  extends Pick<FileMeta, 'id' | 'name' | 'size' | 'mimeType' | 'uploadedAt' | 'uploadedBy' | 'isFolder' | 'tabId'> {
  folderEntries?: number | null;
  attempts: number;
  lastError?: string;
  nextRetryAt?: number;
  failed?: boolean;
  /** The category chosen at the drop, given to the file once it is listed after its upload. */
  category?: string;
  _queued: true;
}

/** One entry of a password tab; pages receive `value` only from `pw:list`. */
export interface PasswordEntry {
  /** "pe_" and 12 lower-case hex digits. */
  id: string;
  /** Trimmed, never empty. */
  name: string;
  /** The secret, unchanged (not trimmed). */
  value: string;
  /** A preset icon key or a short emoji; "key" by default. */
  icon: string;
  notes: string;
  /** Trimmed; '' is uncategorised. */
  category: string;
  createdAt: string;
  updatedAt: string;
}

/** An entry as every reply other than `pw:list` carries it: a record that holds a value is not one. */
export type PasswordEntryInfo = Omit<PasswordEntry, 'value'> & { value?: never };

/** A new entry as the page sends it; a missing field counts as empty, a missing icon as "key". */
export type PasswordDraft = Partial<Pick<PasswordEntry, 'name' | 'value' | 'icon' | 'notes' | 'category'>>;

/** One public link of a stored file, as the share map holds it. */
export interface ShareRecord {
  /** The OCS share id; on Drive the permission id, "@" and the file id (both are needed to revoke). */
  id: string;
  token?: string;
  url: string;
  downloadUrl: string;
  expiration: string | null;
  permissions: number;
  shareType: number;
  path?: string;
  name: string;
  /** The tab of the shared file: a name can stand in several tabs, the link belongs to one file. '' for none. */
  tabId: string;
}
