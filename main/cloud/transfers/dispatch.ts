/**
 * The provider-neutral transfers over the two file-based providers: each operation goes to the current
 * provider, and outside WebDAV and Drive mode fails with "non-cloud-abstract mode". Drive is handed in
 * (its client is separate); WebDAV is the client of webdav/.
 */
import type { ByteCallback, CloudFileOps, CloudUploadResult, DownloadFileOptions, UploadTarget } from '../../core/files/cloud-ops';
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import type { FileHashes } from '../hashes/table';
import type { WebdavClient } from '../webdav/client';
import { uploadBesideExisting } from './no-replace';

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
  const uploadTarget = (displayName: string, tabId: string): Promise<UploadTarget> => {
    if (isCloudWebdav(store)) return deps.webdav.webdavUploadTarget(displayName, tabId);
    if (isCloudGdrive(store)) return deps.drive.cloudUploadTarget(displayName, tabId);
    return fail();
  };
  const ops = {
    isCloudFileBased: () => isCloudWebdav(store) || isCloudGdrive(store),
    async cloudUpload(...[localPath, displayName, tabId, sourceLabel, onBytes, signal, opts]: Parameters<CloudFileOps['cloudUpload']>): Promise<CloudUploadResult> {
      const send = (name: string): Promise<CloudUploadResult> => {
        if (isCloudWebdav(store)) return deps.webdav.webdavUpload(localPath, name, tabId, sourceLabel, onBytes, signal, opts);
        if (isCloudGdrive(store)) return deps.drive.cloudUpload(localPath, name, tabId, sourceLabel, onBytes, signal, opts);
        return fail();
      };
      const res = opts?.noReplace ? await uploadBesideExisting(displayName, (name) => uploadTarget(name, tabId), send) : await send(displayName);
      if (isCloudWebdav(store)) await deps.pollWebdavOnce().catch(() => {});
      return res;
    },
    async cloudDelete(name: string, tabId: string): Promise<void> {
      if (isCloudWebdav(store)) await deps.webdav.webdavDelete(name, tabId);
      else if (isCloudGdrive(store)) await deps.drive.cloudDelete(name, tabId);
      else return fail();
      // A later file of the same name must not be checked against this one's digest.
      deps.hashes._deleteFileHashByName(name, deps.hashes._hashSubForTab(tabId));
    },
    cloudUploadTarget: uploadTarget,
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
