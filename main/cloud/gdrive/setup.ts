/**
 * Drive mode as one piece to wire: the one client (made on first use), the storage and tab-folder work
 * over it, and the transfers the provider-neutral layer dispatches to.
 */
import type { Clock } from '../../../lib/clock';
import type { GoogleEndpoints } from '../../../lib/google-endpoints';
import type { RefreshResult } from '../../../lib/google-oauth';
import type { CloudFileOps } from '../../core/files/cloud-ops';
import type { CloudRecord } from '../../core/files/deps';
import { publicGdriveRecord } from '../../core/files/list';
import type { SettingsStore } from '../../core/settings/store-types';
import { GoogleDriveClient } from './client';
import { createDriveStorage, type DriveStorageDeps } from './storage';
import { createDriveFolders, type DriveFolderDeps } from './tab-folders';

export interface DriveDeps extends Omit<DriveStorageDeps, 'client' | 'store'> {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  fetch: typeof fetch;
  endpoints: GoogleEndpoints;
  refreshAccessToken(refreshToken: string, signal?: AbortSignal): Promise<RefreshResult>;
  _moveFileHash: DriveFolderDeps['_moveFileHash'];
  /** The poll's last Drive list, which an upload puts its record in front of at once. */
  lastList(): CloudRecord[];
  setLastList(list: CloudRecord[]): void;
  /** files:snapshot to the main window. */
  pushSnapshot(list: unknown[]): void;
}

export function createDrive(deps: DriveDeps) {
  let client: GoogleDriveClient | null = null;
  const gdriveClient = () =>
    (client ??= new GoogleDriveClient({
      store: deps.store,
      refreshAccessToken: deps.refreshAccessToken,
      endpoints: deps.endpoints,
      fetch: deps.fetch,
      clock: deps.clock,
    }));
  const storage = createDriveStorage({ ...deps, client: gdriveClient });
  const folders = createDriveFolders({ store: deps.store, client: gdriveClient, root: storage.gdriveRoot, _moveFileHash: deps._moveFileHash, log: deps.log });

  const fileOps: Pick<CloudFileOps, 'cloudUpload' | 'cloudDelete' | 'gdriveDownloadTo' | 'cloudUploadTarget'> = {
    async cloudUpload(localPath, displayName, tabId, sourceLabel, onBytes, signal, opts) {
      const rec = await storage.gdriveUpload(localPath, displayName, tabId, sourceLabel, onBytes, signal, opts);
      const list = [rec, ...deps.lastList().filter((r) => r.id !== rec.id)];
      deps.setLastList(list);
      deps.pushSnapshot(list.map(publicGdriveRecord));
      return rec;
    },
    cloudDelete: (name, tabId) => storage.gdriveDelete(name, tabId),
    cloudUploadTarget: (displayName, tabId) => storage.gdriveUploadTarget(displayName, tabId),
    gdriveDownloadTo: (name, destPath, tabId, onBytes, fileId, opts) => storage.gdriveDownloadTo(name, destPath, tabId, onBytes, fileId, opts),
  };

  return {
    gdriveClient,
    ...storage,
    get _gdriveListIncomplete() {
      return storage._gdriveListIncomplete;
    },
    ...folders,
    fileOps,
    async gdriveDeleteFile(fileId: string): Promise<void> {
      await gdriveClient().deleteFile(fileId);
    },
    /** Sign-in and sign-out: the next operation looks the account's folders up afresh. */
    forgetFolders: () => client?.forgetFolders(),
  };
}

export type Drive = ReturnType<typeof createDrive>;
