/**
 * The meta reset: deletes the account's meta document in the cloud and starts this device's sync state of
 * the account over from the cache tab alone. Tombstones, checksums, password tables and files stay.
 */
import { errorMessage } from '../../../lib/errors';
import { putOwn } from '../../../lib/guards';
import { _categoryScopeKey, isCloudCustom, isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import { readMap, writeMap } from '../../core/scopes/store';
import type { ScopeTables } from '../../core/scopes/tables';
import type { SettingsStore } from '../../core/settings/store-types';
import { CACHE_TAB_ID, freshCacheTab } from '../../core/tabs/types';
import type { CategoryTable, FileMetaTable } from '../../core/categories/types';

export type ResetReply = { ok: true } | { ok: false; error: string };

/** Deletes the document; a status other than 2xx or 404 is reported through `status`, a failure rejects. */
export type RemoteDelete = () => Promise<{ status?: number }>;

export interface MetaResetDeps {
  store: Pick<SettingsStore, 'get' | 'set'> & StoreReader;
  tabs: Pick<ScopeTables, 'setTabsList' | 'setCurrentActiveTabIdRaw' | '_metaUpdatedAtSet'> & { pushTabsUpdate(): void };
  categories: { _setCurCatsTable(t: CategoryTable): void; _setCurMetaTable(t: FileMetaTable): void };
  clearConflict(): void;
  /** Drops what meta reads begun before the delete saw. */
  forgetReads(): void;
  deleteRemote: { webdav?: RemoteDelete; gdrive?: RemoteDelete };
  /** One poll cycle of the current provider, not waited for. */
  pollNow(): void;
}

export async function resetMeta(deps: MetaResetDeps): Promise<ResetReply> {
  const { store } = deps;
  if (isCloudCustom(store)) return { ok: false, error: 'custom server 沒有 meta 檔可清' };
  const del = isCloudWebdav(store) ? deps.deleteRemote.webdav : isCloudGdrive(store) ? deps.deleteRemote.gdrive : undefined;
  if (!isCloudWebdav(store) && !isCloudGdrive(store)) return { ok: false, error: '非 cloud mode' };
  if (!del) return { ok: false, error: '刪除遠端失敗:此雲端尚未提供' };
  try {
    const { status } = await del();
    if (status !== undefined && !(status >= 200 && status <= 299) && status !== 404) return { ok: false, error: `刪除遠端失敗:HTTP ${status}` };
  } catch (err) {
    return { ok: false, error: `刪除遠端失敗:${errorMessage(err)}` };
  }
  deps.forgetReads();
  deps.tabs.setTabsList([freshCacheTab()]);
  deps.tabs.setCurrentActiveTabIdRaw(CACHE_TAB_ID);
  deps.categories._setCurCatsTable({});
  deps.categories._setCurMetaTable({});
  deps.tabs._metaUpdatedAtSet('');
  const stamps = readMap(store, 'categoriesUpdatedAtByScope');
  const scope = _categoryScopeKey(store);
  if (Object.hasOwn(stamps, scope)) {
    const rest: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(stamps)) if (k !== scope) putOwn(rest, k, v);
    writeMap(store, 'categoriesUpdatedAtByScope', rest);
  }
  deps.clearConflict();
  deps.tabs.pushTabsUpdate();
  deps.pollNow();
  return { ok: true };
}
