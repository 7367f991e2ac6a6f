/** The friend account's request channels: sign-in, test sign-in, the account, sign-out and the friend list. */
import type { InviteServerReply } from '../../../bridge/friends';
import { field } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import type { FriendCaches } from './caches';
import { codePath, NOT_SIGNED_IN, type InviteRest } from './rest';
import { storedFriendUser, type SessionStore } from './session';
import type { FriendSignIn } from './sign-in';

/**
 * Answered to a signed-in user whose payload has no usable code; a signed-out one gets
 * NOT_SIGNED_IN instead.
 */
export const MISSING_ARG = 'missing arg';

export interface AccountChannelDeps {
  ipc: Pick<Ipc, 'handle'>;
  store: SessionStore;
  rest: Pick<InviteRest, 'relay'>;
  signIn: FriendSignIn;
  caches: FriendCaches;
}

/**
 * The handlers hold no account state of their own: the store is read on each request, so a sign-in
 * or sign-out shows in the next reply.
 */
export function registerAccountChannels(deps: AccountChannelDeps): void {
  const { ipc, store, rest, signIn, caches } = deps;
  /** Runs `call` with the payload's friend code; without one, answers as the missing account or argument. */
  const withCode = (payload: unknown, call: (code: string) => Promise<InviteServerReply>): InviteServerReply | Promise<InviteServerReply> => {
    const code = field(payload, 'code');
    // With a code present the account is not checked here, because `relay` itself answers
    // NOT_SIGNED_IN before it sends anything.
    if (typeof code === 'string' && code !== '') return call(code);
    return { ok: false, error: storedFriendUser(store) ? MISSING_ARG : NOT_SIGNED_IN };
  };

  ipc.handle('friend:sign-in', () => signIn.signIn());
  // The name goes on unchecked; `devMock` replaces a blank or non-string one with a generated
  // name.
  ipc.handle('friend:dev-mock', (payload) => signIn.devMock(field(payload, 'displayName')));
  ipc.handle('friend:get-me', () => storedFriendUser(store));
  ipc.handle('friend:sign-out', () => signIn.signOut());

  ipc.handle('friend:list', async () => {
    const reply = await rest.relay('GET', '/api/friends');
    // A failed reply leaves the caches as they were, so the muted set outlives a network error; a
    // good one rebuilds it whole.
    caches.absorbFriendList(reply, true);
    return reply;
  });
  ipc.handle('friend:add', (payload) => withCode(payload, (code) => rest.relay('POST', '/api/friends', { code })));
  // Encoding keeps the code a single path segment: "A/B" is sent as "A%2FB" and cannot reach
  // another route.
  ipc.handle('friend:remove', (payload) => withCode(payload, (code) => rest.relay('DELETE', `/api/friends/${codePath(code)}`)));
  ipc.handle('friend:set-mute', (payload) =>
    withCode(payload, async (code) => {
      // Anything but a literal true, a missing field included, asks the server to unmute.
      const reply = await rest.relay('POST', `/api/friends/${codePath(code)}/mute`, { mute: field(payload, 'mute') === true });
      // The server's answer decides, whatever was asked.
      if (reply.ok === true) {
        // An ok reply without `muted: true` unmutes locally, even when the request was to mute.
        if (reply.muted === true) caches._mutedFriendCodes.add(code);
        else caches._mutedFriendCodes.delete(code);
      }
      return reply;
    }),
  );
}
