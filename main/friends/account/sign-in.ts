/**
 * Friend sign-in: a Google sign-in (the same consent as Drive's) exchanged at the invite server for a
 * friend account and its session token; the test sign-in of unpackaged builds; sign-out. The Google tokens
 * also serve Drive unless Drive already holds this same account. No token or whole code reaches the log.
 */
import { randomInt } from 'node:crypto';
import type { DevMockReply, FriendUser, SignInReply } from '../../../bridge/friends';
import type { OkReply } from '../../../bridge/replies';
import { errorMessage } from '../../../lib/errors';
import type { OAuthResult } from '../../../lib/google-oauth';
import { isRecord } from '../../../lib/guards';
import { cutText } from '../../../lib/keywords';
import type { InviteRest } from './rest';
import { maskCode, storedFriendUser, type SessionStore } from './session';

export const NO_ID_TOKEN = 'no idToken (重新登入確認 scope 含 openid)';
export const DEFAULT_DISPLAY_NAME = 'Flinket User';
export const DEV_MOCK_UNAVAILABLE = 'not available';
// The account's name lands in the settings document, which every later write carries whole.
export const DISPLAY_NAME_MAX = 64;
const TAG = '[friend:sign-in]';

export interface FriendSignInDeps {
  store: SessionStore;
  rest: Pick<InviteRest, 'call'>;
  startOAuthFlow(): Promise<OAuthResult>;
  /** Forgets the Drive folder ids remembered for the previous Google account. */
  forgetDriveIds(): void;
  /** Drive's polling, when it runs, starts again on the tokens now stored. */
  restartDrivePolling(): void;
  /** Runs before the account changes hands or is signed out: what was opened for the old one closes. */
  onAccountChange(): void;
  /** Packaged builds offer no test accounts. */
  isPackaged(): boolean;
  log(line: string): void;
}

export interface FriendSignIn {
  signIn(): Promise<SignInReply>;
  devMock(displayName: unknown): Promise<DevMockReply>;
  signOut(): OkReply;
}

const _text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The account of a sign-in reply, when it is one. */
function _userOf(body: unknown): FriendUser | null {
  const user = isRecord(body) ? body.user : undefined;
  return isRecord(user) && typeof user.code === 'string' && user.code !== '' ? (user as FriendUser) : null;
}

export function createFriendSignIn(deps: FriendSignInDeps): FriendSignIn {
  const { store, log } = deps;

  // A server that issues no token leaves none behind from an earlier sign-in.
  const adopt = (user: FriendUser, body: unknown) => {
    if (storedFriendUser(store)?.code !== user.code) deps.onAccountChange();
    store.set('friendUser', user);
    store.set('friendAccessToken', _text(isRecord(body) ? body.token : undefined));
  };

  const shareWithDrive = (r: OAuthResult) => {
    if (!r.refreshToken || !r.email) return;
    if (store.get('gdriveAccountEmail') === r.email && _text(store.get('gdriveRefreshToken')) !== '') return;
    store.set('gdriveRefreshToken', r.refreshToken);
    // Without a new access token the old account's must not stay in use.
    store.set('gdriveAccessToken', r.accessToken);
    store.set('gdriveAccessExpiresAt', r.accessToken ? r.expiresAt : 0);
    store.set('gdriveAccountEmail', r.email);
    deps.forgetDriveIds();
    // A cycle under way, the last list and a pending retry belong to the old account.
    deps.restartDrivePolling();
  };

  return {
    async signIn() {
      try {
        log(`${TAG} start`);
        const r = await deps.startOAuthFlow();
        if (!r.ok) {
          log(`${TAG} Google sign-in failed: ${r.error ?? ''}`);
          return { ok: false, error: r.error ?? '' };
        }
        log(`${TAG} id token ${r.idToken ? 'received' : 'missing'}`);
        if (!r.idToken) return { ok: false, error: NO_ID_TOKEN };
        const displayName = r.name || r.email || DEFAULT_DISPLAY_NAME;
        const reply = await deps.rest.call('POST', '/api/auth/google', { body: { idToken: r.idToken, displayName } });
        log(`${TAG} server status ${reply.status}`);
        const body = reply.body;
        const user = _userOf(body);
        if (!reply.ok || !isRecord(body) || body.ok !== true || !user) {
          return { ok: false, error: _text(isRecord(body) ? body.error : undefined) || `HTTP ${reply.status}` };
        }
        adopt(user, body);
        shareWithDrive(r);
        log(`${TAG} stored user ${maskCode(user.code)}`);
        return { ok: true, user };
      } catch (err) {
        log(`${TAG} failed: ${errorMessage(err)}`);
        return { ok: false, error: errorMessage(err) };
      }
    },

    async devMock(given) {
      if (deps.isPackaged()) return { ok: false, status: 404, error: DEV_MOCK_UNAVAILABLE };
      const displayName = typeof given === 'string' && given.trim() ? cutText(given, DISPLAY_NAME_MAX) : `Test-${randomInt(0, 1000)}`;
      let reply;
      try {
        reply = await deps.rest.call('POST', '/api/auth/dev-mock', { body: { displayName }, lenient: true });
      } catch (err) {
        return { ok: false, error: errorMessage(err) };
      }
      const body = reply.body;
      const user = _userOf(body);
      if (!reply.ok || !isRecord(body) || body.ok !== true || !user) {
        return { ok: false, status: reply.status, error: _text(isRecord(body) ? body.error : undefined) || `HTTP ${reply.status}` };
      }
      adopt(user, body);
      log(`[friend:dev-mock] stored user ${maskCode(user.code)}`);
      return { ok: true, user };
    },

    signOut() {
      deps.onAccountChange();
      store.set('friendUser', null);
      store.set('friendAccessToken', '');
      return { ok: true };
    },
  };
}
