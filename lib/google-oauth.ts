/**
 * Google sign-in for a desktop app: the browser is sent to Google's page, which redirects to a short-lived
 * server on 127.0.0.1; the code is exchanged (with PKCE) for tokens and the user's e-mail and name. Also
 * the exchange of a refresh token for a new access token. Nothing here logs a code, a token or the state.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Clock } from './clock';
import { errorMessage } from './errors';
import type { GoogleEndpoints } from './google-endpoints';
import { isRecord, str } from './guards';
import { escapeHtml } from './html';

/**
 * OAuth takes the scopes as one space-separated value, so the list is joined here and sent as a
 * single query parameter.
 */
export const OAUTH_SCOPES = [
  'openid',
  'https://www.googleapis.com/auth/drive.file',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
].join(' ');

/**
 * 300,000 ms is 5 minutes, the figure that the timeout text below spells out, so the two change
 * together.
 */
export const OAUTH_TIMEOUT_MS = 300_000;
/** The browser's follow-ups (its icon, a reload) still get an answer this long after the flow ends. */
export const OAUTH_CLOSE_DELAY_MS = 5_000;
export const OAUTH_TIMEOUT_TEXT = '逾時:5 分鐘內未完成授權';
/** Without the product's client Google refuses the page in the browser, and the flow would wait out its 5 minutes. */
export const OAUTH_NO_CLIENT_TEXT = '未設定 Google 用戶端 ID,無法使用 Google 登入';
/**
 * Used both to build the redirect address and to recognise the browser's return in `handle`.
 */
const CALLBACK_PATH = '/oauth-cb';
const CLOSE_LINE = '可關閉此分頁回到 Flinket。';
const DEFAULT_LIFETIME_S = 3600;
/**
 * Taken off a token's lifetime, so it counts as expired a minute before it really does and is not
 * sent in its last moments.
 */
const EARLY_S = 60;

/**
 * On failure `ok` is false, `error` is set and the other fields are empty or 0. On success `email`
 * and `name` can still be empty, because a failed user info lookup does not fail the sign-in.
 */
export interface OAuthResult {
  ok: boolean;
  refreshToken: string;
  accessToken: string;
  idToken: string;
  expiresAt: number;
  email: string;
  name: string;
  error?: string;
}

export type RefreshResult = { ok: true; accessToken: string; expiresAt: number } | { ok: false; error: string; expired: boolean };

export interface OAuthDeps {
  endpoints: Pick<GoogleEndpoints, 'authUrl' | 'tokenUrl' | 'userInfoUrl'>;
  /** The product's OAuth client, read at each use. */
  credentials(): { clientId: string; clientSecret: string };
  fetch: typeof fetch;
  clock: Clock;
  /** Opens the address in the user's browser. */
  openBrowser(url: string): Promise<void> | void;
  log(line: string): void;
}

function page(body: string): string {
  return `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><title>Flinket</title></head><body style="font-family:sans-serif;display:flex;justify-content:center;margin-top:15vh">${body}</body></html>`;
}

const closePage = () => page(`<p>${CLOSE_LINE}</p>`);
/**
 * Only `detail` is escaped, since it carries text from the query or the token reply. `heading`
 * goes in as it stands, so pass fixed text there.
 */
const failPage = (heading: string, detail: string) => page(`<div><h1>${heading}</h1><pre>${escapeHtml(detail)}</pre><p>${CLOSE_LINE}</p></div>`);
const successPage = (email: string) =>
  page(
    `<div style="text-align:center;padding:32px 48px;border-radius:12px;box-shadow:0 2px 12px #0002">` +
      `<div style="font-size:64px">✅</div><h1>Flinket 已連線</h1><p>${escapeHtml(email)}</p>` +
      `<p style="color:#888;font-size:small">${CLOSE_LINE}</p></div>`,
  );

