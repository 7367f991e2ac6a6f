// What the file road needs of the cloud sync's transfers; the cloud subsystem implements it.

/** Bytes sent or received so far, and the total. */
export type ByteCallback = (bytes: number, total: number) => void;

/** WebDAV resolves {hash, size}; Drive resolves the new file's record, with its `id`. */
export interface CloudUploadResult {
  hash?: string;
  size?: number;
  id?: string;
  [field: string]: unknown;
}

export interface CloudFileOps {
  cloudUpload(
    localPath: string,
    displayName: string,
    tabId: string,
    sourceLabel: string | null,
    onBytes: ByteCallback | null,
    signal: AbortSignal | null,
  ): Promise<CloudUploadResult>;
  /** Verified download of the named file of the tab, through a partial file beside the destination. */
  cloudDownloadTo(name: string, destPath: string, tabId: string, onBytes: ByteCallback | null): Promise<{ bytes: number; hash: string }>;
  /** As cloudDownloadTo for Drive; by the file id when given, else by name in the tab's folder. */
  gdriveDownloadTo(
    name: string,
    destPath: string,
    tabId: string,
    onBytes: ByteCallback | null,
    fileId: string | null,
  ): Promise<{ bytes: number; hash: string }>;
  /** Deletes the named file of the tab's folder (a missing one counts as deleted) and drops its hash entry. */
  cloudDelete(name: string, tabId: string): Promise<void>;
}
