/**
 * One Socket.IO connection to the invite server: WebSocket first, then long-polling, with the connect
 * time-out and, when asked for, the client's own exponential reconnection. Those timers run on the app's
 * clock, so a test moves them without sleeping.
 */
import { Manager, type Socket } from 'socket.io-client';
import type { Clock } from '../../../lib/clock';

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

export interface InviteSocketOptions {
  timeoutMs: number;
  reconnection: boolean;
  /** Read at every handshake, so a reconnect carries the credential of the moment. */
  auth(): Record<string, string>;
}

export type OpenInviteSocket = (url: string, opts: InviteSocketOptions, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) => Socket;

export const openInviteSocket: OpenInviteSocket = (url, opts, clock) => {
  const manager = new Manager(url, {
    autoConnect: false,
    timeout: opts.timeoutMs,
    reconnection: opts.reconnection,
    reconnectionDelay: RECONNECT_FIRST_MS,
    reconnectionDelayMax: RECONNECT_MAX_MS,
    reconnectionAttempts: Infinity,
    transports: ['websocket', 'polling'],
    // Without it the second transport is never tried when WebSocket is blocked on the way.
    tryAllTransports: true,
  });
  // The manager keeps its timer functions as fields it set from the global ones; these are the app's.
  Object.assign(manager, {
    setTimeoutFn: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeoutFn: (handle: Parameters<Clock['clearTimeout']>[0]) => clock.clearTimeout(handle),
  });
  const socket = manager.socket('/', { auth: (cb) => cb(opts.auth()) });
  socket.connect();
  return socket;
};
