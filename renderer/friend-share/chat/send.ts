// `doSend` and `sendSticker`: staged files go out 80 ms apart, the text to each recipient in turn, the own
// bubble drawn at once and settled later by its echo.
import { api } from '../../shared/bridge';
import { showPageAlert } from '../../shared/dialogs';
import { asRecord, str } from '../../shared/guards';
import { STAGGER_MS, handleCommit } from '../commit';
import { isMineActionable } from '../rows';
import { markSelfSent } from '../self-sent';
import { patchChatRow, store } from '../store';
import { addChatMessage } from './add-message';
import { chatHooks } from './hooks';
import { makeStickerBody } from './stickers';
import { errorMessage } from '../../../lib/errors';

export const NO_RECIPIENTS = '請先選收件者';

const input = () => document.querySelector<HTMLTextAreaElement>('.fs-input');

/** The own bubble, pending and temporary, recorded so that the server's echoes of it are swallowed. */
function drawOwn(text: string, recipientsLabel: string | null): number | undefined {
  const row = addChatMessage({ text, fromCode: store.state.myCode, at: Date.now(), pending: true, recipientsLabel });
  if (!row) return undefined;
  patchChatRow(row.id, { temp: true });
  markSelfSent(text);
  return row.id;
}

/**
 * Each recipient in `recipients` order, one reply before the next; the failure lines. When none took it,
 * the bubble waits for nothing: no echo may settle it, though a later message with the same text is echoed.
 */
async function sendToAll(body: string, bubble: number | undefined): Promise<string[]> {
  const failures: string[] = [];
  const recipients = [...store.state.recipients];
  for (const r of recipients) {
    try {
      const reply = asRecord(await api().friendChatSend(r.code, body));
      if (reply.ok !== true) failures.push(`${r.name}: ${str(reply.error) || '失敗'}`);
    } catch (err) {
      failures.push(`${r.name}: ${errorMessage(err)}`);
    }
  }
  if (bubble !== undefined && failures.length === recipients.length) patchChatRow(bubble, { temp: false });
  return failures;
}

export async function doSend(): Promise<void> {
  const s = store.state;
  if (s.IS_AI) return chatHooks().send();
  const el = input();
  const text = (el?.value ?? '').trim();
  const staged = s.rows.filter(isMineActionable).map((r) => r.id);
  if (!text && !staged.length) return;
  if (!s.recipients.length) {
    void showPageAlert(NO_RECIPIENTS);
    return;
  }
  staged.forEach((id, i) => setTimeout(() => void handleCommit('mine', 'left', id), i * STAGGER_MS));
  if (!text) return;
  store.set({ chatSending: true });
  const label = s.recipients.length > 1 ? s.recipients.map((r) => r.name).join(', ') : null;
  const bubble = drawOwn(text, label);
  const failures = await sendToAll(text, bubble);
  if (failures.length) {
    if (bubble !== undefined) patchChatRow(bubble, { failed: true });
    console.warn('[friend-share] chat send failed:', failures);
  }
  const after = input();
  if (after) {
    after.value = '';
    after.style.height = '';
  }
  store.set({ chatSending: false });
}

/** A sticker to every recipient; its failures show nothing. */
export async function sendSticker(hex: string): Promise<void> {
  if (!store.state.recipients.length) {
    void showPageAlert(NO_RECIPIENTS);
    return;
  }
  const body = makeStickerBody(hex);
  await sendToAll(body, drawOwn(body, null));
}
