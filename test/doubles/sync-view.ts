// The cloud sync as the file road's tests see it: listings a test sets, and the view calls recorded.
// Kept beside the transfers' recorder for the same success cases without a server; the listings and polls
// of the failing and waiting cases come from the real sync against the doubles (liveFilesApp).
import type { CloudSync } from '../../main/cloud/sync/setup';
import type { CloudRecord } from '../../main/core/files/deps';

export interface ListImpl {
  webdavList?: () => Promise<CloudRecord[]>;
  gdriveList?: () => Promise<CloudRecord[]>;
}

export type ViewCallName = 'pollCloudOnce' | 'pollWebdavOnce' | 'pollGdriveOnce' | 'gdriveDeleteFile' | '_deleteFileHashByName';

export interface SyncViewDouble extends CloudSync {
  /** What the listings answer; empty when unset, as the stand-in's. */
  listImpl: ListImpl;
  readonly viewCalls: Array<{ op: ViewCallName; args: unknown[] }>;
}

export function withSyncViewDouble(sync: CloudSync): SyncViewDouble {
  const listImpl: ListImpl = {};
  const viewCalls: SyncViewDouble['viewCalls'] = [];
  const recorded = <A extends unknown[], R>(op: ViewCallName, fn: (...a: A) => R) => (...a: A): R => {
    viewCalls.push({ op, args: [...a] });
    return fn(...a);
  };
  return Object.assign(Object.create(sync) as CloudSync, {
    listImpl,
    viewCalls,
    webdavList: async () => (listImpl.webdavList ? listImpl.webdavList() : []),
    gdriveList: async () => (listImpl.gdriveList ? listImpl.gdriveList() : []),
    pollCloudOnce: recorded('pollCloudOnce', sync.pollCloudOnce),
    pollWebdavOnce: recorded('pollWebdavOnce', sync.pollWebdavOnce),
    pollGdriveOnce: recorded('pollGdriveOnce', sync.pollGdriveOnce),
    gdriveDeleteFile: recorded('gdriveDeleteFile', sync.gdriveDeleteFile),
    _deleteFileHashByName: recorded('_deleteFileHashByName', sync._deleteFileHashByName),
  });
}
