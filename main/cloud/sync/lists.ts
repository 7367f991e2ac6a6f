/** The last WebDAV and Drive listings the polls leave behind; the listing calls stay empty until a provider answers them. */
import type { CloudRecord, CloudSyncView } from '../../core/files/deps';

export type SyncLists = Pick<
  CloudSyncView,
  'webdavList' | 'gdriveList' | 'webdavLastList' | 'setWebdavLastList' | 'gdriveLastList' | 'setGdriveLastList'
>;

export function createSyncLists(): SyncLists {
  let webdavLast: CloudRecord[] = [];
  let gdriveLast: CloudRecord[] = [];
  return {
    webdavList: async () => [],
    gdriveList: async () => [],
    webdavLastList: () => webdavLast,
    setWebdavLastList: (list) => void (webdavLast = list),
    gdriveLastList: () => gdriveLast,
    setGdriveLastList: (list) => void (gdriveLast = list),
  };
}
