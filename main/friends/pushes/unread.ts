/**
 * `_friendUnreadByCode`: unseen files and messages per friend, in memory only. The main window hears of a
 * rise every time and of a fall only when no count remains, which is when its friends button stops flashing.
 */
import type { FriendUnreadStatus } from '../../../bridge/friends';
import type { Ipc } from '../../ipc';

export interface UnreadCounts {
  readonly _friendUnreadByCode: ReadonlyMap<string, number>;
  /** One more for the friend, and the main window told. */
  bump(code: string): void;
  /** One fewer for a friend who has a count. */
  lower(code: string): void;
}

export function createUnreadCounts(deps: { ipc: Pick<Ipc, 'pushAll' | 'handle' | 'on'> }): UnreadCounts {
  const { ipc } = deps;
  const counts = new Map<string, number>();
  const tell = (status: FriendUnreadStatus) => ipc.pushAll('friend:unread-status', status);
  const noneLeft = () => {
    if (counts.size === 0) tell({ hasUnread: false });
  };

  ipc.handle('friend:get-unread-map', () => Object.fromEntries(counts));
  ipc.on('friend:clear-unread', (payload) => {
    if (typeof payload !== 'string' || payload === '') return;
    counts.delete(payload);
    noneLeft();
  });

  return {
    _friendUnreadByCode: counts,
    bump(code) {
      counts.set(code, (counts.get(code) ?? 0) + 1);
      tell({ hasUnread: true, fromCode: code });
    },
    lower(code) {
      const n = counts.get(code);
      if (n === undefined) return;
      if (n > 1) return void counts.set(code, n - 1);
      counts.delete(code);
      noneLeft();
    },
  };
}
