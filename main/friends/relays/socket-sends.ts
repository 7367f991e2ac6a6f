/**
 * Chat messages, quick replies and read marks from the share windows, sent as events on the current socket.
 * They answer at once; what the server makes of them comes back as pushes. Nothing waits for a connection.
 * A read mark leaves only while its window is on screen and focused: a window that popped up by itself
 * has not been read. One asked for meanwhile is held and goes out when the user focuses the window.
 */
import type { Envelope } from '../../../bridge/replies';
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import { field, num, str } from '../../../lib/guards';
import type { AppWindow, IpcSender } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { InviteConn } from '../socket/conn';
import type { ShareWindows } from '../windows/share-windows';
import type { SentChats } from './sent-chats';

export const NOT_CONNECTED = 'not connected';
export const INVALID = 'invalid';
export const MISSING_ARG = 'missing arg';
export const NOT_FOCUSED = 'not focused';

export interface SocketSendDeps {
  ipc: Pick<Ipc, 'handle' | 'push'>;
  clock: Pick<Clock, 'now'>;
  current(): Pick<InviteConn, 'connected' | 'raw'> | null;
  shares: Pick<ShareWindows, 'shareWindow'>;
  windowOf(sender: IpcSender): AppWindow | undefined;
  /** Where each sent message's echo goes back to. */
  sentChats: Pick<SentChats, 'sent'>;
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

  ipc.handle('friend-chat:send', (p, sender) => {
    const to = str(field(p, 'to_code'));
    const body = str(field(p, 'body')).trim();
    const reply = send('friend-room:chat-send', () => (to && body ? { to_code: to, body } : INVALID));
    const win = deps.windowOf(sender);
    if (reply.ok && win) deps.sentChats.sent(win, to, body);
    return reply;
  });

  ipc.handle('friend-react:send', (p) =>
    send('friend-room:file-react', () => {
      const to = str(field(p, 'to_code'));
      const fileId = str(field(p, 'file_id'));
      const emoji = str(field(p, 'emoji'));
      return to && fileId && emoji ? { to_code: to, file_id: fileId, emoji, label: str(field(p, 'label')) } : INVALID;
    }),
  );

  const held = new Map<AppWindow, Map<string, number>>();
  const watched = new WeakSet<AppWindow>();
  const markRead = (peer: string, upTo: number) => send('friend:chat-read', () => ({ peer_code: peer, up_to_ts: upTo }));
  const flush = (win: AppWindow) => {
    const due = held.get(win);
    if (!due || !win.isVisible()) return;
    held.delete(win);
    for (const [peer, upTo] of due) markRead(peer, upTo);
  };
  const hold = (win: AppWindow, peer: string, upTo: number) => {
    if (!watched.has(win)) {
      watched.add(win);
      win.on('focus', () => flush(win));
      win.on('closed', () => held.delete(win));
    }
    let marks = held.get(win);
    if (!marks) held.set(win, (marks = new Map()));
    marks.set(peer, Math.max(marks.get(peer) ?? 0, upTo));
  };

  ipc.handle('friend-chat:mark-read', (p, sender) => {
    const peer = str(field(p, 'peer_code'));
    const upTo = num(field(p, 'up_to_ts'));
    if (!deps.current()?.connected) return { ok: false, error: NOT_CONNECTED };
    if (!peer || !upTo) return { ok: false, error: MISSING_ARG };
    const win = deps.windowOf(sender);
    if (!win || win.isDestroyed()) return { ok: false, error: NOT_FOCUSED };
    if (!win.isVisible() || !win.isFocused()) {
      hold(win, peer, upTo);
      return { ok: false, error: NOT_FOCUSED };
    }
    return markRead(peer, upTo);
  });

  // Tries the read marks without a second account: a receipt pushed locally, no server involved.
  ipc.handle('friend-chat:dev-fake-read', (p) => {
    const code = str(field(p, 'from_code')).toUpperCase();
    const win = deps.shares.shareWindow(code);
    if (!win) return { ok: false, error: `no friend-share window for ${code}` };
    ipc.push(win, 'friend:chat-read', { reader_code: code, up_to_ts: num(field(p, 'up_to_ts')) || deps.clock.now() });
    return { ok: true };
  });
}
