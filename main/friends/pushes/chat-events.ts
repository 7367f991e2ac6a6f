/**
 * Chat as the invite server hands it out: a message (a friend's, or the echo of the user's own from any of
 * his devices), a read receipt, and the confirmation of a sent message.
 */
import { asRecord, str } from '../../../lib/guards';
import { createForwards, type PushDeps } from './context';

/** A notification shows this much of a message. */
export const CHAT_NOTIFY_CHARS = 120;
export const chatTitle = (name: string) => `${name} 的訊息`;

export interface ChatEvents {
  onChatMsg(payload: unknown): void;
  onChatRead(payload: unknown): void;
  onChatAck(payload: unknown): void;
}

export function createChatEvents(deps: PushDeps): ChatEvents {
  const { caches, unread, notifier, windows } = deps;
  const fwd = createForwards(deps);

  /** The user's own message back from the server: to the addressee's window, and to the window that sent it. */
  const onEcho = (to: string, body: string, payload: unknown) => {
    const peerWin = windows.shares.shareWindow(to);
    fwd.toShare(to, 'friend-room:chat-msg', payload);
    const sender = deps.sentChats.takeSender(to, body);
    if (sender && sender !== peerWin) deps.ipc.push(sender, 'friend-room:chat-msg', payload);
    fwd.toList('friend-room:chat-msg', payload);
  };

  return {
    onChatMsg(payload) {
      const msg = asRecord(asRecord(payload).msg);
      const from = str(msg.from);
      const to = str(msg.to);
      const body = str(msg.body);
      const own = fwd.ownCode();
      if (!from || !to || !body || !own) return;
      if (from === own) return onEcho(to, body, payload);
      deps.fromFriend(from, 'friend-room:chat-msg', () => {
        fwd.toShare(from, 'friend-room:chat-msg', payload);
        fwd.toList('friend-room:chat-msg', payload);
        // Focus as the message arrives: the pop-up below may show the window.
        const reading = windows.shares.shareWindow(from)?.isFocused() === true;
        unread.bump(from);
        deps._maybeAutoPopShareWin(from);
        if (!reading) notifier._showSystemNotification(chatTitle(caches._friendNameOf(from)), [...body].slice(0, CHAT_NOTIFY_CHARS).join(''));
      });
    },

    // Every share window hears it: a window writing to several friends needs each one's mark, and one that
    // does not write to the reader leaves it out of its receipts.
    onChatRead(payload) {
      if (str(asRecord(payload).reader_code)) fwd.toEveryShare('friend:chat-read', payload);
    },

    // The payload names only the message's id, so every share window hears it; a bubble takes it by that id.
    onChatAck: (payload) => fwd.toEveryShare('friend-room:chat-ack', payload),
  };
}
