/**
 * The Drive folder work of a tab rename and a tab delete. Nothing is deleted for good except a password
 * tab's own files: a folder that is left over goes to the trash, and only once all it held has moved.
 */
import { errorMessage } from '../../../lib/errors';
import { isCloudGdrive, type StoreReader } from '../../core/scopes/keys';
import { CACHE_TAB_ID, type TabRecord } from '../../core/tabs/types';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import type { GoogleDriveClient } from './client';
import { isFolder } from './query';
import { PW_TABLE_FILE } from '../pw-sync/table';

/** The tab's Drive folder name: the same rule as the WebDAV one. */
export function gdriveTabSubname(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string {
  return tabWebdavSubpath(tab);
}

export interface DriveFolderDeps {
  store: StoreReader;
  client(): GoogleDriveClient;
  root(): Promise<string>;
  /** The file-hash table's move, so verification follows a file into another folder. */
  _moveFileHash(oldName: string, oldSub: string, newName: string, newSub: string): void;
  log(line: string): void;
}

export function createDriveFolders(deps: DriveFolderDeps) {
  /** Renames a tab's folder; into a folder that exists already, its files move there and the old one is trashed. */
  async function gdriveRenameSubfolder(from: string, to: string): Promise<void> {
    if (!from || !to || from === to) return;
    const client = deps.client();
    const rootId = await deps.root();
    const inRoot = await client.listFolder(rootId);
    const old = inRoot.find((i) => isFolder(i) && i.name === from);
    if (!old) return;
    const target = inRoot.find((i) => isFolder(i) && i.name === to && i.id !== old.id);
    if (!target) {
      await client.renameFile(old.id, to);
      return;
    }
    for (const item of await client.listFolder(old.id)) {
      if (isFolder(item)) continue;
      await client.moveFile(item.id, old.id, target.id);
      deps._moveFileHash(item.name, from, item.name, to);
    }
    // The trash, not a delete for good: what another client left in there stays recoverable.
    await client.deleteFile(old.id);
  }

  /** Moves a file tab's files into the root (a password tab's are deleted); fails with the first item that did not go. */
  async function gdriveMoveAllToCache(tab: TabRecord | null | undefined): Promise<void> {
    if (!isCloudGdrive(deps.store) || !tab || tab.id === CACHE_TAB_ID) return;
    const client = deps.client();
    const rootId = await deps.root();
    const sub = gdriveTabSubname(tab);
    const folderId = await client.ensureSubfolder(sub, rootId);
    const password = tab.type === 'password';
    let firstFailure: unknown = null;
    for (const item of await client.listFolder(folderId)) {
      if (isFolder(item)) continue;
      if (!password && item.name === PW_TABLE_FILE) continue;
      try {
        if (password) await client.deleteFile(item.id, { permanent: true });
        else {
          await client.moveFile(item.id, folderId, rootId);
          deps._moveFileHash(item.name, sub, item.name, '');
        }
      } catch (err) {
        deps.log(`[gdrive] ${password ? 'delete pw child failed' : 'move-to-cache failed'} ${JSON.stringify(item.name)}: ${errorMessage(err)}`);
        firstFailure ??= err;
      }
    }
    // A folder still holding the user's files stays, and so does the tab.
    if (firstFailure) throw firstFailure instanceof Error ? firstFailure : new Error(errorMessage(firstFailure));
    try {
      await client.deleteFile(folderId);
    } catch (err) {
      deps.log(`[gdrive] delete tab folder failed ${JSON.stringify(tab.name)}: ${errorMessage(err)}`);
    }
  }

  return { gdriveRenameSubfolder, gdriveMoveAllToCache };
}
