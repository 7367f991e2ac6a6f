/**
 * Tab folders on the server: creation, and the moves of a tab rename or a tab delete. Moves never replace a
 * file: a taken name gets the first free "x (n).ext", and the file's hash entry follows it.
 */
import { errorMessage } from '../../../lib/errors';
import { _ownPath, _webdavFileUrl, webdavFolderUrl } from './address';
import { _numberedName } from '../../../lib/names';
import { MAX_TRIES } from './free-name';
import { parseWebdavListWithFolders } from './parse';
import { _webdavPropfind, davRequest, drain, httpError, is2xx, type WebdavCtx } from './request';

export interface FolderDeps extends WebdavCtx {
  /** The file-hash table's move, so verification follows a moved or renamed file. */
  _moveFileHash(oldName: string, oldSub: string, newName: string, newSub: string): void;
}

export interface WebdavFolders {
  webdavMkdirSubpath(sub: string): Promise<void>;
  webdavMoveSubpath(from: string, to: string): Promise<void>;
  webdavMoveAllToCache(sub: string): Promise<void>;
}

const moveFailed = (name: string, detail: string) => new Error(`移檔 ${name} 失敗: ${detail}`);

export function createWebdavFolders(deps: FolderDeps): WebdavFolders {
  const { store } = deps;

  async function webdavMkdirSubpath(sub: string): Promise<void> {
    if (!sub) return;
    const res = await davRequest(deps, 'MKCOL', webdavFolderUrl(store, sub));
    await drain(res);
    if (!is2xx(res.status) && res.status !== 405) throw httpError('WebDAV MKCOL 失敗: ', res.status);
  }

  /** MOVE without replacing; resolves the name the entry now has in the target folder. */
  async function moveNoReplace(name: string, fromSub: string, toSub: string): Promise<string> {
    const src = _webdavFileUrl(store, name, fromSub);
    for (let n = 0; n <= MAX_TRIES; n++) {
      const target = n === 0 ? name : _numberedName(name, n);
      let res: Response;
      try {
        res = await davRequest(deps, 'MOVE', src, {
          headers: { Destination: _webdavFileUrl(store, target, toSub), Overwrite: 'F' },
        });
      } catch (err) {
        throw moveFailed(name, errorMessage(err));
      }
      await drain(res);
      if (res.status === 412) continue;
      if (!is2xx(res.status)) throw moveFailed(name, `HTTP ${res.status}`);
      if (target !== name) deps.log(`[webdav] ${JSON.stringify(name)} took the free name ${JSON.stringify(target)}`);
      return target;
    }
    throw moveFailed(name, 'HTTP 412');
  }

  async function listFolder(sub: string, includeHidden: boolean) {
    const url = webdavFolderUrl(store, sub);
    const xml = await _webdavPropfind(deps, url);
    if (xml === null) return null;
    return parseWebdavListWithFolders(xml, _ownPath(url), { now: deps.clock.now(), log: deps.log, includeHidden });
  }

  async function webdavMoveSubpath(from: string, to: string): Promise<void> {
    if (!from || !to || from === to) return;
    await webdavMkdirSubpath(to);
    const listing = await listFolder(from, true);
    if (listing) {
      for (const file of listing.files) {
        const name = file.name;
        const landed = await moveNoReplace(name, from, to);
        deps._moveFileHash(name, from, landed, to);
      }
      // Another client's folders inside the tab folder go along whole.
      for (const folder of listing.subfolders) await moveNoReplace(folder, from, to);
    }
    const res = await davRequest(deps, 'DELETE', webdavFolderUrl(store, from));
    await drain(res);
    if (!is2xx(res.status) && res.status !== 404) throw httpError('刪舊資料夾失敗: ', res.status);
  }

  async function webdavMoveAllToCache(sub: string): Promise<void> {
    if (!sub) return;
    const listing = await listFolder(sub, false);
    if (!listing) return;
    for (const file of listing.files) {
      const name = file.name;
      try {
        const landed = await moveNoReplace(name, sub, '');
        deps._moveFileHash(name, sub, landed, '');
      } catch (err) {
        deps.log(`[webdav] move-to-cache failed ${JSON.stringify(name)}: ${errorMessage(err)}`);
        throw err;
      }
    }
    if (listing.subfolders.length) {
      // Folders another client put there are not ours to delete.
      deps.log(`[webdav] tab folder ${JSON.stringify(sub)} kept: it still holds ${listing.subfolders.length} folder(s)`);
      return;
    }
    const res = await davRequest(deps, 'DELETE', webdavFolderUrl(store, sub)).catch(() => null);
    if (res) await drain(res);
  }

  return { webdavMkdirSubpath, webdavMoveSubpath, webdavMoveAllToCache };
}
