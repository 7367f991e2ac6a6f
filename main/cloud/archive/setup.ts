/**
 * Copies of friend transfers in the user's own storage: a flat folder in the cloud of the current account
 * and its mirror in the sync folder. Callers log a failure; a transfer never waits on it.
 */
import type { CloudRecord } from '../../core/files/deps';
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import type { WebdavCtx } from '../webdav/request';
import { createDriveArchive, type DriveArchiveClient, type DriveArchiveItem } from './drive';
import { _frMirrorCopy, _frMirrorCopyFrom, _frMirrorDir } from './mirror';
import { _frParseTs, _frSafeName } from './names';
import { webdavFrDelete, webdavFrDownload, webdavFrList, webdavFrUpload } from './webdav';

export interface FrArchiveDeps extends WebdavCtx {
  home: string;
  /** The Drive client; absent until Drive mode is wired, and Drive then lists nothing and stores nothing. */
  driveClient?: () => DriveArchiveClient;
}

export type FrArchiveItem = CloudRecord | DriveArchiveItem;

export function createFrArchive(deps: FrArchiveDeps) {
  const { store } = deps;
  const driveClient = deps.driveClient;
  const drive = driveClient
    ? createDriveArchive({ client: driveClient, rootFolderName: () => _gdriveFolderName(store) })
    : null;
  const noDrive = () => Promise.reject(new Error('Google Drive 尚未提供'));
  return {
    _frSafeName: (friendCode: unknown, fileName: unknown) => _frSafeName(friendCode, fileName, deps.clock.now()),
    _frParseTs,
    _frMirrorDir: () => _frMirrorDir(store, deps.home),
    _frMirrorCopy: (sourcePath: string, archiveName: string) => _frMirrorCopy(store, deps.home, sourcePath, archiveName),
    _frMirrorCopyFrom: (chunks: AsyncIterable<Uint8Array>, archiveName: string) => _frMirrorCopyFrom(store, deps.home, chunks, archiveName),
    webdavFrUpload: (localPath: string, archiveName: string) => webdavFrUpload(deps, localPath, archiveName),
    webdavFrList: () => webdavFrList(deps),
    webdavFrDelete: (archiveName: string) => webdavFrDelete(deps, archiveName),
    webdavFrDownload: (archiveName: string, dest: string) => webdavFrDownload(deps, archiveName, dest),
    gdriveFrFolderId: () => drive?.gdriveFrFolderId() ?? noDrive(),
    gdriveFrUpload: (localPath: string, archiveName: string) => drive?.gdriveFrUpload(localPath, archiveName) ?? noDrive(),
    gdriveFrList: () => drive?.gdriveFrList() ?? noDrive(),
    gdriveFrDownload: (fileId: string, dest: string) => drive?.gdriveFrDownload(fileId, dest) ?? noDrive(),
    gdriveFrDelete: (fileId: string) => drive?.gdriveFrDelete(fileId) ?? noDrive(),
    _forgetFolderMemo: () => drive?._forgetFolderMemo(),
    /** Local and own-server mode keep no cloud copy. */
    async cloudFrUpload(localPath: string, archiveName: string): Promise<void> {
      if (isCloudWebdav(store)) await webdavFrUpload(deps, localPath, archiveName);
      else if (isCloudGdrive(store)) await (drive ? drive.gdriveFrUpload(localPath, archiveName) : noDrive());
    },
    async cloudFrList(): Promise<FrArchiveItem[]> {
      if (isCloudWebdav(store)) return webdavFrList(deps);
      if (isCloudGdrive(store)) return drive ? drive.gdriveFrList() : noDrive();
      return [];
    },
    /**
     * Deletes one listed item: WebDAV by its name, Drive for good by its id. A delete the store refuses is not
     * reported; only Drive mode without Drive fails, since nothing was deleted at all.
     */
    async cloudFrDelete(item: FrArchiveItem): Promise<void> {
      if (isCloudWebdav(store)) await webdavFrDelete(deps, item.name);
      else if (isCloudGdrive(store)) await (drive ? drive.gdriveFrDelete(item.id) : noDrive());
    },
  };
}

function _gdriveFolderName(store: StoreReader): string {
  const v: unknown = store.get('gdriveFolderName');
  return (typeof v === 'string' ? v.trim() : '') || 'Flinket';
}

export type FrArchive = ReturnType<typeof createFrArchive>;
