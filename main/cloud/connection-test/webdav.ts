// The WebDAV test of values typed in the settings form, before they are saved.
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import { BAD_WEBDAV_FOLDER, normalWebdavFolder, webdavAccountFolder } from '../../core/cloud-state/webdav';
import type { StoreReader } from '../../core/scopes/keys';
import { webdavBaseUrl } from '../webdav/address';
import { networkError } from '../webdav/request';

export const WEBDAV_TEST_TIMEOUT_MS = 6_000;

export interface WebdavTestValues {
  webdavUrl: string;
  webdavUser: string;
  webdavPass: string;
  webdavFolder: string;
}

export type WebdavTestReply = { ok: true; body: { folderExists: true } | { folderExists: false; willCreate: true } } | { ok: false; error: string };

export interface TestCtx {
  fetch: typeof fetch;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** The settings as the typed values, so the addresses follow the one rule of the saved ones. */
function asStore(v: WebdavTestValues): StoreReader {
  const values: Record<string, string> = { ...v };
  return { get: ((key: string) => values[key] ?? '') as StoreReader['get'] };
}

/** One Depth-0 PROPFIND within the time-out; the status, or the failure's message thrown. */
async function propfind0(ctx: TestCtx, url: string, auth: string, signal: AbortSignal): Promise<number> {
  const res = await ctx.fetch(url, { method: 'PROPFIND', headers: { Depth: '0', Authorization: auth }, signal });
  await res.body?.cancel().catch(() => {});
  return res.status;
}

export async function testWebdav(ctx: TestCtx, v: WebdavTestValues): Promise<WebdavTestReply> {
  // The save refuses such a folder; testing the default in its place would say it works.
  if (normalWebdavFolder(v.webdavFolder) === null) return { ok: false, error: BAD_WEBDAV_FOLDER };
  const auth = `Basic ${Buffer.from(`${v.webdavUser}:${v.webdavPass}`, 'utf8').toString('base64')}`;
  const ac = new AbortController();
  const timer = ctx.clock.setTimeout(() => ac.abort(new Error(`連線逾時 (${WEBDAV_TEST_TIMEOUT_MS / 1000} 秒)`)), WEBDAV_TEST_TIMEOUT_MS);
  try {
    const store = asStore(v);
    const base = webdavBaseUrl(store);
    let status = await propfind0(ctx, base, auth, ac.signal);
    // The folder is missing; the account only works when its root is there (a wrong address answers 404 too).
    if (status === 404) {
      const root = await propfind0(ctx, `${base.slice(0, base.length - webdavAccountFolder(store).length)}/`, auth, ac.signal);
      if (root === 207 || (root >= 200 && root <= 299)) return { ok: true, body: { folderExists: false, willCreate: true } };
      status = root === 401 ? 401 : 404;
    }
    if (status === 401) return { ok: false, error: '認證失敗 (帳號/App Password 錯誤)' };
    if (status >= 200 && status <= 299) return { ok: true, body: { folderExists: true } };
    return { ok: false, error: `HTTP ${status}` };
  } catch (err) {
    const reason: unknown = ac.signal.aborted ? ac.signal.reason : networkError(err);
    return { ok: false, error: errorMessage(reason) };
  } finally {
    ctx.clock.clearTimeout(timer);
  }
}
