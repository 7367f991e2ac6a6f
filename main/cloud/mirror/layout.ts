// Where a cloud file's mirror copy lives: sync root / account folder / tab folder / safe name.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { _sanitizeForFs } from '../../core/cloud-state/names';
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';

function text(store: StoreReader, key: 'webdavUrl' | 'webdavUser' | 'gdriveAccountEmail' | 'serverUrl'): string {
  const v: unknown = store.get(key);
  return typeof v === 'string' ? v.trim() : '';
}

/** The host of an address, with its port; the text up to the first "/" when it does not parse. */
function hostOf(address: string): string {
  try {
    const host = new URL(address).host;
    if (host) return host;
  } catch {
    // fall through to the plain text
  }
  return address.replace(/^https?:\/\//i, '').split('/')[0] ?? '';
}

/** The current account's folder in the sync folder, safe as a file name. */
export function _scopeFolderName(store: StoreReader): string {
  if (isCloudWebdav(store)) {
    const user = text(store, 'webdavUser');
    return _sanitizeForFs(`webdav-${hostOf(text(store, 'webdavUrl'))}${user ? `@${user}` : ''}`);
  }
  if (isCloudGdrive(store)) return _sanitizeForFs(`gdrive-${text(store, 'gdriveAccountEmail') || 'anon'}`);
  const server = text(store, 'serverUrl');
  return _sanitizeForFs(`custom-${server ? hostOf(server) : 'default'}`);
}

/** The mirror copy's path of a file in a tab folder. */
export function mirrorPath(root: string, account: string, tabDir: string, name: string): string {
  return join(root, account, tabDir, _sanitizeForFs(name));
}

/** A copy in one of the account folder's tab folders. */
export interface MirrorFile {
  /** The tab folder's name. */
  folder: string;
  name: string;
  path: string;
}

/**
 * The files directly in the tab folders of an account's sync folder, the friend archive's folder left out;
 * none when the account folder does not exist. A folder that cannot be read fails the whole walk.
 */
export async function tabFolderFiles(accountDir: string, skipFolder: string): Promise<MirrorFile[]> {
  let folders;
  try {
    folders = await readdir(accountDir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const out: MirrorFile[] = [];
  for (const folder of folders) {
    if (!folder.isDirectory() || folder.name === skipFolder) continue;
    for (const entry of await readdir(join(accountDir, folder.name), { withFileTypes: true })) {
      if (entry.isFile()) out.push({ folder: folder.name, name: entry.name, path: join(accountDir, folder.name, entry.name) });
    }
  }
  return out;
}
