/**
 * The cloud-folder work that tab changes ask of the cloud sync. This base moves no folder and writes the
 * meta file through the writers handed in; the WebDAV and Drive clients' folder work is laid over it
 * (files/setup.ts), so a provider without a client does nothing rather than fail.
 */
import { isCloudGdrive, isCloudWebdav, type StoreReader } from '../../core/scopes/keys';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import type { TabRecord } from '../../core/tabs/types';

export interface TabFolderOps {
  /** Creates the tab folder under the account folder; '' does nothing. */
  webdavMkdirSubpath(sub: string): Promise<void>;
  /** Moves every file of one tab folder into another and removes the old one. */
  webdavMoveSubpath(from: string, to: string): Promise<void>;
  /** Moves a tab folder's files (not table.json) into the account folder, then deletes the folder. */
  webdavMoveAllToCache(sub: string): Promise<void>;
  webdavWriteTabsMeta(): Promise<void>;
  gdriveWriteTabsMeta(): Promise<void>;
  gdriveRenameSubfolder(from: string, to: string): Promise<void>;
  gdriveMoveAllToCache(tab: TabRecord): Promise<void>;
  /** The tab's Drive folder name: the same rule as the WebDAV one. */
  gdriveTabSubname(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string;
  /** The meta write of the current provider; resolves at once in local mode and with the own server. */
  cloudWriteTabsMeta(): Promise<void>;
}

export function gdriveTabSubname(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string {
  return tabWebdavSubpath(tab);
}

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
