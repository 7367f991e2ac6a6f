/**
 * Small text files on WebDAV (the meta file, the password tables): reads that reuse the last body by its
 * ETag, writes that only land on the version a device read, and deletes; none waits on a stalled server.
 */
import type { Clock } from '../../../lib/clock';
import { davRequest, drain, is2xx, type DavInit, type WebdavCtx } from './request';

// The meta document of a large account runs to megabytes; a stalled server must still not hold a read or
// write open forever, since every poll starts new ones.
export const SMALL_FILE_TIMEOUT_MS = 30_000;

/** What a later conditional write needs to know of the version read. */
export interface Validator {
  etag: string;
  lastModified: string;
}

export interface GetTextResult extends Partial<Validator> {
  status: number;
  text?: string;
  cached: boolean;
}

/** The ETag without the suffix a compressing server adds ("-gzip", "-br", "-deflate"), quotes kept. */
export function _normEtag(etag: string | null | undefined): string {
  return (etag ?? '').replace(/-(?:gzip|br|deflate)("?)$/, '$1');
}

/**
 * The precondition that makes a PUT fail (412) when the file changed since `read`: the ETag when it is a
 * strong one; Apache gives weak ETags for a file changed within the last second, and those never match,
 * so then the modification time stands in. `null` means the read found no file.
 */
export function _writeCondition(read: Partial<Validator> | null): Record<string, string> {
  if (!read) return { 'If-None-Match': '*' };
  if (read.etag && !read.etag.startsWith('W/')) return { 'If-Match': read.etag };
  if (read.lastModified) return { 'If-Unmodified-Since': read.lastModified };
  return {};
}

/** Runs one small request, its body read included, within the limit; past it, fails with the time-out. */
export async function withSmallFileLimit<T>(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ac = new AbortController();
  const timer = clock.setTimeout(() => ac.abort(new Error(`WebDAV 逾時 (${SMALL_FILE_TIMEOUT_MS / 1000} 秒)`)), SMALL_FILE_TIMEOUT_MS);
  try {
    return await run(ac.signal);
  } catch (err) {
    throw ac.signal.aborted && ac.signal.reason instanceof Error ? ac.signal.reason : err;
  } finally {
    clock.clearTimeout(timer);
  }
}

export function createSmallFiles(ctx: WebdavCtx) {
  const _webdavEtagCache = new Map<string, Validator & { text: string }>();

  const timed = <T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> => withSmallFileLimit(ctx.clock, run);

  async function _webdavGetText(url: string): Promise<GetTextResult> {
    const hit = _webdavEtagCache.get(url);
    return timed(async (signal) => {
      const res = await davRequest(ctx, 'GET', url, { headers: hit?.etag ? { 'If-None-Match': hit.etag } : {}, signal });
      if (res.status === 304 && hit) {
        await drain(res);
        return { status: 200, text: hit.text, cached: true, etag: hit.etag, lastModified: hit.lastModified };
      }
      if (!is2xx(res.status)) {
        await drain(res);
        if (res.status === 404) _webdavEtagCache.delete(url);
        return { status: res.status, cached: false };
      }
      const text = await res.text();
      const etag = _normEtag(res.headers.get('etag'));
      const lastModified = res.headers.get('last-modified') ?? '';
      if (etag) _webdavEtagCache.set(url, { etag, lastModified, text });
      else _webdavEtagCache.delete(url);
      return { status: 200, text, cached: false, etag, lastModified };
    });
  }

  /** After our own PUT: a 2xx reply with an ETag makes the sent text the cached body, anything else drops it. */
  function _webdavRememberPut(url: string, res: Pick<Response, 'status' | 'headers'>, text: string): void {
    const etag = _normEtag(res.headers.get('etag'));
    if (is2xx(res.status) && etag) _webdavEtagCache.set(url, { etag, lastModified: res.headers.get('last-modified') ?? '', text });
    else _webdavEtagCache.delete(url);
  }

  /** PUTs a JSON text; the reply is handed to `_webdavRememberPut` whatever its status. */
  async function putJson(url: string, text: string, headers: DavInit['headers'] = {}): Promise<number> {
    const res = await timed((signal) =>
      davRequest(ctx, 'PUT', url, {
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)), ...headers },
        body: text,
        signal,
      }),
    );
    await drain(res);
    _webdavRememberPut(url, res, text);
    return res.status;
  }

  /** DELETEs a small file; gives the status. */
  async function remove(url: string): Promise<number> {
    const res = await timed((signal) => davRequest(ctx, 'DELETE', url, { signal }));
    await drain(res);
    return res.status;
  }

  return { _webdavEtagCache, _webdavGetText, _webdavRememberPut, putJson, remove };
}

export type SmallFiles = ReturnType<typeof createSmallFiles>;
