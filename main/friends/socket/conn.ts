/**
 * A socket to the invite server as the friend network keeps it: which kind it is, the address and own code
 * it was opened with, and whether it is connected or still will be by itself.
 */
import type { Socket } from 'socket.io-client';

export type ConnKind = 'background' | 'temporary';

export interface InviteConn {
  readonly raw: Socket;
  readonly kind: ConnKind;
  /** The base address it was opened at. */
  readonly url: string;
  /** The own friend code its greetings carry, fixed when it was opened. */
  readonly code: string;
  readonly connected: boolean;
  /** Connected, or still connecting or reconnecting by itself. */
  readonly active: boolean;
  /** Closes it, handlers kept; a background socket stops retrying. */
  stop(): void;
  /** Marks a temporary socket that failed or dropped: it never connects again. */
  giveUp(): void;
  /** Removes every handler, then closes; no event of it reaches anyone afterwards. */
  close(): void;
  /** Ends the connection of an attempt that timed out, which the client would hold until a stalled server answers. */
  dropStalledAttempt(): void;
}

export function wrapConn(raw: Socket, kind: ConnKind, url: string, code: string): InviteConn {
  let gaveUp = false;
  const conn: InviteConn = {
    raw,
    kind,
    url,
    code,
    get connected() {
      return raw.connected;
    },
    // Without reconnection the library still counts a failed or dropped socket as active; it is not.
    get active() {
      return raw.connected || (kind === 'background' ? raw.active : !gaveUp && raw.active);
    },
    stop() {
      raw.disconnect();
      // A connection still opening is otherwise left to finish its handshake first, which a stalled
      // server never does; its transport is ended here.
      raw.io.engine?.transport?.close();
    },
    giveUp() {
      gaveUp = true;
      conn.stop();
    },
    close() {
      gaveUp = true;
      raw.off();
      conn.stop();
    },
    dropStalledAttempt() {
      // The client closes the attempt's engine right after it reported the error.
      const engine = raw.io.engine;
      queueMicrotask(() => {
        if (engine?.readyState === 'closing') engine.transport?.close();
      });
    },
  };
  return conn;
}
