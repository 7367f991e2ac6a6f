// Read receipts both ways: how far I have read, and "已讀" under my messages once every recipient has.
import { api } from '../../shared/bridge';
import { isChat, store } from '../store';

/** `_markChatReadUpToNow`: the newest incoming message's time to every recipient; failures wait for the next try. */
export function _markChatReadUpToNow(): void {
  const s = store.state;
  if (s.IS_AI) return;
  let upTo = 0;
  for (const r of s.rows) if (isChat(r) && r.fromCode !== s.myCode && r.ts > upTo) upTo = r.ts;
  if (!upTo) return;
  for (const rec of s.recipients) api().friendChatMarkRead(rec.code, upTo).catch(() => undefined);
}

/** `_refreshReadReceipts`: the mark that counts is the smallest over the recipients; the view compares it. */
export function _refreshReadReceipts(): void {
  const s = store.state;
  if (s.IS_AI) return;
  const marks = s.recipients.map((r) => s.readMarks[r.code.toUpperCase()] ?? 0);
  const upTo = marks.length ? Math.min(...marks) : 0;
  if (upTo !== s.readUpTo) store.set({ readUpTo: upTo });
}

/** Marks read when the window is focused or shown again. */
export function watchReading(signal: AbortSignal): void {
  window.addEventListener('focus', _markChatReadUpToNow, { signal });
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && _markChatReadUpToNow(), { signal });
}
