/**
 * The WebDAV client of the cloud sync: one object over the listing, the tab folders and the transfers.
 * It holds no connection: every request reads the settings afresh.
 */
import { webdavAuth, webdavMkdir } from '../../core/cloud-state/webdav';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import type { TabRecord } from '../../core/tabs/types';
import { createSingleFlight, type HashLookup } from '../mirror/verified';
import { _webdavFileUrl, webdavBaseUrl } from './address';
import { createWebdavFolders } from './folders';
import { createWebdavLister } from './list';
import { parseWebdavListWithFolders } from './parse';
import { _webdavPropfind, type WebdavCtx } from './request';
import { createWebdavTransfers } from './transfer';
import { createUploaderMap } from './uploaders';

export interface WebdavTabs {
  tabsList(): readonly TabRecord[];
  tabById(id: string): Pick<TabRecord, 'id' | 'name'> | undefined;
}

/**
 * The client takes `store`, `fetch`, `clock` and `log` from here once, when it is created;
 * settings stay current because each request reads them through `store`.
 */
export interface WebdavClientDeps extends WebdavCtx {
  /** The tabs of the current account; late-bound, since they are built after the client. */
  tabs(): WebdavTabs | undefined;
  /**
   * The lookup half serves the transfers; `_moveFileHash` serves the folder moves, which call it
   * after each file has landed. It is handed on as a bare function, so it must not rely on `this`.
   */
  hashes: HashLookup & { _moveFileHash(oldName: string, oldSub: string, newName: string, newSub: string): void };
  deviceLabel(): string;
  webdavWriteTabsMeta(): Promise<void>;
}

export function createWebdavClient(deps: WebdavClientDeps) {
  const ctx: WebdavCtx = { store: deps.store, fetch: deps.fetch, clock: deps.clock, log: deps.log };
  // One map shared by the transfers and the lister: the lister puts its labels on the records it
  // returns, so both must hold the same instance.
  const uploaders = createUploaderMap();
  const singleFlight = createSingleFlight();
  const folders = createWebdavFolders({ ...ctx, _moveFileHash: deps.hashes._moveFileHash });
  // `tabs()` is asked at each listing, not here. While it still gives undefined, the tab list is
  // empty and a listing holds just the account folder's own files.
  const lister = createWebdavLister({ ...ctx, tabsList: () => deps.tabs()?.tabsList() ?? [], uploaders });
  const transfers = createWebdavTransfers({
    ...ctx,
    tabById: (id) => deps.tabs()?.tabById(id),
    uploaders,
    hashes: deps.hashes,
    deviceLabel: deps.deviceLabel,
    webdavWriteTabsMeta: deps.webdavWriteTabsMeta,
    webdavMkdirSubpath: folders.webdavMkdirSubpath,
    singleFlight,
  });
  return {
    webdavBaseUrl: () => webdavBaseUrl(deps.store),
    webdavAuth: () => webdavAuth(deps.store),
    tabWebdavSubpath,
    _webdavFileUrl: (name: string, sub: string) => _webdavFileUrl(deps.store, name, sub),
    _webdavPropfind: (url: string) => _webdavPropfind(ctx, url),
    parseWebdavListWithFolders: (xml: string, ownPath: string) => parseWebdavListWithFolders(xml, ownPath, { now: deps.clock.now(), log: deps.log }),
    webdavList: lister.webdavList,
    // A getter, because the lister reassigns its flag after a listing; a plain property would keep
    // the `false` of creation time. Spreading this client into another object would freeze it the
    // same way.
    get _webdavListIncomplete() {
      return lister._webdavListIncomplete;
    },
    _webdavTabListCache: lister._webdavTabListCache,
    _webdavUploaders: uploaders,
    webdavMkdir: () => webdavMkdir({ store: deps.store, webdavBaseUrl: () => webdavBaseUrl(deps.store), fetch: deps.fetch }),
    ...folders,
    ...transfers,
    _singleFlight: singleFlight,
  };
}

export type WebdavClient = ReturnType<typeof createWebdavClient>;
