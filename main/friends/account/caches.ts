/**
 * What the push handlers read without asking the server: who is in the friend list, which friends this
 * user muted, and friends' display names. All live in memory only and are refilled by the friend list,
 * the warm-up after each connect and the check of a push from a code the list did not hold.
 */
import { isRecord } from '../../../lib/guards';

export interface FriendCaches {
  readonly _mutedFriendCodes: Set<string>;
  /** Added or overwritten, never removed. */
  readonly _friendNameByCode: Map<string, string>;
  /** The cached name of the code, else the code itself. */
  _friendNameOf(code: string): string;
  /** The code was in the last friend list the server gave. */
  isListedFriend(code: string): boolean;
  /** Names of a friend-list reply; with `mutes`, the muted set becomes the list's. Replies that are not an ok list change nothing. */
  absorbFriendList(reply: unknown, mutes: boolean): void;
  /** The account changed hands: its friend list is no longer the user's. */
  forgetFriendList(): void;
}

export function createFriendCaches(): FriendCaches {
  const muted = new Set<string>();
  const names = new Map<string, string>();
  const listed = new Set<string>();
  return {
    _mutedFriendCodes: muted,
    _friendNameByCode: names,
    _friendNameOf: (code) => names.get(code) ?? code,
    isListedFriend: (code) => listed.has(code),
    absorbFriendList(reply, mutes) {
      if (!isRecord(reply) || reply.ok !== true || !Array.isArray(reply.friends)) return;
      if (mutes) muted.clear();
      listed.clear();
      for (const f of reply.friends) {
        if (!isRecord(f) || typeof f.code !== 'string' || !f.code) continue;
        listed.add(f.code);
        if (mutes && f.muted === true) muted.add(f.code);
        if (typeof f.displayName === 'string' && f.displayName) names.set(f.code, f.displayName);
      }
    },
    forgetFriendList() {
      listed.clear();
      muted.clear();
    },
  };
}
