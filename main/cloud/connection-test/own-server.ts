// The own file server's test: its health reply, asked with the typed address and token.
import { errorMessage } from '../../../lib/errors';
import { networkError } from '../webdav/request';
import type { TestCtx } from './webdav';

export const OWN_SERVER_TEST_TIMEOUT_MS = 5_000;

export type OwnServerTestReply = { ok: true; body: unknown } | { ok: false; error: string };

export async function testOwnServer(ctx: TestCtx, serverUrl: string, apiToken: string): Promise<OwnServerTestReply> {
  if (!serverUrl) return { ok: false, error: '缺少伺服器網址' };
  const ac = new AbortController();
  // The abort reason carries the time-out text, 5,000 / 1000 giving "5", and the catch below reads
  // it back from the signal.
  const timer = ctx.clock.setTimeout(() => ac.abort(new Error(`連線逾時 (${OWN_SERVER_TEST_TIMEOUT_MS / 1000} 秒)`)), OWN_SERVER_TEST_TIMEOUT_MS);
  try {
    const res = await ctx.fetch(`${serverUrl.replace(/\/$/, '')}/api/health`, { headers: { 'X-API-Token': apiToken }, signal: ac.signal });
    if (res.status < 200 || res.status > 299) {
      // The unread body is cancelled, and a failing cancel is swallowed so that the status still
      // gets reported.
      await res.body?.cancel().catch(() => {});
      return { ok: false, error: `HTTP ${res.status}` };
    }
    // Read and parsed inside the try: the timer still covers a slow body, and a 2xx reply that
    // isn't JSON ends as a failure.
    return { ok: true, body: JSON.parse(await res.text()) as unknown };
  } catch (err) {
    return { ok: false, error: errorMessage(ac.signal.aborted ? ac.signal.reason : networkError(err)) };
  } finally {
    ctx.clock.clearTimeout(timer);
  }
}
