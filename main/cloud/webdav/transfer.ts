/**
 * Uploads (a streamed PUT that records the file's SHA-256 for every device's downloads), deletes, and
 * verified downloads of one file of a tab folder.
 */
import { stat } from 'node:fs/promises';
import type { ByteCallback, CloudUploadOptions, CloudUploadResult, DownloadFileOptions, UploadTarget } from '../../core/files/cloud-ops';
import { tabWebdavSubpath } from '../../core/cloud-state/names';
import { webdavMkdir } from '../../core/cloud-state/webdav';
import { CACHE_TAB_ID, type TabRecord } from '../../core/tabs/types';
import { errorMessage } from '../../../lib/errors';
import { createIdleWatch, IDLE_TIMEOUT_MS, idleTimeoutMessage, watchedBody, watchedChunks, type IdleWatch } from '../../core/files/idle-timeout';
import { _downloadVerified, type HashLookup } from '../mirror/verified';
import { _writeStreamSafe, type WriteResult } from '../../../lib/safe-writer';
import { nameTakenError } from '../transfers/no-replace';
import { _streamWithProgress, type HashHolder } from '../transfers/upload-reader';
import { _webdavFileUrl, webdavBaseUrl } from './address';
import { _storableName } from './free-name';
import { _webdavPropfind, davRequest, drain, httpError, is2xx, isStaleSocket, type WebdavCtx } from './request';
import { _uploaderKey, type UploaderMap } from './uploaders';

const EMPTY: AsyncIterable<Uint8Array> = { [Symbol.asyncIterator]: async function* () {} };

export interface TransferDeps extends WebdavCtx {
  tabById(tabId: string): Pick<TabRecord, 'id' | 'name'> | undefined;
  uploaders: UploaderMap;
  hashes: HashLookup;
  deviceLabel(): string;
  /** The meta-file write that carries the uploader labels to other devices. */
  webdavWriteTabsMeta(): Promise<void>;
  webdavMkdirSubpath(sub: string): Promise<void>;
  singleFlight<T>(key: string, op: () => Promise<T>): Promise<T>;
}

export interface WebdavUploadResult extends CloudUploadResult {
  /** Absent when the stream was not read to its end. */
  hash?: string;
  size: number;
  /** Set when the display name is reserved and the file was stored under another. */
  storedName?: string;
}

