/**
 * The cloud-folder work that tab changes ask of the cloud sync. This base moves no folder and writes the
 * meta file through the writers handed in; the WebDAV and Drive clients' folder work is laid over it
 * (files/setup.ts), so a provider without a client does nothing rather than fail.
 */
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import type { TabFolderOps } from '../../core/tabs/types';
import { gdriveTabSubname } from '../gdrive/tab-folders';

/** `webdavWriteTabsMeta`, `gdriveWriteTabsMeta`: the meta writes; without one, that write resolves at once. */
export function createTabFolderOps(deps: {
  store: StoreReader;
  webdavWriteTabsMeta?: () => Promise<void>;
  gdriveWriteTabsMeta?: () => Promise<void>;
}): TabFolderOps {
  const done = async (): Promise<void> => {};
  const ops: TabFolderOps = {
    webdavMkdirSubpath: done,
    webdavMoveSubpath: done,
    webdavMoveAllToCache: done,
    webdavWriteTabsMeta: deps.webdavWriteTabsMeta ?? done,
    gdriveWriteTabsMeta: deps.gdriveWriteTabsMeta ?? done,
    gdriveRenameSubfolder: done,
    gdriveMoveAllToCache: done,
    gdriveTabSubname,
    cloudWriteTabsMeta() {
      if (isCloudWebdav(deps.store)) return ops.webdavWriteTabsMeta();
      if (isCloudGdrive(deps.store)) return ops.gdriveWriteTabsMeta();
      return Promise.resolve();
    },
  };
  return ops;
}
