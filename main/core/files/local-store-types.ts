import type { FileMeta } from '../../../bridge/records';

export type { FileMeta, PublicFileMeta } from '../../../bridge/records';

/** One status text of a store operation, reported while it runs. */
export type StoreProgress = (status: 'zipping' | 'uploading') => void;

/** The fields of a per-file metadata entry the list reads. */
export interface FileMetaEntryView {
  archivedAt?: unknown;
  touchedAt?: unknown;
}
