/**
 * `_backfillFriendNotifications`: after each connect, the friends' files that arrived while the app was
 * away are counted, forwarded and notified once. One friend-list request, then one file list per friend,
 * in sequence. It adds no history and pops nothing up: a share window reads its pair's files itself.
 */
import { asRecord, isRecord, num, str } from '../../../lib/guards';
import type { InviteRest } from '../account/rest';
import { createForwards, type PushDeps } from './context';
import { FRIEND_FALLBACK_NAME, notifyNewFile } from './file-events';

export function createBackfill(deps: PushDeps & { rest: Pick<InviteRest, 'relay'> }): () => Promise<void> {
  const { rest, caches, seen, unread, notifier } = deps;
  const fwd = createForwards(deps);

  return async function _backfillFriendNotifications() {
    const own = fwd.ownCode();
    if (!own) return;
    const list = await rest.relay('GET', '/api/friends');
    if (list.ok !== true || !Array.isArray(list.friends)) return;
    if (fwd.ownCode() !== own) return;
    caches.absorbFriendList(list, false);
    for (const friend of list.friends) {
      const code = str(asRecord(friend).code);
      // Another account's files are not this one's to notify.
      if (fwd.ownCode() !== own) return;
      if (!code) continue;
      const reply = await rest.relay('GET', `/api/fr/files?with=${encodeURIComponent(code)}`);
      if (fwd.ownCode() !== own) return;
      if (reply.ok !== true || !Array.isArray(reply.files)) continue;
      for (const item of reply.files) {
        if (!isRecord(item)) continue;
        const from = str(item.fromCode);
        const id = str(item.id);
        // Only the friend's own uploads (the user's still wait for the friend); an id-less file could not be
        // remembered and would be notified at every connect.
        if (from !== code || !id || !seen._markFriendFileSeen(id)) continue;
        // The friend list names the sender, as for a live push.
        const name = str(asRecord(friend).displayName) || FRIEND_FALLBACK_NAME;
        const fileName = str(item.name);
        const payload = { from_code: from, from_name: name, file: { id, name: fileName, size: num(item.size) ?? 0 } };
        unread.bump(from);
        fwd.toShare(from, 'friend-room:file-added', payload);
        fwd.toList('friend-room:file-added', payload);
        notifyNewFile(notifier, name, fileName);
      }
    }
  };
}
