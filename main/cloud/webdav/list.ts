/**
 * The listing of the account folder and of every tab folder. Tab folders are asked in parallel, and one
 * whose ETag is unchanged since it was last listed is served from the cache without a request.
 */
import type { CloudRecord } from '../../core/files/deps';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import { webdavMkdir } from '../../core/cloud-state/webdav';
import type { TabRecord } from '../../core/tabs/types';
import { CACHE_TAB_ID } from '../../core/tabs/types';
import { errorMessage } from '../../../lib/errors';
import { _ownPath, webdavBaseUrl, webdavFolderUrl } from './address';
import { parseWebdavListWithFolders } from './parse';
import { _webdavPropfind, type WebdavCtx } from './request';
import { _uploaderKey, type UploaderMap } from './uploaders';

export interface TabListEntry {
  etag: string;
  /**
   * Part of the cache match, since the cached records carry this tab's id: another tab that comes
   * to use the same folder name must not be given them.
   */
  tabId: string;
  files: CloudRecord[];
}

export interface WebdavListerDeps extends WebdavCtx {
  tabsList: () => readonly TabRecord[];
  uploaders: UploaderMap;
}

export interface WebdavLister {
  webdavList(): Promise<CloudRecord[]>;
  /** True when the last listing lacks one or more tab folders. */
  readonly _webdavListIncomplete: boolean;
  readonly _webdavTabListCache: Map<string, TabListEntry>;
}

/**
 * Copies one level deep, made both on storing and on serving. `webdavList` writes `uploadedBy`
 * into the records it returns, and without the copies that label would stay in the cache.
 */
const copies = (files: readonly CloudRecord[]) => files.map((f) => ({ ...f }));

export function createWebdavLister(deps: WebdavListerDeps): WebdavLister {
  const cache = new Map<string, TabListEntry>();
  let incomplete = false;

  async function listTab(base: string, tab: TabRecord, sub: string, etag: string): Promise<CloudRecord[]> {
    // The base address is in the key, so after a change of server, user or account folder the
    // entries of the old place no longer match.
    const key = `${base}|${sub}`;
    const hit = cache.get(key);
    // An empty tag proves nothing about the folder, so it never counts as a hit and the folder is
    // asked again.
    if (etag && hit && hit.etag === etag && hit.tabId === tab.id) return copies(hit.files);
    const url = webdavFolderUrl(deps.store, sub);
    const xml = await _webdavPropfind(deps, url);
    if (xml === null) return [];
    const files = parseWebdavListWithFolders(xml, _ownPath(url), { now: deps.clock.now(), log: deps.log }).files.map((f) => ({
      ...f,
      tabId: tab.id,
      _webdavSubpath: sub,
    }));
    // The tag comes from the account folder's listing, read before this folder's own. If a file
    // arrives in between, newer files sit under the older tag; the next listing then sees a
    // different tag and asks again.
    if (etag) cache.set(key, { etag, tabId: tab.id, files: copies(files) });
    return files;
  }

  async function webdavList(): Promise<CloudRecord[]> {
    const base = webdavBaseUrl(deps.store);
    let xml: string | null;
    try {
      xml = await _webdavPropfind(deps, base);
    } catch (err) {
      throw new Error(`WebDAV 連線失敗: ${errorMessage(err)}`);
    }
    // With no account folder there can be no tab folders either, so it is created and the listing
    // is empty.
    if (xml === null) {
      await webdavMkdir({ store: deps.store, webdavBaseUrl: () => base, fetch: deps.fetch });
      return [];
    }
    const root = parseWebdavListWithFolders(xml, _ownPath(base), { now: deps.clock.now(), log: deps.log });
    const rootFiles: CloudRecord[] = root.files.map((f) => ({ ...f, tabId: CACHE_TAB_ID }));
    const folders = new Set(root.subfolders);
    let failed = false;
    const perTab = await Promise.all(
      deps.tabsList()
        .filter((t) => t.id !== CACHE_TAB_ID)
        .map(async (tab) => {
          const sub = tabWebdavSubpath(tab);
          // A tab whose folder is not in the account folder's listing costs no request and does
          // not count as a failure.
          if (!sub || !folders.has(sub)) return [];
          try {
            return await listTab(base, tab, sub, root.subfolderEtags[sub] ?? '');
          } catch (err) {
            // Caught per tab, so one failing folder neither rejects the `Promise.all` nor hides
            // the other tabs' files; the flag tells callers that some are lacking.
            failed = true;
            deps.log(`[webdav] list tab folder failed ${JSON.stringify(tab.name)}: ${errorMessage(err)}`);
            return [];
          }
        }),
    );
    incomplete = failed;
    const all: CloudRecord[] = [...rootFiles, ...perTab.flat()];
    for (const rec of all) {
      // The key needs both tab and name, as two tabs may hold files of the same name. Without a
      // label the parser's 'webdav' stays.
      const label = deps.uploaders.get(_uploaderKey(rec.tabId, rec.name));
      if (label) rec.uploadedBy = label;
    }
    return all;
  }

  return {
    webdavList,
    get _webdavListIncomplete() {
      return incomplete;
    },
    _webdavTabListCache: cache,
  };
}
