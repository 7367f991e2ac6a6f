/**
 * Files and messages count only from codes in the friend list. A code the list does not hold gets one
 * fresh list first (a friend accepted a moment ago is in it); a code still missing is dropped and logged.
 * Pushes that wait for the same list go on in the order they came.
 */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import type { FriendCaches } from '../account/caches';
import type { InviteRest } from '../account/rest';
import { maskCode } from '../account/session';

/** A code just refused is refused again without a new list for this long, so a flood asks the server once. */
export const REFUSED_MEMORY_MS = 10_000;
const REFUSED_KEPT = 1000;

export interface FriendGateDeps {
  caches: Pick<FriendCaches, 'isListedFriend' | 'absorbFriendList'>;
  rest: Pick<InviteRest, 'relay'>;
  clock: Pick<Clock, 'now'>;
  /** The signed-in user's own code, or '' without an account. */
  ownCode(): string;
  log(line: string): void;
}

/** Runs `then` when `code` is a friend of the signed-in user; otherwise drops the event with a log line. */
export type FriendGate = (code: string, event: string, then: () => void) => void;

export function createFriendGate(deps: FriendGateDeps): FriendGate {
  const { caches, log } = deps;
  let refreshing: Promise<void> | null = null;
  let askedFor = new Set<string>();
  let following: Promise<void> | null = null;
  let followingFor = new Set<string>();
  const refusedAt = new Map<string, number>();

  const ask = (codes: Set<string>): Promise<void> => {
    askedFor = codes;
    return (refreshing = deps.rest
      .relay('GET', '/api/friends')
      .then((reply) => caches.absorbFriendList(reply, true))
      .finally(() => {
        refreshing = null;
      }));
  };

  // A list on its way was asked for earlier pushes: another sender may have become a friend after it was
  // made. One list more, asked once it is back, serves every such sender that came meanwhile.
  const refresh = (code: string): Promise<void> => {
    if (!refreshing) return ask(new Set([code]));
    if (askedFor.has(code)) return refreshing;
    followingFor.add(code);
    following ??= refreshing
      .catch(() => undefined)
      .then(() => {
        following = null;
        const codes = followingFor;
        followingFor = new Set();
        return ask(codes);
      });
    return following;
  };

  const drop = (code: string, event: string) => {
    const now = deps.clock.now();
    if (refusedAt.size >= REFUSED_KEPT) for (const [c, at] of refusedAt) if (now - at >= REFUSED_MEMORY_MS) refusedAt.delete(c);
    if (code) refusedAt.set(code, now);
    log(`[friend-room] ${event} dropped: ${maskCode(code)} is not in the friend list`);
  };

  return function fromFriend(code, event, then) {
    if (!code) return drop(code, event);
    if (caches.isListedFriend(code)) return then();
    const refused = refusedAt.get(code);
    if (refused !== undefined && deps.clock.now() - refused < REFUSED_MEMORY_MS) return drop(code, event);
    const own = deps.ownCode();
    refresh(code)
      .then(() => {
        // A list of another account says nothing about this push.
        if (deps.ownCode() !== own || !caches.isListedFriend(code)) return drop(code, event);
        refusedAt.delete(code);
        then();
      })
      .catch((err: unknown) => log(`[friend-room] ${event} from ${maskCode(code)} failed: ${errorMessage(err)}`));
  };
}
