/**
 * The invite server's pushes the current socket carries. Each handler replaces the one of the same event,
 * so repeated connects leave exactly one per event.
 */
import type { Socket } from 'socket.io-client';

export type InviteEventHandlers = Record<string, (payload: unknown) => void>;

/** The handlers attached at every connect, and what runs once they are (the backfill). */
export interface InviteEventWiring {
  handlers: InviteEventHandlers;
  afterWire?(): void;
}

/** `_wireInviteSocketEvents`: attaches the handlers to the socket that became the current one. */
export function _wireInviteSocketEvents(socket: Socket, wiring: InviteEventWiring): void {
  for (const [event, handler] of Object.entries(wiring.handlers)) {
    socket.off(event);
    socket.on(event, handler);
  }
  wiring.afterWire?.();
}