export function createWebdavTransfers(deps: TransferDeps) {
  const subOf = (tabId: string | null | undefined) => (tabId ? tabWebdavSubpath(deps.tabById(tabId)) : '');
  // A file that lands in the account folder is the cache tab's, whatever id the caller gave.
  const ownerOf = (tabId: string | null | undefined) => (subOf(tabId) ? (tabId as string) : CACHE_TAB_ID);
  const writeMetaLater = () => {
    deps.webdavWriteTabsMeta().catch((err: unknown) => deps.log(`[webdav] uploader meta write failed: ${errorMessage(err)}`));
  };

  async function webdavUpload(
    localPath: string,
    displayName: string,
    tabId: string | null,
    label?: string | null,
    onProgress?: ByteCallback | null,
    signal?: AbortSignal | null,
    opts: CloudUploadOptions = {},
  ): Promise<WebdavUploadResult> {
    const sub = subOf(tabId);
    const name = _storableName(displayName);
    // Built first: a name the address refuses records no label and writes no meta.
    const url = _webdavFileUrl(deps.store, name, sub);
    const size = (await stat(localPath)).size;
    deps.uploaders.set(_uploaderKey(ownerOf(tabId), name), label || deps.deviceLabel());
    writeMetaLater();
    // The server refuses (412) a PUT onto a file it holds: the last guard of an upload that replaces nothing.
    const guard: Record<string, string> = opts.noReplace ? { 'If-None-Match': '*' } : {};
    const holder: HashHolder = { hash: '' };
    // Each chunk the request takes feeds the watch, and then the wait for the status line runs under it.
    const put = () =>
      watched('WebDAV 上傳', signal, async (idle) => {
        const body = _streamWithProgress(localPath, size, onProgress, holder, deps.clock.now);
        try {
          const res = await davRequest(deps, 'PUT', url, {
            headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size), ...guard },
            body: watchedBody(body, idle),
            signal: idle.signal,
          });
          await drain(res);
          return res.status;
        } finally {
          body.destroy();
        }
      });
    let status = await put().catch((err: unknown) => {
      // The stream is made afresh, so a PUT on a connection the server had closed is sent again.
      if (isStaleSocket(err) && !signal?.aborted) return put();
      throw err;
    });
    // Nextcloud answers 404 for a missing folder, Apache 409.
    if (status === 404 || status === 409) {
      if (sub) await deps.webdavMkdirSubpath(sub).catch(() => {});
      else await webdavMkdir({ store: deps.store, webdavBaseUrl: () => webdavBaseUrl(deps.store), fetch: deps.fetch });
      holder.hash = '';
      status = await put();
    }
    if (status === 412 && opts.noReplace) throw nameTakenError(httpError('WebDAV 上傳失敗: ', status).message);
    if (!is2xx(status)) throw httpError('WebDAV 上傳失敗: ', status);
    if (holder.hash) deps.hashes._setFileHashByName(name, sub, holder.hash, size);
    return { ...(holder.hash ? { hash: holder.hash } : {}), size, ...(name !== displayName ? { storedName: name } : {}) };
  }

  /** The name an upload into the tab is stored under, and whether the server holds a file by it now. */
  async function webdavUploadTarget(displayName: string, tabId: string | null): Promise<UploadTarget> {
    const storedName = _storableName(displayName);
    const found = await _webdavPropfind(deps, _webdavFileUrl(deps.store, storedName, subOf(tabId)));
    return { storedName, held: found !== null };
  }

  // A stalled server gives no answer and no byte: without a watch the request would hang for minutes.
  const watched = async <T>(what: string, signal: AbortSignal | null | undefined, op: (idle: IdleWatch) => Promise<T>): Promise<T> => {
    const idle = createIdleWatch(deps.clock, IDLE_TIMEOUT_MS, signal ?? undefined);
    try {
      return await op(idle);
    } catch (err) {
      throw idle.timedOut() ? new Error(idleTimeoutMessage(IDLE_TIMEOUT_MS, what)) : err;
    } finally {
      idle.end();
    }
  };

  async function webdavDelete(name: string, tabId: string | null, signal?: AbortSignal | null): Promise<void> {
    const status = await watched('WebDAV 刪除', signal, async (idle) => {
      const res = await davRequest(deps, 'DELETE', _webdavFileUrl(deps.store, name, subOf(tabId)), { signal: idle.signal });
      await drain(res);
      return res.status;
    });
    if (!is2xx(status) && status !== 404) throw httpError('WebDAV 刪除失敗: ', status);
    if (deps.uploaders.delete(_uploaderKey(ownerOf(tabId), name))) writeMetaLater();
  }

  async function get(url: string, idle: IdleWatch): Promise<Response> {
    const res = await davRequest(deps, 'GET', url, { headers: { 'Accept-Encoding': 'identity' }, signal: idle.signal });
    idle.alive();
    if (!is2xx(res.status)) {
      await drain(res);
      throw httpError('WebDAV 下載失敗: ', res.status);
    }
    return res;
  }

  function webdavDownloadTo(
    name: string,
    destPath: string,
    tabId: string | null,
    onProgress?: ByteCallback | null,
    signal?: AbortSignal | null,
    opts: DownloadFileOptions = {},
  ): Promise<WriteResult> {
    return deps.singleFlight(`dl:${destPath}`, () =>
      watched('WebDAV 下載', signal, async (idle) => {
        const sub = subOf(tabId);
        const url = _webdavFileUrl(deps.store, name, sub);
        const first = await get(url, idle);
        const length = first.headers.get('content-length');
        const serverSize = length && /^\d+$/.test(length) ? Number(length) : 0;
        return _downloadVerified({ hashes: deps.hashes, log: deps.log }, 'webdav-dl', name, sub, serverSize, async (exp, attempt) => {
          const res = attempt === 1 ? first : await get(url, idle);
          const body = res.body;
          const write = { ...exp, onProgress, mode: opts.mode ?? null, now: deps.clock.now };
          if (!body) return _writeStreamSafe(EMPTY, destPath, write);
          try {
            return await _writeStreamSafe(watchedChunks(body, idle), destPath, write);
          } finally {
            await body.cancel().catch(() => {});
          }
        });
      }),
    );
  }

  return { webdavUpload, webdavUploadTarget, webdavDelete, webdavDownloadTo };
}
