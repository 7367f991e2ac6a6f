/**
 * Creating and joining a room over the current socket: the server's acknowledgement is the answer, settled
 * exactly once, so one that comes after the time-out changes nothing (the room it made expires there).
 */
import type { InviteServerReply } from '../../../bridge/friends';
import type { Clock } from '../../../lib/clock';
import { field, isRecord, num, str } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import type { InviteConn } from '../socket/conn';
import type { RoomPasses } from './room-pass';
import type { RoomFileRecords } from './room-records';

export const ACK_TIMEOUT_MS = 6000;
export const NOT_CONNECTED = 'not connected';
export const NO_ACK = 'no ack';

export interface RoomRequestDeps {
  ipc: Pick<Ipc, 'handle'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  socket(): InviteConn | null;
  passes: RoomPasses;
  roomFiles: Pick<RoomFileRecords, 'noteAll'>;
  log(line: string): void;
}

/** One emit with acknowledgement; `timeoutText` when none came within the time. */
function acknowledged(deps: RoomRequestDeps, conn: InviteConn, event: string, payload: unknown, timeoutText: string): Promise<InviteServerReply> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (reply: InviteServerReply) => {
      if (settled) return;
      settled = true;
      deps.clock.clearTimeout(timer);
      resolve(reply);
    };
    const timer = deps.clock.setTimeout(() => {
      deps.log(`[invite] ${event}: ${timeoutText}`);
      settle({ ok: false, error: timeoutText });
    }, ACK_TIMEOUT_MS);
    try {
      conn.raw.emit(event, payload, (ack: unknown) => settle(isRecord(ack) && Object.keys(ack).length > 0 ? (ack as InviteServerReply) : { ok: false, error: NO_ACK }));
    } catch (err) {
      settle({ ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  });
}

/** The acknowledgement as the page gets it: the room's token is kept here and taken out. */
function keepPass(passes: RoomPasses, reply: InviteServerReply, askedCode: string): InviteServerReply {
  const { roomToken, ...rest } = reply;
  if (reply.ok === true && typeof roomToken === 'string') passes.remember(str(reply.code) || askedCode, roomToken);
  return rest as InviteServerReply;
}

export function registerRoomRequests(deps: RoomRequestDeps): void {
  const { ipc } = deps;
  const connected = () => {
    const conn = deps.socket();
    return conn?.connected ? conn : null;
  };

  ipc.handle('invite:create-room', async (payload) => {
    const conn = connected();
    if (!conn) return { ok: false, error: NOT_CONNECTED };
    const reply = await acknowledged(deps, conn, 'invite:create', { ttlSec: num(field(payload, 'ttlSec')) }, 'create timeout');
    return keepPass(deps.passes, reply, '');
  });

  ipc.handle('invite:join-room', async (payload) => {
    const conn = connected();
    if (!conn) return { ok: false, error: NOT_CONNECTED };
    const code = str(field(payload, 'code'));
    const reply = await acknowledged(deps, conn, 'invite:join', { code }, 'join timeout');
    if (reply.ok === true) deps.roomFiles.noteAll(reply.files);
    return keepPass(deps.passes, reply, code);
  });
}