function send(res: ServerResponse, status: number, type: string, body: string): void {
  // The error path of the flow may try to answer a request that already has its page; a second
  // `writeHead` would throw, so the later answer is dropped.
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

const html = (res: ServerResponse, body: string, status = 200) => send(res, status, 'text/html; charset=utf-8', body);

/**
 * Turns a lifetime in seconds into epoch ms. With `now` 1,000,000 and 3600 the result is 1,000,000
 * + 3540 * 1000 = 4,540,000. Anything but a finite number, the string "3600" included, counts as
 * the default hour.
 */
function expiryOf(now: number, expiresIn: unknown): number {
  const seconds = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : DEFAULT_LIFETIME_S;
  return now + (seconds - EARLY_S) * 1000;
}

const base64url = (b: Buffer) => b.toString('base64url');

const failed = (error: string): OAuthResult => ({ ok: false, refreshToken: '', accessToken: '', idToken: '', expiresAt: 0, email: '', name: '', error });

/**
 * Signs in through the browser; completes with the outcome after success, failure or 5 minutes, never throws.
 * Without a client id it fails at once and opens nothing.
 */
export function startOAuthFlow(deps: OAuthDeps): Promise<OAuthResult> {
  const { clock, log } = deps;
  if (!deps.credentials().clientId) return Promise.resolve(failed(OAUTH_NO_CLIENT_TEXT));
  // Sent with the sign-in address and expected back on the callback, which ties the browser's
  // return to this one flow.
  const state = randomBytes(16).toString('hex');
  const verifier = base64url(randomBytes(32));
  // The hash is taken over the verifier's base64url text, not its 32 raw bytes: the token endpoint
  // gets that text later and hashes it the same way to compare.
  const challenge = base64url(createHash('sha256').update(verifier).digest());

  return new Promise<OAuthResult>((resolve) => {
    let finished = false;
    // Empty until the server listens, because the port is not known earlier. The token exchange
    // must repeat the exact address the sign-in page was given.
    let redirectUri = '';
    const server = createServer((req, res) => {
      // Whatever `handle` throws, such as a failed fetch or a token reply that is not JSON, ends
      // the flow here as a failed result instead of an unhandled rejection.
      handle(req, res).catch((err: unknown) => {
        send(res, 500, 'text/plain; charset=utf-8', '');
        finish(failed(errorMessage(err)));
      });
    });
    const timeout = clock.setTimeout(() => finish(failed(OAUTH_TIMEOUT_TEXT)), OAUTH_TIMEOUT_MS);

    function finish(result: OAuthResult): void {
      // Timeout, callback, server error and browser failure can all report an outcome; the first
      // one counts and the rest are ignored.
      if (finished) return;
      finished = true;
      clock.clearTimeout(timeout);
      // The caller gets its result at once while the server lingers for the delay. `close` stops
      // new connections, and `closeAllConnections` ends those still open.
      clock.setTimeout(() => {
        server.close();
        server.closeAllConnections();
      }, OAUTH_CLOSE_DELAY_MS);
      resolve(result);
    }

    async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Only the path is logged, because the query holds the code and the state.
      log(`[gdrive-oauth] ${req.method ?? 'GET'} ${url.pathname}`);
      // Other requests, such as the one for the icon, get a plain page and leave the flow waiting.
      if (url.pathname !== CALLBACK_PATH) return html(res, closePage());
      const q = url.searchParams;
      const error = q.get('error');
      const code = q.get('code');
      // A callback with the wrong state, or with neither a code nor an error, is refused without
      // calling `finish`, so the real one can still arrive.
      if (q.get('state') !== state || (error === null && code === null)) {
        return send(res, 400, 'text/plain; charset=utf-8', 'bad state');
      }
      if (error !== null) {
        html(res, failPage('授權失敗', error));
        return finish(failed(error));
      }
      const { clientId, clientSecret } = deps.credentials();
      const reply = await deps.fetch(deps.endpoints.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          code: code ?? '',
          client_id: clientId,
          client_secret: clientSecret,
          redirect_uri: redirectUri,
          grant_type: 'authorization_code',
          code_verifier: verifier,
        }),
      });
      // Read as text first, because a refusal's body is shown and reported as it came, whether or
      // not it is JSON.
      const body = await reply.text();
      if (!reply.ok) {
        html(res, failPage('換 token 失敗', body));
        return finish(failed(`token exchange failed: ${body}`));
      }
      const tokens: unknown = JSON.parse(body);
      if (!isRecord(tokens)) throw new Error('token reply is not an object');
      log(`[gdrive-oauth] token reply fields: ${Object.keys(tokens).join(',')}; id_token length ${str(tokens.id_token).length}`);
      const accessToken = str(tokens.access_token);
      const who = await userInfo(accessToken);
      html(res, successPage(who.email));
      finish({
        ok: true,
        refreshToken: str(tokens.refresh_token),
        accessToken,
        idToken: str(tokens.id_token),
        expiresAt: expiryOf(clock.now(), tokens.expires_in),
        email: who.email,
        name: who.name,
      });
    }

    async function userInfo(accessToken: string): Promise<{ email: string; name: string }> {
      try {
        const r = await deps.fetch(deps.endpoints.userInfoUrl, { headers: { Authorization: `Bearer ${accessToken}` } });
        if (!r.ok) {
          // The unread body is cancelled so that its connection is released.
          await r.body?.cancel().catch(() => {});
          return { email: '', name: '' };
        }
        const info: unknown = await r.json();
        return isRecord(info) ? { email: str(info.email), name: str(info.name) } : { email: '', name: '' };
      } catch {
        return { email: '', name: '' };
      }
    }

    server.on('error', (err) => finish(failed(`server: ${err.message}`)));
    // Port 0 lets the system pick a free port, read back from `address()` below.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      redirectUri = `http://127.0.0.1:${port}${CALLBACK_PATH}`;
      log(`[gdrive-oauth] waiting for the browser at ${redirectUri}`);
      const { clientId } = deps.credentials();
      const auth = new URL(deps.endpoints.authUrl);
      // `offline` asks Google for a refresh token, and `consent` makes it issue one even when the
      // user has approved the app before.
      const params: Record<string, string> = {
        client_id: clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: OAUTH_SCOPES,
        access_type: 'offline',
        prompt: 'consent',
        state,
        code_challenge: challenge,
        code_challenge_method: 'S256',
      };
      for (const [k, v] of Object.entries(params)) auth.searchParams.set(k, v);
      // Starting from a resolved promise sends a synchronous throw of `openBrowser` to the same
      // `catch` as a rejection.
      Promise.resolve()
        .then(() => deps.openBrowser(auth.toString()))
        .catch((err: unknown) => {
          log(`[gdrive-oauth] the browser did not open: ${errorMessage(err)}`);
          finish(failed(`無法開啟瀏覽器: ${errorMessage(err)}`));
        });
    });
  });
}

