/** The file lookup of the description feature, by tab and name, over the current mode's file list. */
import { tabOrCache } from './deps';

export interface KwListedFile {
  id?: unknown;
  name?: unknown;
  tabId?: unknown;
  _webdavName?: unknown;
}

export interface KwFindDeps {
  /** The local list in local mode, the last WebDAV or Drive listing, nothing with the own server. */
  currentList(): readonly KwListedFile[];
}

/** The record whose stored name (else name) equals `name` in the tab (missing counting as "cache"). */
export function createKwFindFile(deps: KwFindDeps) {
  return function _kwFindFile<T extends KwListedFile>(tabId: string | null | undefined, name: string): T | undefined {
    const tab = tabOrCache(tabId);
    return deps.currentList().find((r) => (r._webdavName || r.name) === name && tabOrCache(r.tabId) === tab) as T | undefined;
  };
}
