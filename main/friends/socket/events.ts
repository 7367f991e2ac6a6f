/**
 * The invite server's pushes the current socket carries. Each handler replaces the one of the same event,
 * so repeated connects leave exactly one per event.
 */
import type { Socket } from 'socket.io-client';
import type { Ipc } from '../../ipc';

export type InviteEventHandlers = Record<string, (payload: unknown) => void>;

/** The handlers attached at every connect; the friend presence goes on to every window that shows it. */
export function inviteEventHandlers(deps: { ipc: Pick<Ipc, 'pushAll'> }): InviteEventHandlers {
  return {
    'friend:status': (payload) => deps.ipc.pushAll('friend:status', payload),
  };
}

/** Attaches the handlers to the socket that became the current one. */
export function _wireInviteSocketEvents(socket: Socket, handlers: InviteEventHandlers): void {
  for (const [event, handler] of Object.entries(handlers)) {
    socket.off(event);
    socket.on(event, handler);
  }
}
