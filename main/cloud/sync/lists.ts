/** The last WebDAV and Drive listings: what the polls and the file channels left there. */
import type { CloudRecord, CloudSyncView } from '../../core/files/deps';

export type SyncLists = Pick<CloudSyncView, 'webdavLastList' | 'setWebdavLastList' | 'gdriveLastList' | 'setGdriveLastList'>;

export function createSyncLists(): SyncLists {
  let webdavLast: CloudRecord[] = [];
  let gdriveLast: CloudRecord[] = [];
  return {
    webdavLastList: () => webdavLast,
    setWebdavLastList: (list) => void (webdavLast = list),
    gdriveLastList: () => gdriveLast,
    setGdriveLastList: (list) => void (gdriveLast = list),
  };
}
