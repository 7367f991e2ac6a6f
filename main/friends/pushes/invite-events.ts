/**
 * Invitations into invite rooms and the rooms' own events: they belong to the invite popup, which is told
 * when it is open; an invitation is also a notification.
 */
import { INVITE_ROOM_EVENTS } from '../../../bridge/channels';
import { errorMessage } from '../../../lib/errors';
import { asRecord, str } from '../../../lib/guards';
import type { RoomFileRecords } from '../invite-rooms/room-records';
import type { PushDeps } from './context';
import { FRIEND_FALLBACK_NAME } from './file-events';

export const inviteTitle = (name: string) => `Flinket · ${name} 邀請你`;
export const shareCodeBody = (code: string) => `分享碼:${code}`;

/**
 * Derived from the bridge's list, so an event added there widens this type and, through the
 * routing table, reaches `onRoomEvent` without a change here.
 */
export type InviteRoomEvent = (typeof INVITE_ROOM_EVENTS)[number];

export interface InviteEvents {
  onIncomingShare(payload: unknown): void;
  onShareFailed(payload: unknown): void;
  onRoomEvent(event: InviteRoomEvent, payload: unknown): void;
}

export function createInviteEvents(
  deps: Pick<PushDeps, 'ipc' | 'invitePopup' | 'notifier' | 'log'> & { roomFiles: Pick<RoomFileRecords, 'note'> },
): InviteEvents {
  const { ipc, invitePopup, notifier, log } = deps;
  return {
    onIncomingShare(payload) {
      const p = asRecord(payload);
      const fromName = str(p.from_name);
      const code = str(p.share_code);
      // The notification goes out before the popup is asked for, so it doesn't depend on a window
      // opening. Without a sender name the title falls back to 好友, while the popup is still sent
      // the empty `from_name`.
      notifier._showSystemNotification(inviteTitle(fromName || FRIEND_FALLBACK_NAME), shareCodeBody(code));
      // The join code is pushed only once the popup's promise resolves with its window; if that
      // rejects, the error is logged and no code is sent.
      invitePopup._ensureInvitePopup().then(
        (win) => ipc.push(win, 'invite:auto-join', { code, from_name: fromName }),
        (err: unknown) => log(`[invite] popup: ${errorMessage(err)}`),
      );
    },
    // Takes the popup as it is now and, unlike an invitation, doesn't ask for one to be opened.
    onShareFailed: (payload) => ipc.push(invitePopup._inviteWin(), 'friend:share-failed', payload),
    onRoomEvent(event, payload) {
      // The file is noted before the popup hears of it; the other room events leave no record
      // here.
      if (event === 'invite:file-added') deps.roomFiles.note(payload);
      ipc.push(invitePopup._inviteWin(), event, payload);
      invitePopup._notifyInviteEvent(event, payload);
    },
  };
}
