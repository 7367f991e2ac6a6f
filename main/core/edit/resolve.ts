// A stored file as a real file on this machine: local mode's own copy, else a mirror copy in the sync folder.
import { mkdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { ByteCallback, CloudCopyOps, CloudFileOps } from '../files/cloud-ops';
import { _sanitizeForFs } from '../cloud-state/names';
import { filesMode, type CloudRecord, type CloudSyncView } from '../files/deps';
import type { LocalStore } from '../files/local-store';
import type { OwnServerHelpers } from '../files/own-server';
import type { SettingsStore } from '../settings/store-types';
import { errorMessage } from '../../../lib/errors';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../../lib/private-files';
import { _cloudMetaMtime, decideCopy, type CopyDecision } from './copy-check';
import type { CopyOrigins } from './copy-origins';

export interface ResolveItem {
  id: string;
  name: string;
  onProgress?: ByteCallback | null;
}

export interface ResolveDeps {
  store: Pick<SettingsStore, 'get'>;
  tabs: { currentActiveTabId(): string; _tabSubDirName(tabId?: string | null): string };
  local: Pick<LocalStore, 'findLocal'>;
  sync: Pick<CloudSyncView, 'webdavLastList' | 'gdriveLastList'>;
  transfers: Pick<CloudFileOps, 'cloudDownloadTo' | 'gdriveDownloadTo'>;
  copy: Pick<CloudCopyOps, '_scopeFolderName' | '_localCopyProblem' | '_markSyncFileUsed' | '_writeStreamSafe'>;
  ownServer: OwnServerHelpers;
  /** The local sync folder's root, created when missing. */
  syncRoot(): string;
  origins: CopyOrigins;
  fetch?: typeof fetch;
  now(): number;
  log(line: string): void;
}

/** Where a cloud file's mirror copy lies, and what the last listing knows of it. */
export interface MirrorSpot {
  record: CloudRecord | undefined;
  tabId: string;
  dir: string;
  target: string;
  cloudTime: number;
}

export function createResolver(deps: ResolveDeps) {
  const { store } = deps;

  function mirrorSpot(id: string, name: string): MirrorSpot {
    const mode = filesMode(store);
    const list = mode === 'webdav' ? deps.sync.webdavLastList() : mode === 'gdrive' ? deps.sync.gdriveLastList() : [];
    const record = list.find((r) => r.id === id);
    const tabId = record?.tabId || deps.tabs.currentActiveTabId();
    const dir = join(deps.syncRoot(), deps.copy._scopeFolderName(), deps.tabs._tabSubDirName(tabId));
    return { record, tabId, dir, target: join(dir, _sanitizeForFs(name)), cloudTime: _cloudMetaMtime(record) };
  }

  /** The copy's state, a copy filled from another file counting as one to fetch again. */
  async function judge(id: string, spot: MirrorSpot): Promise<CopyDecision> {
    const size = typeof spot.record?.size === 'number' ? spot.record.size : null;
    const decision = await decideCopy(spot.target, spot.cloudTime, size, deps.copy._localCopyProblem);
    const origin = decision.state === 'miss' ? undefined : deps.origins.get(spot.target);
    if (origin !== undefined && origin !== id) return { state: 'fetch', reason: 'stale' };
    return decision;
  }

  async function ownServerDownload(id: string, target: string, onProgress: ByteCallback | null | undefined): Promise<void> {
    const doFetch = deps.fetch ?? fetch;
    const res = await doFetch(`${deps.ownServer.baseUrl()}/api/files/${encodeURIComponent(id)}/download`, {
      headers: deps.ownServer.headers(),
    });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${res.status}`);
    }
    const header = res.headers.get('content-length');
    const expected = header != null && /^\d+$/.test(header) ? Number(header) : null;
    const body = res.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    await deps.copy._writeStreamSafe(body, target, { onProgress, expectedBytes: expected, mode: PRIVATE_FILE_MODE });
  }

  /** Resolves with an absolute local path of the file, downloading a cloud file only when its copy will not do. */
  async function resolveItemPath(item: ResolveItem): Promise<string> {
    const { id, name } = item;
    const mode = filesMode(store);
    if (mode === 'local') {
      const rec = deps.local.findLocal(id);
      if (!rec?._localPath) throw new Error('Not found in local');
      return rec._localPath;
    }
    const spot = mirrorSpot(id, name);
    // The mirror holds every cloud file of the account: what Flinket makes in it only the user may read.
    await mkdir(spot.dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    const decision = await judge(id, spot);
    if (decision.state === 'current') {
      await deps.copy._markSyncFileUsed(spot.target, decision);
      return spot.target;
    }
    // The download replaces the old copy only once it is whole and checked, so a failure leaves it.
    const own = { mode: PRIVATE_FILE_MODE };
    if (mode === 'webdav') await deps.transfers.cloudDownloadTo(name, spot.target, spot.tabId, item.onProgress ?? null, own);
    else if (mode === 'gdrive') await deps.transfers.gdriveDownloadTo(name, spot.target, spot.tabId, item.onProgress ?? null, id, own);
    else await ownServerDownload(id, spot.target, item.onProgress);
    deps.origins.set(spot.target, id);
    if (spot.cloudTime > 0) {
      await utimes(spot.target, deps.now() / 1000, spot.cloudTime / 1000).catch((err: unknown) =>
        deps.log(`[files] 無法設定副本時間 ${spot.target}: ${errorMessage(err)}`),
      );
    }
    return spot.target;
  }

  return { resolveItemPath, mirrorSpot };
}

export type Resolver = ReturnType<typeof createResolver>;
