// `addChatMessage`: the one way a message reaches the timeline, from the history, a push, a send or the butler.
import { _appendToList, _scrollChatToBottomReliable, refreshUi } from '../rows';
import { OFFICIAL_CODE, _seenChatIds, nextRowId, store, type ChatQuote, type ChatRow } from '../store';
import { _extractUrls } from './links';
import { _attachLinkPreview } from './previews';
import { _markChatReadUpToNow, _refreshReadReceipts } from './receipts';
import { parseSticker } from './stickers';

export const PREVIEWS_PER_MESSAGE = 3;

/** Adds cards to a markdown message's row from its text (the butler's file cards, in every mode). */
export type CardAttacher = (row: ChatRow, text: string) => void;

const cardAttachers: CardAttacher[] = [];

/** Registered once at page start. */
export function registerCardAttacher(attach: CardAttacher): void {
  cardAttachers.push(attach);
}

export interface ChatMessage {
  text: string;
  fromCode: string;
  /** Epoch ms or an ISO text; now when missing. */
  at?: number | string | null;
  msgId?: string | null;
  pending?: boolean;
  recipientsLabel?: string | null;
  markdown?: boolean;
  quotes?: ChatQuote | ChatQuote[] | null;
}

function timeOf(at: ChatMessage['at']): number {
  if (typeof at === 'number' && Number.isFinite(at) && at > 0) return at;
  if (typeof at === 'string') {
    const t = Date.parse(at);
    if (Number.isFinite(t)) return t;
  }
  return Date.now();
}

/** The row, or undefined when its message id was shown before. */
export function addChatMessage(m: ChatMessage): ChatRow | undefined {
  const msgId = m.msgId || null;
  if (msgId) {
    if (_seenChatIds.has(msgId)) return undefined;
    _seenChatIds.add(msgId);
  }
  const markdown = m.fromCode === OFFICIAL_CODE || m.markdown === true;
  const side = m.fromCode === store.state.myCode ? 'mine' : 'them';
  const sticker = parseSticker(m.text);
  const quotes = sticker ? [] : m.quotes ? ([] as ChatQuote[]).concat(m.quotes) : [];
  const row: ChatRow = {
    id: nextRowId(),
    kind: 'msg',
    side,
    fromCode: m.fromCode,
    msgId,
    ts: timeOf(m.at),
    text: m.text,
    markdown,
    sticker,
    recipientsLabel: side === 'mine' ? m.recipientsLabel || null : null,
    quotes,
    pending: m.pending === true,
    temp: false,
    failed: false,
    cards: [],
    fileCards: [],
    _snap: false,
  };
  _appendToList(row, false);
  _scrollChatToBottomReliable();
  refreshUi();
  if (side === 'them' && document.visibilityState === 'visible') setTimeout(_markChatReadUpToNow, 100);
  if (side === 'mine') setTimeout(_refreshReadReceipts, 50);
  // a model's answer may carry addresses planted in a file; fetching them unasked would leak to them
  const butler = store.state.IS_AI && side === 'them';
  if (!sticker && !butler) for (const url of _extractUrls(m.text).slice(0, PREVIEWS_PER_MESSAGE)) void _attachLinkPreview(row.id, url);
  if (markdown) for (const attach of cardAttachers) attach(row, m.text);
  return row;
}
