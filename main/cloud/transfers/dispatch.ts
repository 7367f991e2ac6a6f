/**
 * The provider-neutral transfers over the two file-based providers: each operation goes to the current
 * provider, and outside WebDAV and Drive mode fails with "non-cloud-abstract mode". Drive is handed in
 * (its client is separate); WebDAV is the client of webdav/.
 */
import type { ByteCallback, CloudFileOps, DownloadFileOptions } from '../../core/files/cloud-ops';
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import type { FileHashes } from '../hashes/table';
import type { WebdavClient } from '../webdav/client';

export const NON_CLOUD_MODE = 'non-cloud-abstract mode';

export interface CloudFileOpsDeps {
  store: StoreReader;
  webdav: Pick<WebdavClient, 'webdavUpload' | 'webdavDelete' | 'webdavDownloadTo' | 'webdavUploadTarget'>;
  drive: Pick<CloudFileOps, 'cloudUpload' | 'cloudDelete' | 'gdriveDownloadTo' | 'cloudUploadTarget'>;
  /** The poll after a WebDAV upload, so the new file is in the last list when the upload completes. */
  pollWebdavOnce(): Promise<void>;
  hashes: Pick<FileHashes, '_deleteFileHashByName' | '_hashSubForTab'>;
}

export function createCloudFileOps(deps: CloudFileOpsDeps) {
  const { store } = deps;
  const fail = () => Promise.reject(new Error(NON_CLOUD_MODE));
  const ops = {
    isCloudFileBased: () => isCloudWebdav(store) || isCloudGdrive(store),
    async cloudUpload(...[localPath, displayName, tabId, sourceLabel, onBytes, signal]: Parameters<CloudFileOps['cloudUpload']>) {
      if (isCloudWebdav(store)) {
        const res = await deps.webdav.webdavUpload(localPath, displayName, tabId, sourceLabel, onBytes, signal);
        await deps.pollWebdavOnce().catch(() => {});
        return res;
      }
      if (isCloudGdrive(store)) return deps.drive.cloudUpload(localPath, displayName, tabId, sourceLabel, onBytes, signal);
      return fail();
    },
    async cloudDelete(name: string, tabId: string): Promise<void> {
      if (isCloudWebdav(store)) await deps.webdav.webdavDelete(name, tabId);
      else if (isCloudGdrive(store)) await deps.drive.cloudDelete(name, tabId);
      else return fail();
      // A later file of the same name must not be checked against this one's digest.
      deps.hashes._deleteFileHashByName(name, deps.hashes._hashSubForTab(tabId));
    },
    async cloudUploadTarget(displayName: string, tabId: string) {
      if (isCloudWebdav(store)) return deps.webdav.webdavUploadTarget(displayName, tabId);
      if (isCloudGdrive(store)) return deps.drive.cloudUploadTarget(displayName, tabId);
      return fail();
    },
    async cloudDownloadTo(name: string, destPath: string, tabId: string, onBytes: ByteCallback | null, opts?: DownloadFileOptions) {
      if (isCloudWebdav(store)) return deps.webdav.webdavDownloadTo(name, destPath, tabId, onBytes, null, opts);
      if (isCloudGdrive(store)) return deps.drive.gdriveDownloadTo(name, destPath, tabId, onBytes, null, opts);
      return fail();
    },
    gdriveDownloadTo: (...a: Parameters<CloudFileOps['gdriveDownloadTo']>) => deps.drive.gdriveDownloadTo(...a),
  } satisfies CloudFileOps & Record<string, unknown>;
  return ops;
}

export type CloudFileOpsImpl = ReturnType<typeof createCloudFileOps>;
