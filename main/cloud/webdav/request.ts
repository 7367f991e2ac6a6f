// One WebDAV request with the account's authorization; PROPFIND with its time-out and its failure texts.
import type { Clock } from '../../../lib/clock';
import { WEBDAV_PROPFIND_BODY, webdavAuth } from '../../core/cloud-state/webdav';
import type { StoreReader } from '../../core/scopes/keys';

export const PROPFIND_TIMEOUT_MS = 8_000;
export const WEBDAV_AUTH_FAILED = 'WebDAV 認證失敗 (檢查使用者/App Password)';

/** What every WebDAV operation reads: the settings, the network, the clock and the log. */
export interface WebdavCtx {
  store: StoreReader;
  fetch: typeof fetch;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: (line: string) => void;
}

export interface DavInit {
  headers?: Record<string, string>;
  body?: BodyInit | AsyncIterable<Uint8Array> | null;
  signal?: AbortSignal | null;
}

export const is2xx = (status: number): boolean => status >= 200 && status <= 299;

/** A status failure in the form the upload queue reads back: the prefix, "HTTP " and the code. */
export function httpError(prefix: string, status: number): Error {
  return new Error(`${prefix}HTTP ${status}`);
}

/** fetch's "fetch failed" says nothing; the cause (refused, reset, not found) is what the user needs. */
export function networkError(err: unknown): unknown {
  const e = err as { name?: string; message?: string; cause?: unknown } | null;
  if (!e || e.name === 'AbortError' || e.name === 'TimeoutError') return err;
  if (e.message === 'fetch failed' && e.cause instanceof Error) return e.cause;
  return err;
}

// A kept-alive connection the server closed while idle fails the next request before any answer; such a
// request is sent once more when repeating it is harmless.
const REPEATABLE = new Set(['GET', 'PROPFIND', 'DELETE', 'MKCOL', 'PUT']);

/** True for a connection that broke before any answer came back. */
export function isStaleSocket(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'UND_ERR_SOCKET' || code === 'ECONNRESET';
}

/** Sends one request; a network failure rejects with its own message, an abort with the abort error. */
export async function davRequest(ctx: WebdavCtx, method: string, url: string, init: DavInit = {}): Promise<Response> {
  const body = init.body ?? null;
  const send = () =>
    ctx.fetch(url, {
      method,
      headers: { Authorization: webdavAuth(ctx.store), ...init.headers },
      body,
      signal: init.signal ?? null,
      // Streamed bodies need half duplex; for the others it changes nothing.
      ...(body !== null ? { duplex: 'half' } : {}),
    } as RequestInit);
  const resendable = REPEATABLE.has(method) && (body === null || typeof body === 'string');
  try {
    return await send();
  } catch (first) {
    const err = networkError(first);
    if (!resendable || !isStaleSocket(err) || init.signal?.aborted) throw err;
    try {
      return await send();
    } catch (second) {
      throw networkError(second);
    }
  }
}

/** Reads and drops a body we do not need, so the connection goes back to the pool. */
export async function drain(res: Response): Promise<void> {
  await res.body?.cancel().catch(() => {});
}

/** Depth-1 PROPFIND: the reply's XML, or null when the folder does not exist. Gives up after 8 s. */
export async function _webdavPropfind(ctx: WebdavCtx, url: string): Promise<string | null> {
  const ac = new AbortController();
  const timer = ctx.clock.setTimeout(() => ac.abort(new Error(`PROPFIND 逾時 (${PROPFIND_TIMEOUT_MS / 1000} 秒)`)), PROPFIND_TIMEOUT_MS);
  try {
    const res = await davRequest(ctx, 'PROPFIND', url, {
      headers: { Depth: '1', 'Content-Type': 'application/xml' },
      body: WEBDAV_PROPFIND_BODY,
      signal: ac.signal,
    });
    if (res.status === 404) {
      await drain(res);
      return null;
    }
    if (res.status === 401) {
      await drain(res);
      throw new Error(WEBDAV_AUTH_FAILED);
    }
    if (!is2xx(res.status)) {
      await drain(res);
      throw httpError('WebDAV PROPFIND 失敗: ', res.status);
    }
    return await res.text();
  } catch (err) {
    throw ac.signal.aborted && ac.signal.reason instanceof Error ? ac.signal.reason : err;
  } finally {
    ctx.clock.clearTimeout(timer);
  }
}
