/**
 * The core's view of the cloud sync's helpers for local copies, moves and renames, answered by the mirror,
 * the file-hash table and the WebDAV and Drive clients.
 */
import type { Clock } from '../../../lib/clock';
import type { CloudCopyOps, GdriveFileClient } from '../../core/files/cloud-ops';
import type { StoreReader } from '../../core/scopes/keys';
import type { FileHashes } from '../hashes/table';
import { _markSyncFileUsed } from '../mirror/copy-check';
import type { Mirror } from '../mirror/setup';
import { _writeStreamSafe } from '../../../lib/safe-writer';
import { gdriveTabSubname } from '../gdrive/tab-folders';
import { _webdavFileUrl } from '../webdav/address';
import type { WebdavFolders } from '../webdav/folders';

export interface CopyOpsDeps {
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  mirror: Pick<Mirror, '_scopeFolderName' | '_localCopyProblem'>;
  hashes: Pick<FileHashes, '_moveFileHash'>;
  webdav: Pick<WebdavFolders, 'webdavMkdirSubpath'>;
  gdriveClient(): GdriveFileClient;
  /** Forgets a provider's pushed list signature; nothing when not given. */
  clearLastSig?: (provider: 'webdav' | 'gdrive') => void;
}

export function createCopyOps(deps: CopyOpsDeps): CloudCopyOps {
  const { store, clock } = deps;
  const now = () => clock.now();
  return {
    _scopeFolderName: () => deps.mirror._scopeFolderName(),
    _localCopyProblem: (path, expectedSize) => deps.mirror._localCopyProblem(path, expectedSize),
    _markSyncFileUsed: (path, st) => _markSyncFileUsed(path, st, false, now),
    _writeStreamSafe: (body, destPath, opts) => _writeStreamSafe(body, destPath, { ...opts, now }),
    webdavMkdirSubpath: (sub) => deps.webdav.webdavMkdirSubpath(sub),
    _webdavFileUrl: (name, folder) => _webdavFileUrl(store, name, folder),
    _moveFileHash: (oldName, oldFolder, newName, newFolder) => deps.hashes._moveFileHash(oldName, oldFolder, newName, newFolder),
    _clearLastSig: (provider) => deps.clearLastSig?.(provider),
    gdriveTabSubname,
    gdriveClient: deps.gdriveClient,
  };
}
