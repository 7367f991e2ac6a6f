// The browser sign-in against the Google double: a test "browser" follows the opened address to the
// double's sign-in page and on to the loopback callback.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { googleEndpoints } from '../../lib/google-endpoints';
import { OAUTH_TIMEOUT_TEXT, refreshAccessToken, startOAuthFlow, type OAuthDeps } from '../../lib/google-oauth';
import { createFakeClock } from '../helpers/fake-clock';
import { startGoogleDouble } from '../servers/google-double';

/**
 * Gives each test its own Google double, fake clock and log list, so no state passes between
 * tests. A test starts the flow without awaiting it, awaits openedUrl to learn the sign-in
 * address, plays the browser, and then awaits the flow.
 */
async function rig(t: { after(fn: () => unknown): void }, secret?: string) {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const clock = createFakeClock();
  const logs: string[] = [];
  // The Promise executor runs at once, so the real resolver has replaced the no-op before deps is
  // built. A promise settles once, so openedUrl keeps the first address handed to openBrowser.
  let opened: (url: string) => void = () => {};
  const openedUrl = new Promise<string>((resolve) => (opened = resolve));
  const deps: OAuthDeps = {
    endpoints: googleEndpoints({ FLINKET_GOOGLE_BASE: google.base }),
    credentials: () => ({ clientId: google.clientId, clientSecret: secret ?? google.clientSecret }),
    fetch,
    clock,
    openBrowser: (url) => opened(url),
    log: (line) => void logs.push(line),
  };
  return { google, clock, logs, deps, openedUrl };
}

/**
 * The loopback port is known only from the redirect_uri inside the sign-in address. Without that
 * parameter the inner get gives null and new URL throws, which fails the test at this point.
 */
const callbackOf = (authUrl: string) => new URL(new URL(authUrl).searchParams.get('redirect_uri') as string);
/**
 * Any HTTP answer counts as open, whatever its status; only a fetch that rejects, as on a refused
 * connection, counts as closed.
 */
const portClosed = (url: URL) => fetch(url).then(() => false, () => true);

test('a sign-in exchanges the code with its verifier, shows the account, and stays signed in after a reload', async (t) => {
  const { google, clock, logs, deps, openedUrl } = await rig(t);
  const flow = startOAuthFlow(deps);
  const authUrl = await openedUrl;
  const q = new URL(authUrl).searchParams;
  assert.deepEqual(
    [q.get('response_type'), q.get('access_type'), q.get('prompt'), q.get('code_challenge_method')],
    ['code', 'offline', 'consent', 'S256'],
  );
  assert.match(q.get('scope') ?? '', /^openid .*drive\.file .*userinfo\.email .*userinfo\.profile$/);
  // One fetch plays the whole browser, because it follows redirects by itself. landed.url is then
  // the callback address with its code and state, which the replay and the log check below rely
  // on.
  const landed = await fetch(authUrl);
  const page = await landed.text();
  assert.equal(landed.status, 200);
  assert.match(page, /Flinket 已連線/);
  assert.match(page, /ann@example\.com/);
  const result = await flow;
  assert.equal(result.ok, true);
  assert.equal(result.email, 'ann@example.com');
  assert.match(result.refreshToken, /^rt-/);
  assert.match(result.idToken, /\./);
  // 3540_000 ms is an hour less 60 s. The comparison can be exact because the fake clock has not
  // moved since the flow read it.
  assert.equal(result.expiresAt, clock.now() + 3540_000);

  // The same callback again within 5 s: Google refuses a used code; the sign-in that succeeded stands.
  const again = await fetch(landed.url);
  assert.match(await again.text(), /換 token 失敗/);
  assert.equal((await flow).ok, true);
  // find gives the first token request, so this is the exchange of the real sign-in and not that
  // of the replayed callback.
  const exchange = google.requests.find((r) => r.path === '/token');
  assert.ok(exchange && new URLSearchParams(exchange.body.toString()).get('code_verifier'), 'the verifier goes with the code');

  // The values come from the result and from both addresses, and the log is searched as one joined
  // text, so a secret inside a longer line is found too.
  const secrets = [result.refreshToken, result.accessToken, q.get('state') as string, new URL(landed.url).searchParams.get('code') as string];
  for (const s of secrets) assert.ok(!logs.join('\n').includes(s), 'no code, token or state in the log');
  // Fake time moves only through tick. Without this step the callback port would still be open
  // when the test ends, which is why the other sign-in tests tick 5000 as well.
  clock.tick(5000);
  assert.equal(await portClosed(callbackOf(authUrl)), true);
});

