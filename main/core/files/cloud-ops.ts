// What the file road needs of the cloud sync's transfers; the cloud subsystem implements it.

/** Bytes sent or received so far, and the total. */
export type ByteCallback = (bytes: number, total: number) => void;

/** WebDAV resolves {hash, size}; Drive resolves the new file's record, with its `id`. */
export interface CloudUploadResult {
  hash?: string;
  size?: number;
  id?: string;
  /** The name on the server, when it is not the display name (a reserved name, or a free one taken). */
  storedName?: string;
  [field: string]: unknown;
}

export interface CloudUploadOptions {
  /** Replace no file: take the first free "x (2).ext", … in the tab instead of the display name. */
  noReplace?: boolean;
}

/** How a download makes its file. */
export interface DownloadFileOptions {
  /** The new file's permission bits; the system's default when absent. */
  mode?: number;
}

export interface CloudFileOps {
  cloudUpload(
    localPath: string,
    displayName: string,
    tabId: string,
    sourceLabel: string | null,
    onBytes: ByteCallback | null,
    signal: AbortSignal | null,
    opts?: CloudUploadOptions,
  ): Promise<CloudUploadResult>;
  /** Verified download of the named file of the tab, through a partial file beside the destination. */
  cloudDownloadTo(
    name: string,
    destPath: string,
    tabId: string,
    onBytes: ByteCallback | null,
    opts?: DownloadFileOptions,
  ): Promise<{ bytes: number; hash: string }>;
  /** As cloudDownloadTo for Drive; by the file id when given, else by name in the tab's folder. */
  gdriveDownloadTo(
    name: string,
    destPath: string,
    tabId: string,
    onBytes: ByteCallback | null,
    fileId: string | null,
    opts?: DownloadFileOptions,
  ): Promise<{ bytes: number; hash: string }>;
  /** Deletes the named file of the tab's folder (a missing one counts as deleted) and drops its hash entry. */
  cloudDelete(name: string, tabId: string): Promise<void>;
  /**
   * Asks the server where an upload of the display name into the tab would be stored, and whether a file
   * is there now. Rejects when the server cannot tell.
   */
  cloudUploadTarget(displayName: string, tabId: string): Promise<UploadTarget>;
}

/** An upload's place on the server: the name it is stored under, and whether that name was taken. */
export interface UploadTarget {
  storedName: string;
  held: boolean;
}

/** The Drive client's calls that moving and renaming use; each fails with the Drive error. */
export interface GdriveFileClient {
  ensureRoot(folderName: string): Promise<string>;
  ensureSubfolder(folderName: string, parentId: string): Promise<string>;
  moveFile(fileId: string, fromParentId: string, toParentId: string): Promise<unknown>;
  /** Resolves the API's answer; none means the API gave no answer. */
  renameFile(fileId: string, newName: string): Promise<unknown>;
}

/** What the safe writer resolves once the file is in place. */
export interface WrittenFile {
  bytes: number;
  hash: string;
}

/** The cloud sync's helpers for local copies, moves and renames; the cloud subsystem implements them. */
export interface CloudCopyOps {
  /** The current account's folder name in the local sync folder, already safe. */
  _scopeFolderName(): string;
  /**
   * A short problem text for a damaged or short copy, or null; never rejects. A size of null or 0 is not
   * compared (an empty copy of an empty file is whole). The same path and size flagged twice passes.
   */
  _localCopyProblem(path: string, expectedSize: number | null): Promise<string | null>;
  /** Sets the access time to now (modification time kept) unless used within the hour; never rejects. */
  _markSyncFileUsed(path: string, st?: { atimeMs: number; mtimeMs: number } | null): Promise<void>;
  /** Writes a body into place through a partial file beside it, checking its size; fails without leaving a file. */
  _writeStreamSafe(
    body: ReadableStream<Uint8Array>,
    destPath: string,
    opts: { onProgress?: ByteCallback | null; expectedBytes?: number | null } & DownloadFileOptions,
  ): Promise<WrittenFile>;
  /** Creates a tab folder under the WebDAV account folder; an existing one counts as created. */
  webdavMkdirSubpath(sub: string): Promise<void>;
  /** The address of a file in a tab folder ('' for the account folder), each part percent-encoded. */
  _webdavFileUrl(name: string, folder: string): string;
  /** Moves a file-hash entry with its file; nothing when there is none. */
  _moveFileHash(oldName: string, oldFolder: string, newName: string, newFolder: string): void;
  /** Forgets the list signature of the provider's last poll, so the next poll pushes its list. */
  _clearLastSig(provider: 'webdav' | 'gdrive'): void;
  gdriveTabSubname(tab: { id: string; name: string } | null | undefined): string;
  gdriveClient(): GdriveFileClient;
}
