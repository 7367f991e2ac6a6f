/**
 * What proves room membership on the REST calls: the id of the socket that is in the room, and the room's
 * token when the server issued one at create or join. The token stays in main; pages never see it.
 */
import type { InviteConn } from '../socket/conn';

/** A room code as the rooms are keyed: capitals and digits, no hyphen. */
export const roomKey = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '');

export interface RoomPasses {
  remember(code: string, token: string): void;
  /** The share ended: no room of this process is in use any more. */
  forgetAll(): void;
  /** `x-socket-id` (empty without a socket) and, when one was issued for the room, `x-room-token`. */
  headers(code: string): Record<string, string>;
}

export function createRoomPasses(socket: () => InviteConn | null): RoomPasses {
  const tokens = new Map<string, string>();
  return {
    remember(code, token) {
      const key = roomKey(code);
      if (key && token) tokens.set(key, token);
    },
    forgetAll: () => tokens.clear(),
    headers(code) {
      const token = tokens.get(roomKey(code));
      return { 'x-socket-id': socket()?.raw.id ?? '', ...(token ? { 'x-room-token': token } : {}) };
    },
  };
}
