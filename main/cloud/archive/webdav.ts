// The archive folder on WebDAV: flat, directly in the account folder.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { webdavMkdir } from '../../core/cloud-state/webdav';
import { _writeStreamSafe } from '../../../lib/safe-writer';
import { PRIVATE_FILE_MODE } from '../../../lib/private-files';
import type { CloudRecord } from '../../core/files/deps';
import { _ownPath, _webdavFileUrl, webdavBaseUrl, webdavFolderUrl } from '../webdav/address';
import { parseWebdavListWithFolders } from '../webdav/parse';
import { _webdavPropfind, davRequest, drain, is2xx, type WebdavCtx } from '../webdav/request';
import { withSmallFileLimit } from '../webdav/small-files';
import { FR_ARCHIVE_DIR } from './names';

const folderUrl = (ctx: WebdavCtx) => webdavFolderUrl(ctx.store, FR_ARCHIVE_DIR);
const fileUrl = (ctx: WebdavCtx, name: string) => _webdavFileUrl(ctx.store, name, FR_ARCHIVE_DIR);

// A stalled server holds neither a clean-up run nor an upload on its folder for good.
async function mkcol(ctx: WebdavCtx): Promise<number> {
  return withSmallFileLimit(ctx.clock, async (signal) => {
    const res = await davRequest(ctx, 'MKCOL', folderUrl(ctx), { signal });
    await drain(res);
    return res.status;
  });
}

export async function webdavFrUpload(ctx: WebdavCtx, localPath: string, archiveName: string): Promise<void> {
  const size = (await stat(localPath)).size;
  const put = async () => {
    const body = createReadStream(localPath);
    try {
      const res = await davRequest(ctx, 'PUT', fileUrl(ctx, archiveName), {
        headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) },
        body,
      });
      await drain(res);
      return res.status;
    } finally {
      body.destroy();
    }
  };
  let status = await put();
  // A missing folder: Nextcloud answers 404, Apache 409.
  if (status === 404 || status === 409) {
    try {
      // 409 again: the account folder itself is missing, so it is made first.
      if ((await mkcol(ctx)) === 409) {
        await withSmallFileLimit(ctx.clock, (signal) => webdavMkdir({ store: ctx.store, webdavBaseUrl: () => webdavBaseUrl(ctx.store), fetch: ctx.fetch }, signal));
        await mkcol(ctx);
      }
    } catch {
      // the second PUT tells
    }
    status = await put();
  }
  if (!is2xx(status)) throw new Error(`WebDAV friend archive upload failed: HTTP ${status}`);
}

export async function webdavFrList(ctx: WebdavCtx): Promise<CloudRecord[]> {
  const url = folderUrl(ctx);
  const xml = await _webdavPropfind(ctx, url);
  if (xml === null) return [];
  return parseWebdavListWithFolders(xml, _ownPath(url), { now: ctx.clock.now(), log: ctx.log }).files;
}

/**
 * Fetches one archived file to `dest` (its mirror copy, the user's alone) through a partial file beside it,
 * its length held to the reply's `Content-Length` when one is given. A refusal fails with "HTTP " and the status.
 */
export async function webdavFrDownload(ctx: WebdavCtx, archiveName: string, dest: string): Promise<{ bytes: number; hash: string }> {
  const res = await davRequest(ctx, 'GET', fileUrl(ctx, archiveName), { headers: { 'Accept-Encoding': 'identity' } });
  if (!is2xx(res.status)) {
    await drain(res);
    throw new Error(`HTTP ${res.status}`);
  }
  const length = Number(res.headers.get('content-length'));
  const body = res.body ?? (async function* () {})();
  try {
    return await _writeStreamSafe(body, dest, { declaredBytes: Number.isFinite(length) && length > 0 ? length : 0, mode: PRIVATE_FILE_MODE, now: () => ctx.clock.now() });
  } finally {
    await drain(res);
  }
}

/** Never fails: a file already gone, or a server that refuses, leaves it to the next clean-up. */
export async function webdavFrDelete(ctx: WebdavCtx, archiveName: string): Promise<void> {
  try {
    await withSmallFileLimit(ctx.clock, async (signal) => drain(await davRequest(ctx, 'DELETE', fileUrl(ctx, archiveName), { signal })));
  } catch {
    // ignored by design
  }
}
