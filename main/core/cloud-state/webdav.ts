import { isPlainName } from '../../../lib/names';
import type { SettingsStore } from '../settings/store-types';

export const DEFAULT_WEBDAV_FOLDER = '/Flinket';

/** What a save and the connection test answer for a folder that `normalWebdavFolder` refuses. */
export const BAD_WEBDAV_FOLDER = 'WebDAV 資料夾路徑無效:路徑不可含「.」或「..」,也不可含「?」、「#」、反斜線或控制字元';

/** The body of every WebDAV listing (PROPFIND, Depth 1). */
export const WEBDAV_PROPFIND_BODY = `<?xml version="1.0" encoding="UTF-8"?>
<d:propfind xmlns:d="DAV:" xmlns:oc="http://owncloud.org/ns">
  <d:prop>
    <d:displayname/>
    <d:getcontentlength/>
    <d:getcontenttype/>
    <d:getlastmodified/>
    <d:getetag/>
    <d:resourcetype/>
    <oc:fileid/>
  </d:prop>
</d:propfind>
`;

function text(store: Pick<SettingsStore, 'get'>, key: 'webdavUser' | 'webdavPass'): string {
  const v: unknown = store.get(key);
  return typeof v === 'string' ? v : '';
}

/** The Authorization header for WebDAV, from the settings of the moment. */
export function webdavAuth(store: Pick<SettingsStore, 'get'>): string {
  const pair = `${text(store, 'webdavUser')}:${text(store, 'webdavPass')}`;
  return `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
}

// The address puts the folder in as it stands, and the URL parser takes "%2e%2e" for ".." too. A raw "?" or
// "#" would end the path there: "/?" addresses the user's root, and every file in it the folder itself.
function plainSegment(segment: string): boolean {
  if (/[?#]/.test(segment)) return false;
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // a stray "%" names no other folder
  }
  return isPlainName(segment) && isPlainName(decoded);
}

/**
 * The folder as it is stored and used: "/" and its segments, with surrounding blanks and empty segments
 * (leading, trailing and repeated slashes) left out, "/Flinket" when none is left; null when a segment could
 * climb out of the user's tree or split the path.
 */
export function normalWebdavFolder(text: string): string | null {
  const segments = text.trim().split('/').filter(Boolean);
  if (!segments.every(plainSegment)) return null;
  return segments.length ? `/${segments.join('/')}` : DEFAULT_WEBDAV_FOLDER;
}

/**
 * The account folder below the user's WebDAV root: leading "/", no trailing one, "/Flinket" when unset.
 * A stored folder that the check refuses (an older version saved it) is "/Flinket" too.
 */
export function webdavAccountFolder(store: Pick<SettingsStore, 'get'>): string {
  const v: unknown = store.get('webdavFolder');
  return normalWebdavFolder(typeof v === 'string' ? v : '') ?? DEFAULT_WEBDAV_FOLDER;
}

export interface WebdavMkdirDeps {
  store: Pick<SettingsStore, 'get'>;
  /** The account folder's address. */
  webdavBaseUrl: () => string;
  fetch?: typeof fetch;
}

/**
 * MKCOL of the account folder; when the server answers 409 (a parent is missing) each segment of the
 * folder is created from the top. Answers are not looked at further and nothing ever fails.
 */
export async function webdavMkdir(deps: WebdavMkdirDeps, signal?: AbortSignal): Promise<void> {
  const doFetch = deps.fetch ?? fetch;
  const mkcol = async (url: string): Promise<number> => {
    const res = await doFetch(url, { method: 'MKCOL', headers: { Authorization: webdavAuth(deps.store) }, signal });
    await res.body?.cancel();
    return res.status;
  };
  try {
    const base = deps.webdavBaseUrl();
    if ((await mkcol(base)) !== 409) return;
    const segments = webdavAccountFolder(deps.store).split('/').filter(Boolean);
    const root = base.slice(0, base.length - webdavAccountFolder(deps.store).length);
    let url = root;
    for (const seg of segments) {
      url += `/${seg}`;
      await mkcol(url);
    }
  } catch {
    // A request that needs the folder fails on its own later.
  }
}
