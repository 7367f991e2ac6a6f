/**
 * `_seenFriendFileIds`: the friend-room files already notified. The set in memory keeps every id of the
 * process; the store keeps the last 2000 in the order they came, so a restart's backfill skips them.
 */
import type { SettingsStore } from '../../core/settings/store-types';

export const SEEN_KEPT = 2000;

export interface SeenFiles {
  readonly _seenFriendFileIds: ReadonlySet<string>;
  has(id: string): boolean;
  /** Adds the id; false when it was there already, so testing and adding are one step. */
  _markFriendFileSeen(id: string): boolean;
  _unmarkFriendFileSeen(id: string): void;
}

export function createSeenFiles(store: Pick<SettingsStore, 'get' | 'set'>): SeenFiles {
  const stored: unknown = store.get('seenFriendFileIds');
  const ids = new Set(Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string' && v !== '') : []);
  const save = () => store.set('seenFriendFileIds', [...ids].slice(-SEEN_KEPT));
  return {
    _seenFriendFileIds: ids,
    has: (id) => ids.has(id),
    _markFriendFileSeen(id) {
      if (ids.has(id)) return false;
      ids.add(id);
      save();
      return true;
    },
    _unmarkFriendFileSeen(id) {
      if (ids.delete(id)) save();
    },
  };
}
