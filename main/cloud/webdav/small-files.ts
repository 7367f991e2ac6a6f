/**
 * Small text files on WebDAV (the meta file, the password tables): reads that reuse the last body by its
 * ETag, writes that only land on the version a device read, and deletes; none waits on a stalled server.
 */
import { sleep, type Clock } from '../../../lib/clock';
import { davRequest, drain, is2xx, type DavInit, type WebdavCtx } from './request';

// The meta document of a large account runs to megabytes; a stalled server must still not hold a read or
// write open forever, since every poll starts new ones.
export const SMALL_FILE_TIMEOUT_MS = 30_000;
/** After this long past an answer, the server's clock has left the second that answer was given in. */
export const NEXT_SECOND_MS = 1_100;
// A file that changes within every second read gives up after this many reads; the next poll tries again.
const READS_FOR_WRITE = 3;

/** What a later conditional write needs to know of the version read. */
export interface Validator {
  etag: string;
  lastModified: string;
  /** The server's time of the answer (its Date header). */
  date: string;
}

export interface GetTextResult extends Partial<Validator> {
  status: number;
  text?: string;
  cached: boolean;
}

/** Request headers that make a PUT fail (412) once the file has changed since the version read. */
export type WriteCondition = Record<string, string>;

/** The ETag without the suffix a compressing server adds ("-gzip", "-br", "-deflate"), quotes kept. */
export function _normEtag(etag: string | null | undefined): string {
  return (etag ?? '').replace(/-(?:gzip|br|deflate)("?)$/, '$1');
}

const httpTime = (text: string | undefined): number => (text ? Date.parse(text) : Number.NaN);

/**
 * The precondition for writing over `read` (`null`: the read found no file). A strong ETag is matched
 * exactly. Apache's ETag is weak for a file changed within the last second and never matches, so then the
 * modification time stands in; but If-Unmodified-Since compares whole seconds, so it only holds when the
 * read was answered in a later second than that change ("wait": read again once that second is over).
 * `null`: the server gave nothing a write could be conditioned on.
 */
export function _writeCondition(read: Partial<Validator> | null): WriteCondition | 'wait' | null {
  if (!read) return { 'If-None-Match': '*' };
  if (read.etag && !read.etag.startsWith('W/')) return { 'If-Match': read.etag };
  const modified = httpTime(read.lastModified);
  const answered = httpTime(read.date);
  if (!read.lastModified || Number.isNaN(modified) || Number.isNaN(answered)) return null;
  return answered > modified ? { 'If-Unmodified-Since': read.lastModified } : 'wait';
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
  const _webdavEtagCache = new Map<string, { etag: string; lastModified: string; text: string }>();

  const timed = <T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> => withSmallFileLimit(ctx.clock, run);

  async function _webdavGetText(url: string): Promise<GetTextResult> {
    const hit = _webdavEtagCache.get(url);
    return timed(async (signal) => {
      const res = await davRequest(ctx, 'GET', url, { headers: hit?.etag ? { 'If-None-Match': hit.etag } : {}, signal });
      const date = res.headers.get('date') ?? '';
      if (res.status === 304 && hit) {
        await drain(res);
        // The copy may have been read while its ETag was still weak; the 304 gives the current one.
        const etag = _normEtag(res.headers.get('etag')) || hit.etag;
        const lastModified = res.headers.get('last-modified') ?? hit.lastModified;
        _webdavEtagCache.set(url, { etag, lastModified, text: hit.text });
        return { status: 200, text: hit.text, cached: true, etag, lastModified, date };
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
      return { status: 200, text, cached: false, etag, lastModified, date };
    });
  }

  /**
   * Reads for a write over what is read: until the answer gives a condition that holds, waiting out the
   * second of a change too fresh to tell apart. `condition` is "wait" when the file kept changing, `null`
   * when the server gives no validator or the read failed; a 404 gives the condition of a first write.
   */
  async function _webdavGetForWrite(url: string): Promise<{ got: GetTextResult; condition: WriteCondition | 'wait' | null }> {
    for (let reads = 1; ; reads++) {
      const got = await _webdavGetText(url);
      if (got.status === 404) return { got, condition: _writeCondition(null) };
      if (got.status !== 200) return { got, condition: null };
      const condition = _writeCondition(got);
      if (condition !== 'wait' || reads === READS_FOR_WRITE) return { got, condition };
      await sleep(ctx.clock, NEXT_SECOND_MS);
    }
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

  return { _webdavEtagCache, _webdavGetText, _webdavGetForWrite, _webdavRememberPut, putJson, remove };
}

export type SmallFiles = ReturnType<typeof createSmallFiles>;
