/**
 * The Google sign-in and sign-out of Drive mode: tokens and the account into the settings, the previous
 * account's remembered folders forgotten, and Drive polling started when the app is in cloud mode.
 */
import type { Envelope, OkReply } from '../../../bridge/replies';
import type { OAuthResult } from '../../../lib/google-oauth';
import type { SettingsStore } from '../../core/settings/store-types';

export interface GdriveSignInDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  startOAuthFlow(): Promise<OAuthResult>;
  /** Forgets every Drive id remembered for the account (root, folders). */
  forgetDriveIds(): void;
  polling: { stopWebdavPolling(): void; startGdrivePolling(): void };
  /** Told of each good sign-in once the account is stored; its failures are its own. */
  afterSignIn?(): void;
}

export function createGdriveSignIn(deps: GdriveSignInDeps) {
  const { store } = deps;
  return {
    async startOAuth(): Promise<Envelope<{ email: string }>> {
      const r = await deps.startOAuthFlow();
      if (!r.ok) return { ok: false, error: r.error ?? '' };
      store.set('gdriveRefreshToken', r.refreshToken);
      store.set('gdriveAccessToken', r.accessToken);
      store.set('gdriveAccessExpiresAt', r.expiresAt);
      store.set('gdriveAccountEmail', r.email);
      store.set('cloudProvider', 'gdrive');
      deps.forgetDriveIds();
      if (store.get('mode') === 'cloud') {
        deps.polling.stopWebdavPolling();
        deps.polling.startGdrivePolling();
      }
      try {
        deps.afterSignIn?.();
      } catch {
        // The sign-in itself succeeded.
      }
      return { ok: true, email: r.email };
    },
    logout(): OkReply {
      store.set('gdriveRefreshToken', '');
      store.set('gdriveAccessToken', '');
      store.set('gdriveAccountEmail', '');
      store.set('gdriveRootFolderId', '');
      store.set('gdriveAccessExpiresAt', 0);
      deps.forgetDriveIds();
      return { ok: true };
    },
  };
}

export type GdriveSignIn = ReturnType<typeof createGdriveSignIn>;
