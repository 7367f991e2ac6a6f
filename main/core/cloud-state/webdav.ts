import type { SettingsStore } from '../settings/store-types';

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

export interface WebdavMkdirDeps {
  store: Pick<SettingsStore, 'get'>;
  /** The account folder's address. */
  webdavBaseUrl: () => string;
  fetch?: typeof fetch;
}

/** One MKCOL of the account folder; the answer is not looked at and nothing ever fails. */
export async function webdavMkdir(deps: WebdavMkdirDeps, signal?: AbortSignal): Promise<void> {
  const doFetch = deps.fetch ?? fetch;
  try {
    const res = await doFetch(deps.webdavBaseUrl(), {
      method: 'MKCOL',
      headers: { Authorization: webdavAuth(deps.store) },
      signal,
    });
    await res.body?.cancel();
  } catch {
    // A request that needs the folder fails on its own later.
  }
}
