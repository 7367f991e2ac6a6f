// Incoming chat pushes: a friend's message, or an echo of one of mine. The echo is what settles my bubble:
// the server's acknowledgement names only the id it stored a message under, which no waiting bubble knows,
// and it reaches every window, so it settles nothing here.
import { asRecord, num, str } from '../../shared/guards';
import { wasRecentlySentSelf } from '../self-sent';
import { _seenChatIds, isChat, patchChatRow, store, type ChatRow, type Row } from '../store';
import { addChatMessage } from './add-message';

/** An own bubble that its echo has not settled yet. */
const waiting = (r: Row): r is ChatRow => isChat(r) && r.pending && r.temp;

function settle(row: ChatRow, id: string): void {
  patchChatRow(row.id, { pending: false, temp: false, ...(id ? { msgId: id } : {}) });
  if (id) _seenChatIds.add(id);
}

/** `friend-room:chat-msg`. */
export function onChatMsg(payload: unknown): void {
  const msg = asRecord(asRecord(payload).msg);
  const from = str(msg.from);
  const body = str(msg.body);
  const id = str(msg.id);
  if (!from || !body) return;
  const s = store.state;
  const codes = s.recipients.map((r) => r.code);
  const mine = from === s.myCode;
  if (!codes.includes(from) && !(mine && codes.includes(str(msg.to)))) return;
  if (mine) {
    const bubble = s.rows.find((r): r is ChatRow => waiting(r) && r.text === body);
    if (bubble) return settle(bubble, id);
    if (wasRecentlySentSelf(body)) {
      if (id) _seenChatIds.add(id);
      return;
    }
  }
  addChatMessage({ text: body, fromCode: from, at: num(msg.ts) ?? str(msg.ts), msgId: id || null });
}
