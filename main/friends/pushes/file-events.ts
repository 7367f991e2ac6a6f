/**
 * A friend's files as the invite server announces them: a new file, a reaction to one of the user's, a
 * preview picture, and the end of a file. Each goes on to the windows that show it and keeps the unread
 * counts, the notified set and the transfer history in step.
 */
import type { FriendHistoryStatus } from '../../../bridge/friends';
import { asRecord, num, str } from '../../../lib/guards';
import { printableName } from '../../../lib/names';
import type { HistoryPatch } from '../history/store';
import { createForwards, type PushDeps } from './context';

export const FRIEND_FALLBACK_NAME = '好友';
const newFileTitle = (name: string) => `${name} 傳了新檔案`;

/** The desktop notice of a friend's new file, its name as it can be shown. */
export function notifyNewFile(notifier: PushDeps['notifier'], senderName: string, fileName: string): void {
  const shown = printableName(fileName);
  notifier._showSystemNotification(newFileTitle(senderName), shown, notifier._typeIconForName(shown));
}

/** A removal of the user's own upload: how its reason ends the sent entries. */
const SENT_END: Record<string, FriendHistoryStatus | null> = { expired: 'expired', rejected: 'rejected', canceled: null };
/** A removal of a friend's upload: what another device of the user (or the server) did with it. */
const RECEIVED_END: Record<string, FriendHistoryStatus> = { expired: 'expired', rejected: 'rejected', accepted: 'success' };

export interface FileEvents {
  onFileAdded(payload: unknown): void;
  onFileReact(payload: unknown): void;
  onFilePreview(payload: unknown): void;
  onFileRemoved(payload: unknown): void;
}

export function createFileEvents(deps: PushDeps): FileEvents {
  const { caches, history, seen, unread, notifier, log } = deps;
  const fwd = createForwards(deps);
  // History writes are bookkeeping: a failure must not keep the event from the windows.
  const quietly = (fn: () => unknown) => {
    try {
      fn();
    } catch {
      // the entry stays as it was
    }
  };

  return {
    onFileAdded(payload) {
      const p = asRecord(payload);
      const from = str(p.from_code);
      deps.fromFriend(from, 'friend-room:file-added', () => {
        const file = asRecord(p.file);
        // The friend list names the sender; the payload's own name could be anyone's.
        const name = caches._friendNameOf(from) || FRIEND_FALLBACK_NAME;
        fwd.toShare(from, 'friend-room:file-added', payload);
        deps._maybeAutoPopShareWin(from);
        fwd.toList('friend-room:file-added', payload);
        const id = str(file.id);
        if (id && !seen._markFriendFileSeen(id)) return log(`[friend-room] dedup skip ${id}`);
        const fileName = str(file.name);
        quietly(() =>
          history._frHistAdd(from, { direction: 'recv', name: fileName, size: num(file.size) ?? 0, status: 'pending', fileId: id || null, thumb: str(file.thumb) || null }),
        );
        unread.bump(from);
        notifyNewFile(notifier, name, fileName);
      });
    },

    onFileReact(payload) {
      fwd.toEveryShare('friend-room:file-react', payload);
      const p = asRecord(payload);
      const fileId = str(p.file_id);
      if (!fwd.ownCode() || !str(p.from_code) || !fileId) return;
      const react = { emoji: str(p.emoji), label: str(p.label), at: num(p.ts) ?? deps.clock.now() };
      quietly(() => history._frHistUpdateSentByFileId(fileId, { react }));
    },

    onFilePreview(payload) {
      fwd.toEveryShare('friend-room:file-preview', payload);
      fwd.toList('friend-room:file-preview', payload);
      const p = asRecord(payload);
      const fileId = str(p.file_id);
      const thumb = str(p.thumb);
      if (!fileId || !thumb) return;
      quietly(() => history._frHistUpdateSentByFileId(fileId, { thumb }));
      const from = str(p.from_code);
      if (from) quietly(() => history._frHistUpdate(from, (e) => e.direction === 'recv' && e.fileId === fileId, { thumb }));
    },

    onFileRemoved(payload) {
      const p = asRecord(payload);
      const fileId = str(p.file_id);
      const from = str(p.from_code);
      const reason = str(p.reason);
      // The set follows what the server still holds.
      if (fileId) seen._unmarkFriendFileSeen(fileId);
      const own = fwd.ownCode();
      if (fileId && own && from === own) {
        const status = Object.hasOwn(SENT_END, reason) ? SENT_END[reason] : 'success';
        if (status) quietly(() => history._frHistUpdateSentByFileId(fileId, { status }));
      } else if (fileId && own && from && Object.hasOwn(RECEIVED_END, reason)) {
        const patch: HistoryPatch = { status: RECEIVED_END[reason] };
        quietly(() => history._frHistUpdate(from, (e) => e.direction === 'recv' && e.fileId === fileId && e.status === 'pending', patch));
      }
      fwd.toEveryShare('friend-room:file-removed', payload);
      fwd.toList('friend-room:file-removed', payload);
      if (from) unread.lower(from);
    },
  };
}
