/**
 * The friend account's channels until the account is built: they answer as a signed-out client would, or,
 * signed in, that the feature is not there yet. Signing out is real: it forgets the account.
 */
import type { Ipc } from '../../ipc';
import type { SettingsStore } from '../../core/settings/store-types';
import { isRecord } from '../../../lib/guards';
import type { FailReply } from '../../../bridge/replies';

export const NOT_BUILT = '好友功能尚未提供';
export const SIGNED_OUT = '尚未登入好友帳號';

export interface FriendAccount {
  signedIn(): boolean;
}

/** Signed in when the stored friend user has a code. */
export function createFriendAccount(deps: { store: Pick<SettingsStore, 'get' | 'set'>; ipc: Pick<Ipc, 'handle'> }): FriendAccount {
  const { ipc, store } = deps;
  const signedIn = () => {
    const user: unknown = store.get('friendUser');
    return isRecord(user) && typeof user.code === 'string' && user.code !== '';
  };
  const signedOut: FailReply = { ok: false, error: 'not signed in' };
  const notBuilt: FailReply = { ok: false, error: NOT_BUILT };

  ipc.handle('friend:get-me', () => (signedIn() ? store.get('friendUser') : null));
  ipc.handle('friend:sign-out', () => {
    store.set('friendUser', null);
    store.set('friendAccessToken', '');
    return { ok: true };
  });
  ipc.handle('friend:sign-in', () => notBuilt);
  ipc.handle('friend:dev-mock', () => notBuilt);
  for (const channel of ['friend:list', 'friend:add', 'friend:remove'] as const) {
    ipc.handle(channel, () => (signedIn() ? notBuilt : signedOut));
  }
  return { signedIn };
}
