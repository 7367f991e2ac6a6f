// One public link as the share map holds it, and how an OCS share or a Drive permission becomes one.
import { isRecord, str } from '../../../lib/guards';
import type { ShareRecord } from '../../../bridge/records';

export type { ShareRecord };

/** File name → link; one entry per name. */
export type ShareMap = Record<string, ShareRecord>;

export const PUBLIC_LINK = 3;

/**
 * The share page and its direct download, aligned with the address the user entered: behind a reverse
 * proxy a server may answer its own scheme or host. The server's path (and any query) is kept.
 */
export function buildShareUrls(webdavUrl: string, token: string, serverUrl?: string | null): { url: string; downloadUrl: string } {
  const base = webdavUrl.replace(/\/+$/, '');
  const m = /^(https?):\/\/([^/]+)/i.exec(base);
  let address = (serverUrl || `${base}/s/${token}`).replace(/\/+$/, '');
  if (m) address = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, `${m[1]}://${m[2]}`);
  else address = address.replace(/^http:\/\//i, 'https://');
  const q = address.indexOf('?');
  // A slash before the query would make "//download".
  const path = (q < 0 ? address : address.slice(0, q)).replace(/\/+$/, '');
  const query = q < 0 ? '' : address.slice(q);
  return { url: path + query, downloadUrl: `${path}/download${query}` };
}

function lastSegment(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? '';
}

/** An OCS share as a link; null for no share. `tabOf` names the tab of the share's path. */
export function normalizeShare(webdavUrl: string, share: unknown, tabOf: (path: string) => string): ShareRecord | null {
  if (!isRecord(share)) return null;
  const token = str(share.token);
  const { url, downloadUrl } = buildShareUrls(webdavUrl, token, str(share.url) || null);
  const target = str(share.file_target) || str(share.path);
  const path = str(share.path) || target;
  const rawId = share.id;
  return {
    id: typeof rawId === 'number' ? String(rawId) : str(rawId),
    token,
    url,
    downloadUrl,
    expiration: str(share.expiration) || null,
    permissions: Number(share.permissions) || 1,
    shareType: Number(share.share_type) || PUBLIC_LINK,
    path,
    name: lastSegment(target),
    tabId: tabOf(path),
  };
}
