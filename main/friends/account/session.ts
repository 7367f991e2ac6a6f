/**
 * The stored friend account and the credential calls carry. The session token the server issued at sign-in
 * is the credential; only an account from a server that issued none falls back to its friend code, which
 * friends know and so proves nothing.
 */
import type { FriendUser } from '../../../bridge/friends';
import { isRecord } from '../../../lib/guards';
import type { SettingsStore } from '../../core/settings/store-types';

export type SessionStore = Pick<SettingsStore, 'get' | 'set'>;

/** What windows and transfers answer when no friend account is signed in. */
export const SIGNED_OUT = '尚未登入好友帳號';

export interface FriendAccount {
  signedIn(): boolean;
}

/** The stored account when it has a code (signed in), else null. */
export function storedFriendUser(store: Pick<SettingsStore, 'get'>): FriendUser | null {
  const user: unknown = store.get('friendUser');
  return isRecord(user) && typeof user.code === 'string' && user.code !== '' ? (user as FriendUser) : null;
}

/** What `Authorization: Bearer` and the socket handshake carry; empty when signed out. */
export function friendCredential(store: Pick<SettingsStore, 'get'>): { token: string; bearer: string } {
  const user = storedFriendUser(store);
  if (!user) return { token: '', bearer: '' };
  const token: unknown = store.get('friendAccessToken');
  const t = typeof token === 'string' ? token : '';
  return { token: t, bearer: t || user.code };
}

/** A friend code as log lines show it: its first four characters. */
export function maskCode(code: unknown): string {
  return typeof code === 'string' && code ? `${code.slice(0, 4)}…` : '-';
}
