// The archive folder on Drive: a sub-folder of the root folder, whose id is kept after the first lookup.
import { PRIVATE_FILE_MODE } from '../../../lib/private-files';
import { FR_ARCHIVE_DIR } from './names';

const DRIVE_FOLDER_MIME = 'application/vnd.google-apps.folder';

/** A Drive file as the archive reads it (the Drive client's item). */
export interface DriveArchiveItem {
  id: string;
  name: string;
  size?: string;
  modifiedTime?: string;
  mimeType?: string;
}

/** The Drive client's calls the archive uses; each fails with the client's message. */
export interface DriveArchiveClient {
  ensureRoot(folderName: string): Promise<string>;
  ensureSubfolder(folderName: string, parentId: string): Promise<string>;
  /** Puts the file into the folder under the name; a file of that name there gets the new content. */
  upload(localPath: string, name: string, parentId: string): Promise<unknown>;
  /** Every item directly in the folder. */
  listFolder(folderId: string): Promise<DriveArchiveItem[]>;
  deleteFile(fileId: string, opts?: { permanent?: boolean }): Promise<unknown>;
  /** Through a partial file that replaces `destPath` only once complete, made with `mode` when given. */
  downloadToFile(fileId: string, destPath: string, onProgress: null, opts: { mode?: number }): Promise<unknown>;
}

export interface DriveArchiveDeps {
  client(): DriveArchiveClient;
  rootFolderName(): string;
}

export function createDriveArchive(deps: DriveArchiveDeps) {
  let memo = '';
  let pending: Promise<string> | null = null;
  // Counts sign-ins and sign-outs: a lookup begun for the account before must not become the memo.
  let account = 0;
  async function gdriveFrFolderId(): Promise<string> {
    if (memo) return memo;
    // Lookups that start together share one, so the folder is never made twice.
    if (pending) return pending;
    const mine = account;
    const lookup = (async () => {
      const client = deps.client();
      const root = await client.ensureRoot(deps.rootFolderName());
      const id = await client.ensureSubfolder(FR_ARCHIVE_DIR, root);
      if (mine === account) memo = id;
      return id;
    })().finally(() => {
      // After a sign-in or sign-out the pending lookup may be the new account's.
      if (pending === lookup) pending = null;
    });
    pending = lookup;
    return lookup;
  }
  return {
    gdriveFrFolderId,
    async gdriveFrUpload(localPath: string, archiveName: string): Promise<void> {
      await deps.client().upload(localPath, archiveName, await gdriveFrFolderId());
    },
    async gdriveFrList(): Promise<DriveArchiveItem[]> {
      return (await deps.client().listFolder(await gdriveFrFolderId())).filter((item) => item.mimeType !== DRIVE_FOLDER_MIME);
    },
    async gdriveFrDownload(fileId: string, destPath: string): Promise<void> {
      // The mirror copy is the user's alone.
      await deps.client().downloadToFile(fileId, destPath, null, { mode: PRIVATE_FILE_MODE });
    },
    async gdriveFrDelete(fileId: string): Promise<void> {
      await deps.client().deleteFile(fileId, { permanent: true }).catch(() => undefined);
    },
    /** Sign-in and sign-out: the next lookup finds the folder of the account then in force. */
    _forgetFolderMemo(): void {
      memo = '';
      pending = null;
      account++;
    },
  };
}
