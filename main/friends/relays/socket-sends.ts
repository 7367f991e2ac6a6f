/**
 * Chat messages, quick replies and read marks from the share windows, sent as events on the current socket.
 * They answer at once; what the server makes of them comes back as pushes. Nothing waits for a connection.
 */
import type { Envelope } from '../../../bridge/replies';
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import { field, num, str } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import type { InviteConn } from '../socket/conn';
import type { ShareWindows } from '../windows/share-windows';

export const NOT_CONNECTED = 'not connected';
export const INVALID = 'invalid';
export const MISSING_ARG = 'missing arg';

export interface SocketSendDeps {
  ipc: Pick<Ipc, 'handle' | 'push'>;
  clock: Pick<Clock, 'now'>;
  current(): Pick<InviteConn, 'connected' | 'raw'> | null;
  shares: Pick<ShareWindows, 'shareWindow'>;
}

export function registerSocketSends(deps: SocketSendDeps): void {
  const { ipc } = deps;

  /** Sends when connected and `build` gives a payload; `build` answers the failure text otherwise. */
  const send = (event: string, build: () => Record<string, unknown> | string): Envelope => {
    const socket = deps.current();
    if (!socket?.connected) return { ok: false, error: NOT_CONNECTED };
    const payload = build();
    if (typeof payload === 'string') return { ok: false, error: payload };
    try {
      socket.raw.emit(event, payload);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  };

  ipc.handle('friend-chat:send', (p) =>
    send('friend-room:chat-send', () => {
      const to = str(field(p, 'to_code'));
      const body = str(field(p, 'body')).trim();
      return to && body ? { to_code: to, body } : INVALID;
    }),
  );

  ipc.handle('friend-react:send', (p) =>
    send('friend-room:file-react', () => {
      const to = str(field(p, 'to_code'));
      const fileId = str(field(p, 'file_id'));
      const emoji = str(field(p, 'emoji'));
      return to && fileId && emoji ? { to_code: to, file_id: fileId, emoji, label: str(field(p, 'label')) } : INVALID;
    }),
  );

  ipc.handle('friend-chat:mark-read', (p) =>
    send('friend:chat-read', () => {
      const peer = str(field(p, 'peer_code'));
      const upTo = num(field(p, 'up_to_ts'));
      return peer && upTo ? { peer_code: peer, up_to_ts: upTo } : MISSING_ARG;
    }),
  );

  // Tries the read marks without a second account: a receipt pushed locally, no server involved.
  ipc.handle('friend-chat:dev-fake-read', (p) => {
    const code = str(field(p, 'from_code')).toUpperCase();
    const win = deps.shares.shareWindow(code);
    if (!win) return { ok: false, error: `no friend-share window for ${code}` };
    ipc.push(win, 'friend:chat-read', { reader_code: code, up_to_ts: num(field(p, 'up_to_ts')) || deps.clock.now() });
    return { ok: true };
  });
}
