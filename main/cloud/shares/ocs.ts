/**
 * Nextcloud's OCS share API: list, create and revoke public links of the account folder's files. Every
 * request asks for JSON twice (header and `format=json`), since older servers read only the query, and
 * gives up on a stalled server as the other small WebDAV requests do.
 */
import type { Clock } from '../../../lib/clock';
import { BAD_NAME, isPlainName } from '../../../lib/names';
import { webdavAccountFolder, webdavAuth } from '../../core/cloud-state/webdav';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import type { StoreReader } from '../../core/scopes/keys';
import { CACHE_TAB_ID, type TabRecord } from '../../core/tabs/types';

/** A tab as the links read it: its folder comes from its name; system tabs have none. */
export type ShareTab = Pick<TabRecord, 'id' | 'name'> & { isSystem?: boolean };
import { isRecord, putOwn, str } from '../../../lib/guards';
import { withSmallFileLimit } from '../webdav/small-files';
import { drain, is2xx } from '../webdav/request';
import { normalizeShare, PUBLIC_LINK, type ShareMap, type ShareRecord } from './record';

export interface OcsCtx {
  store: StoreReader;
  fetch: typeof fetch;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The tabs of the current account, for the tab folder of a shared file. */
  tabsList(): readonly ShareTab[];
}

const API_PATH = '/ocs/v2.php/apps/files_sharing/api/v1/shares';

function text(store: StoreReader, key: 'webdavUrl'): string {
  const v: unknown = store.get(key);
  return typeof v === 'string' ? v : '';
}

export function webdavOcsBase(store: StoreReader): string {
  return `${text(store, 'webdavUrl').replace(/\/+$/, '')}${API_PATH}`;
}

/** The account folder from the user's root, as the share API names paths. */
export const webdavRemoteFolder = webdavAccountFolder;

export function webdavOcsHeaders(store: StoreReader, own: Record<string, string> = {}): Record<string, string> {
  return { Authorization: webdavAuth(store), 'OCS-APIRequest': 'true', Accept: 'application/json', ...own };
}

interface OcsBody {
  status: string;
  statuscode: number;
  message: string;
  data: unknown;
}

/** The `ocs` part of an answer, or null when the body is no OCS JSON. */
async function readOcs(res: Response): Promise<OcsBody | null> {
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return null;
  }
  const ocs = isRecord(body) ? body.ocs : undefined;
  if (!isRecord(ocs)) return null;
  const meta = isRecord(ocs.meta) ? ocs.meta : {};
  return { status: str(meta.status), statuscode: Number(meta.statuscode), message: str(meta.message), data: ocs.data };
}

/** The tab whose folder holds a path from the user's root: the cache tab directly in the account folder. */
export function tabOfSharePath(ctx: OcsCtx, path: string): string {
  const remote = webdavRemoteFolder(ctx.store);
  if (!path.startsWith(`${remote}/`)) return '';
  const parts = path.slice(remote.length).split('/').filter(Boolean);
  if (parts.length === 1) return CACHE_TAB_ID;
  if (parts.length !== 2) return '';
  return ctx.tabsList().find((t) => !t.isSystem && tabWebdavSubpath(t) === parts[0])?.id ?? '';
}

async function listFolder(ctx: OcsCtx, folder: string): Promise<unknown[]> {
  const q = new URLSearchParams({ format: 'json', path: folder, subfiles: 'true', reshares: 'false' });
  return withSmallFileLimit(ctx.clock, async (signal) => {
    const res = await ctx.fetch(`${webdavOcsBase(ctx.store)}?${q}`, { headers: webdavOcsHeaders(ctx.store), signal });
    if (!is2xx(res.status)) {
      await drain(res);
      if (res.status === 401) throw new Error('OCS 認證失敗');
      if (res.status === 404) return [];
      throw new Error(`OCS list 失敗: HTTP ${res.status}`);
    }
    const ocs = await readOcs(res);
    if (!ocs) throw new Error('OCS 回應格式錯誤');
    // A folder that does not exist yet has no links.
    if (ocs.statuscode === 404) return [];
    if (ocs.status !== 'ok') throw new Error(`OCS: ${ocs.message || 'unknown'}`);
    return Array.isArray(ocs.data) ? ocs.data : [];
  });
}

