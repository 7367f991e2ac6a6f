// Addresses on the WebDAV server, built afresh from the settings of the moment.
import { webdavAccountFolder } from '../../core/cloud-state/webdav';
import type { StoreReader } from '../../core/scopes/keys';
import { BAD_NAME, isPlainName } from '../../../lib/names';

function text(store: StoreReader, key: 'webdavUrl' | 'webdavUser'): string {
  const v: unknown = store.get(key);
  return typeof v === 'string' ? v : '';
}

/** The account folder: server, the user's files root, then the folder (not percent-encoded). */
export function webdavBaseUrl(store: StoreReader): string {
  const server = text(store, 'webdavUrl').replace(/\/+$/, '');
  return `${server}/remote.php/dav/files/${encodeURIComponent(text(store, 'webdavUser'))}${webdavAccountFolder(store)}`;
}

/**
 * One path segment, percent-encoded. fetch resolves "." and ".." segments, so a name like ".." would
 * address the folder above; such a name, and one that splits the path, is refused here.
 */
function segment(name: string, plain: boolean): string {
  if (!plain) throw new Error(`${BAD_NAME}: ${JSON.stringify(name)}`);
  return encodeURIComponent(name);
}

/**
 * A folder's address directly in the account folder (a tab's, the archive's); the account folder for ''.
 * A tab's folder keeps the control characters its name may hold; encoded, they change no path.
 */
export function webdavFolderUrl(store: StoreReader, sub: string): string {
  const base = webdavBaseUrl(store);
  return sub ? `${base}/${segment(sub, isPlainName(sub.replace(/[\u0000-\u001f]/g, '_')))}` : base;
}

/** A file's address in the folder `sub` ('' for the account folder); throws on a name that is not plain. */
export function _webdavFileUrl(store: StoreReader, name: string, sub: string): string {
  return `${webdavFolderUrl(store, sub)}/${segment(name, isPlainName(name))}`;
}

/** The decoded path of an address (scheme and host removed), without a trailing "/". */
export function _ownPath(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  }
  try {
    path = decodeURIComponent(path);
  } catch {
    // an address we built ourselves decodes; keep the raw text otherwise
  }
  return path.replace(/\/$/, '');
}
