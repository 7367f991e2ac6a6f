// The stored-file record every storage mode lists; the bridge hands it to pages as it stands.

/** A stored file as the file channels hand it around; `_localPath` only on local records, main side. */
export interface FileMeta {
  /** 32 lowercase hex digits for a local copy. */
  id: string;
  /** For a folder, its name followed by ".zip". */
  name: string;
  size: number;
  mimeType: string;
  /** ISO-8601 UTC with milliseconds. */
  uploadedAt: string;
  uploadedBy: string;
  isFolder: boolean;
  /** Only on folders. */
  folderEntries?: number;
  tabId: string;
  category?: string;
  _localPath?: string;
}
