/**
 * What the push handlers read without asking the server: which friends this user muted, and friends'
 * display names. Both live in memory only and are refilled by the friend list, pushes and the warm-up
 * after each connect.
 */
import { isRecord } from '../../../lib/guards';

export interface FriendCaches {
  readonly _mutedFriendCodes: Set<string>;
  /** Added or overwritten, never removed. */
  readonly _friendNameByCode: Map<string, string>;
  /** The cached name of the code, else the code itself. */
  _friendNameOf(code: string): string;
  /** Names of a friend-list reply; with `mutes`, the muted set becomes the list's. Replies that are not an ok list change nothing. */
  absorbFriendList(reply: unknown, mutes: boolean): void;
}

export function createFriendCaches(): FriendCaches {
  const muted = new Set<string>();
  const names = new Map<string, string>();
  return {
    _mutedFriendCodes: muted,
    _friendNameByCode: names,
    _friendNameOf: (code) => names.get(code) ?? code,
    absorbFriendList(reply, mutes) {
      if (!isRecord(reply) || reply.ok !== true || !Array.isArray(reply.friends)) return;
      if (mutes) muted.clear();
      for (const f of reply.friends) {
        if (!isRecord(f) || typeof f.code !== 'string' || !f.code) continue;
        if (mutes && f.muted === true) muted.add(f.code);
        if (typeof f.displayName === 'string' && f.displayName) names.set(f.code, f.displayName);
      }
    },
  };
}