/** A new access token for the refresh token; `expired` says Google no longer honours the refresh token. */
export async function refreshAccessToken(
  deps: Pick<OAuthDeps, 'endpoints' | 'credentials' | 'fetch' | 'clock'>,
  refreshToken: string,
  signal?: AbortSignal,
): Promise<RefreshResult> {
  if (!refreshToken) return { ok: false, error: 'no refresh token', expired: false };
  const { clientId, clientSecret } = deps.credentials();
  // Unlike the sign-in flow, this can reject: a network failure or an abort through `signal`
  // reaches the caller.
  const reply = await deps.fetch(deps.endpoints.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: clientId, client_secret: clientSecret, refresh_token: refreshToken, grant_type: 'refresh_token' }),
    ...(signal ? { signal } : {}),
  });
  const body = await reply.text();
  if (!reply.ok) {
    let expired = false;
    try {
      const parsed: unknown = JSON.parse(body);
      // Only `invalid_grant` marks the refresh token as dead; other refusals, a server error for
      // instance, leave `expired` false.
      expired = isRecord(parsed) && parsed.error === 'invalid_grant';
    } catch {
      // a body that is not JSON is no verdict on the refresh token
    }
    return { ok: false, error: body, expired };
  }
  const tokens: unknown = JSON.parse(body);
  if (!isRecord(tokens) || !str(tokens.access_token)) throw new Error('refresh reply has no access_token');
  return { ok: true, accessToken: str(tokens.access_token), expiresAt: expiryOf(deps.clock.now(), tokens.expires_in) };
}
