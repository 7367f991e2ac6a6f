/**
 * The routing table of the invite server's events: which handler each one reaches. A handler that throws
 * on a strange payload is logged and leaves the socket and the other events alone.
 */
import { INVITE_ROOM_EVENTS } from '../../../bridge/channels';
import { errorMessage } from '../../../lib/errors';
import type { InviteEventHandlers, InviteEventWiring } from '../socket/events';
import type { InviteRest } from '../account/rest';
import type { RoomFileRecords } from '../invite-rooms/room-records';
import { createBackfill } from './backfill';
import { createChatEvents } from './chat-events';
import type { PushDeps } from './context';
import { createFileEvents } from './file-events';
import { createInviteEvents } from './invite-events';

/**
 * Builds the handler groups and the backfill from one `deps` object, so live pushes and the
 * backfill are handed the same seen set, unread counts and history. The result is only a wiring:
 * the connection that receives it as `events` decides when it is used.
 */
export function createPushRouting(deps: PushDeps & { rest: Pick<InviteRest, 'relay'>; roomFiles: Pick<RoomFileRecords, 'note'> }): InviteEventWiring {
  const { ipc, log } = deps;
  const files = createFileEvents(deps);
  const chat = createChatEvents(deps);
  const invites = createInviteEvents(deps);
  const backfill = createBackfill(deps);

  // Handlers are stored as bare functions, so they must not rely on `this`. The invite room events
  // are spread in last: a name in that list equal to a key above would replace that handler.
  const table: InviteEventHandlers = {
    'friend:status': (p) => ipc.pushAll('friend:status', p),
    'friend:chat-read': chat.onChatRead,
    'friend-room:file-added': files.onFileAdded,
    'friend-room:chat-msg': chat.onChatMsg,
    'friend-room:chat-ack': chat.onChatAck,
    'friend-room:file-react': files.onFileReact,
    'friend-room:file-preview': files.onFilePreview,
    'friend-room:file-removed': files.onFileRemoved,
    'friend:incoming-share': invites.onIncomingShare,
    'friend:share-failed': invites.onShareFailed,
    ...Object.fromEntries(INVITE_ROOM_EVENTS.map((event) => [event, (p: unknown) => invites.onRoomEvent(event, p)])),
  };
  const handlers: InviteEventHandlers = {};
  for (const [event, handler] of Object.entries(table)) {
    // The catch covers only what a handler throws before it returns. Work that finishes later,
    // such as a file waiting in the friend gate for a fresh list, has to handle its own failure,
    // as the gate does with its own log line.
    handlers[event] = (payload) => {
      try {
        handler(payload);
      } catch (err) {
        log(`[friend-room] ${event} failed: ${errorMessage(err)}`);
      }
    };
  }

  return {
    handlers,
    // Starts the backfill without making the caller wait; since the promise is discarded, its
    // rejection has to be caught here.
    afterWire: () => void backfill().catch((err: unknown) => log(`[backfill] error ${errorMessage(err)}`)),
  };
}