/**
 * Every public link of the account folder, by file name, the first in the server's order for a name. The
 * server lists only the files directly in the folder it is asked about, so each tab folder is asked too.
 */
export async function webdavListAllShares(ctx: OcsCtx): Promise<ShareMap> {
  const remote = webdavRemoteFolder(ctx.store);
  const subs = ctx.tabsList()
    .filter((t) => !t.isSystem)
    .map((t) => tabWebdavSubpath(t))
    .filter(Boolean);
  const folders = [remote, ...new Set(subs)].map((f, i) => (i === 0 ? f : `${remote}/${f}`));
  const lists = await Promise.all(folders.map((f) => listFolder(ctx, f)));
  const webdavUrl = text(ctx.store, 'webdavUrl');
  const out: ShareMap = {};
  for (const share of lists.flat()) {
    if (!isRecord(share) || Number(share.share_type) !== PUBLIC_LINK) continue;
    const rec = normalizeShare(webdavUrl, share, (p) => tabOfSharePath(ctx, p));
    if (!rec?.name || Object.hasOwn(out, rec.name)) continue;
    putOwn(out, rec.name, rec);
  }
  return out;
}

export interface CreateOptions {
  password?: string;
  expireDate?: string;
  permissions?: number;
}

/** Makes a public link of a file of the tab; the record, or null when the server gave no share data. */
export async function webdavCreateShare(ctx: OcsCtx, name: string, tab: ShareTab | undefined, opts: CreateOptions = {}): Promise<ShareRecord | null> {
  if (!isPlainName(name)) throw new Error(BAD_NAME);
  const sub = tab && !tab.isSystem ? tabWebdavSubpath(tab) : '';
  const path = `${webdavRemoteFolder(ctx.store)}${sub ? `/${sub}` : ''}/${name}`;
  const form = new URLSearchParams({ path, shareType: String(PUBLIC_LINK), permissions: String(opts.permissions ?? 1) });
  if (opts.password) form.set('password', opts.password);
  if (opts.expireDate) form.set('expireDate', opts.expireDate);
  const { status, ocs } = await withSmallFileLimit(ctx.clock, async (signal) => {
    const res = await ctx.fetch(`${webdavOcsBase(ctx.store)}?format=json`, {
      method: 'POST',
      headers: webdavOcsHeaders(ctx.store, { 'Content-Type': 'application/x-www-form-urlencoded' }),
      body: form.toString(),
      signal,
    });
    if ([401, 403, 404].includes(res.status)) {
      await drain(res);
      return { status: res.status, ocs: null };
    }
    return { status: res.status, ocs: await readOcs(res) };
  });
  if (status === 401) throw new Error('認證失敗');
  if (status === 403) throw new Error('Nextcloud 禁止建立公開連結 (檢查管理員設定 → Sharing)');
  if (status === 404) throw new Error('檔案不存在於指定資料夾');
  if (!ocs) throw new Error(`OCS create 失敗: HTTP ${status}`);
  if (ocs.status !== 'ok') throw new Error(`OCS: ${ocs.message || `HTTP ${ocs.statuscode}`}`);
  const rec = normalizeShare(text(ctx.store, 'webdavUrl'), ocs.data, (p) => tabOfSharePath(ctx, p));
  if (!rec) return null;
  // The link belongs to the file it was made for, whatever path the server reports.
  return { ...rec, name: rec.name || name, tabId: tabOfSharePath(ctx, path) };
}

/** Removes a link; one the server no longer has counts as removed. */
export async function webdavRevokeShare(ctx: OcsCtx, shareId: string): Promise<void> {
  const failure = await withSmallFileLimit(ctx.clock, async (signal) => {
    const res = await ctx.fetch(`${webdavOcsBase(ctx.store)}/${encodeURIComponent(shareId)}?format=json`, {
      method: 'DELETE',
      headers: webdavOcsHeaders(ctx.store),
      signal,
    });
    if (is2xx(res.status) || res.status === 404) {
      await drain(res);
      return null;
    }
    return (await readOcs(res))?.message || `HTTP ${res.status}`;
  });
  if (failure) throw new Error(failure);
}
