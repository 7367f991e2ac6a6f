/**
 * The share map of the current mode and its channels: WebDAV links through the OCS API, Drive links
 * through the Drive client. The map lives on the sync object (the settings save replaces it there); every
 * change is pushed whole.
 */
import type { Ipc } from '../../ipc';
import { _storeScopeKey, isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import { errorMessage } from '../../../lib/errors';
import { asRecord, putOwn, str } from '../../../lib/guards';
import { isPlainName } from '../../../lib/names';
import type { Reply } from '../../../bridge/types';
import { BAD_SHARE_ID, driveCreateShare, driveRevokeShare, driveSharesFromList, type DriveShares } from './drive';
import { webdavCreateShare, webdavListAllShares, webdavRevokeShare, type CreateOptions, type OcsCtx, type ShareTab } from './ocs';
import type { ShareMap, ShareRecord } from './record';

export const NO_SHARES_HERE = '此模式不支援分享';
const DRIVE_NOT_READY = 'Google Drive 分享尚未提供';

export interface SharesTabs {
  tabsList(): readonly ShareTab[];
  tabById(id: string): ShareTab | undefined;
}

export interface SharesDeps {
  ipc: Pick<Ipc, 'handle' | 'pushAll'>;
  store: StoreReader;
  fetch: typeof fetch;
  clock: OcsCtx['clock'];
  log(line: string): void;
  /** The map as the sync object holds it. */
  cache: { get(): ShareMap; set(map: ShareMap): void };
  tabs(): SharesTabs | undefined;
  clipboard?: { writeText(text: string): Promise<void> };
  /** Drive mode's links; until the Drive client is wired, Drive refuses to make or revoke one. */
  drive?: DriveShares;
  /** One Drive poll, which rebuilds the map when the list changed. */
  pollGdriveOnce?: () => Promise<void>;
}

function createOptions(p: Record<string, unknown>): CreateOptions {
  const out: CreateOptions = {};
  if (typeof p.password === 'string' && p.password) out.password = p.password;
  if (typeof p.expireDate === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(p.expireDate)) out.expireDate = p.expireDate;
  if (typeof p.permissions === 'number' && Number.isInteger(p.permissions) && p.permissions > 0) out.permissions = p.permissions;
  return out;
}

export function setupShares(deps: SharesDeps) {
  const { store, cache } = deps;
  const ocs: OcsCtx = { store, fetch: deps.fetch, clock: deps.clock, tabsList: () => deps.tabs()?.tabsList() ?? [] };
  const push = () => deps.ipc.pushAll('shares:update', { ...cache.get() });
  const driveOrFail = (): DriveShares => {
    if (!deps.drive) throw new Error(DRIVE_NOT_READY);
    return deps.drive;
  };

  async function refreshSharesCache(): Promise<ShareMap> {
    if (!isCloudWebdav(store)) {
      cache.set({});
      return cache.get();
    }
    const scope = _storeScopeKey(store);
    try {
      const links = await webdavListAllShares(ocs);
      // the user may have left this account or mode while the links were being read
      if (_storeScopeKey(store) !== scope) return cache.get();
      cache.set(links);
      push();
    } catch (err) {
      deps.log(`[shares] refresh 失敗: ${errorMessage(err)}`);
    }
    return cache.get();
  }

  /** Replaces the map with the links of the last Drive list and pushes it. */
  function _rebuildGdriveSharesCache(): void {
    if (!deps.drive) return;
    cache.set(driveSharesFromList(deps.drive));
    push();
  }

  function _put(name: string, rec: ShareRecord): void {
    const next = { ...cache.get() };
    putOwn(next, name, rec);
    cache.set(next);
    push();
  }

  function _removeId(id: string): void {
    const next: ShareMap = {};
    for (const [name, rec] of Object.entries(cache.get())) if (rec.id !== id) putOwn(next, name, rec);
    cache.set(next);
    push();
  }

  async function _copy(url: string): Promise<void> {
    try {
      await deps.clipboard?.writeText(url);
    } catch (err) {
      deps.log(`[shares] clipboard: ${errorMessage(err)}`);
    }
  }

  async function createShare(payload: unknown): Promise<Reply<'shares:create'>> {
    const p = asRecord(payload);
    const name = str(p.name);
    const tabId = str(p.tabId);
    try {
      let rec: ShareRecord | null;
      if (isCloudWebdav(store)) {
        rec = await webdavCreateShare(ocs, name, tabId ? deps.tabs()?.tabById(tabId) : undefined, createOptions(p));
        if (rec) _put(name, rec);
      } else if (isCloudGdrive(store)) {
        rec = await driveCreateShare(driveOrFail(), name, tabId);
        _put(rec.name, rec);
      } else return { ok: false, error: NO_SHARES_HERE };
      if (rec?.downloadUrl) await _copy(rec.downloadUrl);
      return { ok: true, share: rec };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function revokeShare(payload: unknown): Promise<Reply<'shares:revoke'>> {
    const shareId = str(asRecord(payload).shareId);
    try {
      if (isCloudWebdav(store)) {
        // The id becomes a path segment of the address.
        if (!isPlainName(shareId)) return { ok: false, error: BAD_SHARE_ID };
        await webdavRevokeShare(ocs, shareId);
      } else if (isCloudGdrive(store)) await driveRevokeShare(driveOrFail(), shareId);
      else return { ok: false, error: NO_SHARES_HERE };
      _removeId(shareId);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function listShares(): Promise<ShareMap> {
    if (!isCloudWebdav(store) && !isCloudGdrive(store)) return {};
    if (isCloudWebdav(store) && Object.keys(cache.get()).length === 0) await refreshSharesCache();
    return { ...cache.get() };
  }

  /** A refresh from the provider: WebDAV lists again, Drive polls once; other modes keep the map. */
  async function refreshShares(): Promise<ShareMap> {
    if (isCloudWebdav(store)) return { ...(await refreshSharesCache()) };
    if (isCloudGdrive(store)) await deps.pollGdriveOnce?.().catch(() => undefined);
    return { ...cache.get() };
  }

  deps.ipc.handle('shares:list', listShares);
  deps.ipc.handle('shares:create', createShare);
  deps.ipc.handle('shares:revoke', revokeShare);
  return { refreshSharesCache, refreshShares, _rebuildGdriveSharesCache, listShares, createShare, revokeShare };
}

export type Shares = ReturnType<typeof setupShares>;
