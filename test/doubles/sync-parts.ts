/**
 * The provider parts `setupCloudSync` is wired with, for tests that run no cloud server: the polls keep a
 * running flag and list nothing, the listings and the sign-in fail saying so, Drive's trash takes every
 * delete, and the file-hash table is the real one.
 */
import { createFileHashes } from '../../main/cloud/hashes/table';
import type { CloudSyncDeps } from '../../main/cloud/sync/setup';
import { tabWebdavSubpath } from '../../main/core/cloud-state/names';
import type { SettingsStore } from '../../main/core/settings/store-types';
import type { TabRecord } from '../../main/core/tabs/types';

export interface SyncPartsDoubleDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  tabs: () => { tabById(id: string): Pick<TabRecord, 'id' | 'name'> | undefined } | undefined;
  /** What a provider's stop does besides: the core's `_cloudResetRetry`. */
  onStop?: () => void;
}

const notHere = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not part of this test`);
};

export function syncPartsDouble(deps: SyncPartsDoubleDeps): Pick<CloudSyncDeps, 'webdav' | 'gdrive' | 'webdavSync' | 'gdriveSync'> {
  const hashes = createFileHashes({
    store: deps.store,
    now: () => Date.now(),
    scheduleMetaPush: () => {},
    tabSub: (tabId) => tabWebdavSubpath(deps.tabs()?.tabById(tabId)),
  });
  const polling = () => {
    let running = false;
    return {
      running: () => running,
      start: () => void (running = true),
      stop: () => {
        running = false;
        deps.onStop?.();
      },
    };
  };
  const webdav = polling();
  const gdrive = polling();
  return {
    webdav: { webdavList: notHere('a WebDAV listing'), _deleteFileHashByName: hashes._deleteFileHashByName, _hashSubForTab: hashes._hashSubForTab },
    gdrive: { gdriveList: notHere('a Drive listing'), gdriveDeleteFile: async () => {}, startOAuthFlow: notHere('a Google sign-in'), forgetFolders: () => {} },
    webdavSync: { pollWebdavOnce: async () => {}, startWebdavPolling: webdav.start, stopWebdavPolling: webdav.stop, webdavPolling: webdav.running, rearm: () => {} },
    gdriveSync: { pollGdriveOnce: async () => {}, startGdrivePolling: gdrive.start, stopGdrivePolling: gdrive.stop, gdrivePolling: gdrive.running, rearm: () => {} },
  };
}