test('callbacks with a wrong state are refused and the flow goes on waiting for the right one', async (t) => {
  const { clock, deps, openedUrl } = await rig(t);
  const flow = startOAuthFlow(deps);
  const authUrl = await openedUrl;
  const cb = callbackOf(authUrl);
  // The first two queries carry a wrong state, once with a code and once with an error, so a
  // foreign error cannot end the sign-in. The third has the right state but neither code nor
  // error, and gets the same refusal.
  for (const query of ['state=wrong&code=abc', 'state=wrong&error=access_denied', `state=${new URL(authUrl).searchParams.get('state')}`]) {
    const res = await fetch(`${cb.origin}${cb.pathname}?${query}`);
    assert.deepEqual([res.status, await res.text()], [400, 'bad state'], query);
  }
  // Browsers ask for this icon on their own. The request gets a harmless page and must not use up
  // the flow, as the real sign-in follows it.
  const icon = await fetch(`${cb.origin}/favicon.ico`);
  assert.match(await icon.text(), /可關閉此分頁回到 Flinket。/);
  await (await fetch(authUrl)).text();
  assert.equal((await flow).ok, true);
  clock.tick(5000);
});

test('an error from Google ends the flow and its text reaches the page as text, not markup', async (t) => {
  const { google, clock, deps, openedUrl } = await rig(t);
  google.authError = '<img src=x onerror="alert(1)">';
  const flow = startOAuthFlow(deps);
  const page = await (await fetch(await openedUrl)).text();
  assert.match(page, /授權失敗/);
  // The page must hold the escaped form and no raw tag, while the flow's result below keeps the
  // error text exactly as Google sent it.
  assert.ok(page.includes('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'));
  assert.ok(!page.includes('<img'));
  assert.deepEqual([(await flow).ok, (await flow).error], [false, google.authError]);
  clock.tick(5000);
});

test('no callback within 5 minutes: the time-out text, and the port closes 5 s later', async (t) => {
  const { clock, deps, openedUrl } = await rig(t);
  const flow = startOAuthFlow(deps);
  const cb = callbackOf(await openedUrl);
  // 299_999 + 1 makes 300_000 ms, five minutes to the millisecond. The port then lives on until
  // 305_000 ms, which the two portClosed checks pin from both sides.
  clock.tick(299_999);
  clock.tick(1);
  const result = await flow;
  assert.deepEqual([result.ok, result.error], [false, OAUTH_TIMEOUT_TEXT]);
  assert.equal(await portClosed(cb), false, 'still answering during the grace period');
  clock.tick(5000);
  assert.equal(await portClosed(cb), true);
});

test('a token reply without expires_in counts as an hour, less the minute kept in hand', async (t) => {
  const { google, clock, deps, openedUrl } = await rig(t);
  google.expiresIn = null;
  const flow = startOAuthFlow(deps);
  await (await fetch(await openedUrl)).text();
  assert.equal((await flow).expiresAt, clock.now() + 3540_000);
  clock.tick(5000);
});

test('a refresh tells a revoked grant from other refusals', async (t) => {
  const { google, clock, deps, openedUrl } = await rig(t);
  const flow = startOAuthFlow(deps);
  await (await fetch(await openedUrl)).text();
  const { refreshToken } = await flow;
  clock.tick(5000);
  const good = await refreshAccessToken(deps, refreshToken);
  assert.equal(good.ok, true);
  // The spread makes a copy with another secret, so the shared deps stay valid for the calls
  // below. The null in the comparison makes an unexpected success fail, besides narrowing the
  // type. A refused client is not an expired grant: expired stays false here and turns true for
  // invalid_grant.
  const wrongClient = await refreshAccessToken({ ...deps, credentials: () => ({ clientId: google.clientId, clientSecret: 'nope' }) }, refreshToken);
  assert.deepEqual(wrongClient.ok ? null : [wrongClient.expired, /invalid_client/.test(wrongClient.error)], [false, true]);
  google.revokeRefreshTokens();
  const revoked = await refreshAccessToken(deps, refreshToken);
  assert.deepEqual(revoked.ok ? null : [revoked.expired, /invalid_grant/.test(revoked.error)], [true, true]);
  assert.deepEqual(await refreshAccessToken(deps, ''), { ok: false, error: 'no refresh token', expired: false });
});
