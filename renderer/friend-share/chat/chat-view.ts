// One chat row drawn from its record: avatar and name for incoming rows, the bubble or sticker, the time,
// the read tag and the carbon-copy line of my own rows, and the preview cards.
import { html, nothing, type TemplateResult } from 'lit-html';
import { clockText } from '../texts';
import { _fileBadge, _ftHexA } from '../types';
import type { ChatQuote, ChatRow, LinkCard, ShareState } from '../store';
import { chatHooks } from './hooks';
import { linkifyHtml } from './links';
import { mdToHtml } from './markdown';
import { stickerUrl } from './stickers';

/**
 * Array.from splits by code point, so a name starting with an emoji gives the whole emoji, not
 * half of a surrogate pair. Empty text gives an empty string.
 */
const first = (t: string) => Array.from(t)[0] ?? '';

/** Who an incoming row names: a carbon-copy recipient by their entry, else the window's friend. */
export function chatSender(r: ChatRow, s: Readonly<ShareState>): { letter: string; name: string } {
  // Rows without a sender code, or with the friend's own, take the last return.
  if (r.fromCode && r.fromCode !== s.friendCode) {
    // A sender missing from the recipients is named by code: "AB12" gives the letter "A" and the
    // name "AB12".
    const name = s.recipients.find((x) => x.code === r.fromCode)?.name ?? '';
    return { letter: first(name) || first(r.fromCode), name: name || r.fromCode };
  }
  return { letter: first(s.friendName) || '友', name: s.friendName || s.friendCode };
}

/**
 * A file quote shows a type badge and the name; other quotes show their text under a head with
 * letter and name.
 */
function quoteView(q: ChatQuote): TemplateResult {
  if (q.type === 'file') {
    const b = _fileBadge(q.name);
    return html`<div class="fs-quote file"><span class="fs-ft-badge" style="color: ${b.color}; background: ${_ftHexA(b.color, 0.14)}">${b.label}</span><span class="fs-quote-name">${q.name}</span></div>`;
  }
  // The head is dropped when letter and name are both empty, so no blank line stands above the
  // quoted text.
  const letter = q.letter || first(q.name);
  return html`<div class="fs-quote text">${letter || q.name ? html`<div class="fs-quote-head"><span class="fs-quote-letter">${letter}</span><span>${q.name}</span></div>` : nothing}<div class="fs-quote-text">${q.text}</div></div>`;
}

/**
 * onTimelineClick reads data-url to open the page. The title falls back to the site name, then to
 * the address, so the card has a heading even when the page gave none.
 */
function cardView(c: LinkCard): TemplateResult {
  // A picture that fails to load is taken out of the layout, and the card's texts remain.
  const hide = (e: Event) => ((e.target as HTMLElement).style.display = 'none');
  return html`<div class="fs-preview" data-url=${c.url}>
    ${c.image ? html`<img class="fs-preview-img" src=${c.image} alt="" draggable="false" @error=${hide}>` : nothing}
    <div class="fs-preview-title">${c.title || c.siteName || c.url}</div>
    ${c.description ? html`<div class="fs-preview-desc">${c.description}</div>` : nothing}
    <div class="fs-preview-site">${c.siteName.toLowerCase()}</div>
  </div>`;
}

/**
 * A sticker replaces the whole bubble, so neither text nor quotes are drawn with it. Markdown rows
 * go through mdToHtml and the others through linkifyHtml; both return pieces for lit to escape,
 * not a markup string.
 */
function bubble(r: ChatRow): TemplateResult {
  if (r.sticker) return html`<img class="fs-sticker" src=${stickerUrl(r.sticker)} alt="sticker" width="80" height="80" draggable="false">`;
  const text = html`<div class="fs-msg-text ${r.markdown ? 'md-text' : ''}">${r.markdown ? mdToHtml(r.text) : linkifyHtml(r.text)}</div>`;
  return html`<div class="fs-bubble ${r.quotes.length ? 'quoted' : ''}">${r.quotes.length ? html`<div class="fs-quotes">${r.quotes.map(quoteView)}</div><hr class="fs-quote-rule">` : nothing}${text}</div>`;
}

/**
 * The two sides differ in order: my rows put the read tag and time before the bubble, incoming
 * rows put avatar, bubble, then time.
 */
export function chatRowView(r: ChatRow, s: Readonly<ShareState>): TemplateResult {
  const cls = ['fs-row', 'fs-chat', r.side, r.pending ? 'pending' : '', r.temp ? 'temp' : '', r.failed ? 'failed' : '', r.sticker ? 'sticker' : ''].filter(Boolean).join(' ');
  const ts = html`<span class="fs-ts">${clockText(r.ts)}</span>`;
  // Cited files come first, then link previews, on either side.
  const cards = html`${chatHooks().citedView(r)}${r.cards.length ? html`<div class="fs-previews">${r.cards.map(cardView)}</div>` : nothing}`;
  if (r.side === 'mine') {
    // A readUpTo of 0 means nothing is marked read. With readUpTo at 5000, a row of 4000 or 5000
    // shows the tag and one of 6000 does not. The tag stays in the markup and is toggled by its
    // hidden attribute.
    const read = s.readUpTo > 0 && r.ts <= s.readUpTo;
    // The context menu finds the record again through data-row, so it must carry the row's id.
    // Passing lit's nothing removes data-msg-id altogether while a row has no message id.
    return html`<div class=${cls} data-row=${r.id} data-msg-id=${r.msgId ?? nothing} data-kind="msg">
      <div class="fs-line"><div class="fs-meta"><span class="fs-read" ?hidden=${!read}>已讀</span>${ts}</div>${bubble(r)}</div>
      ${r.recipientsLabel ? html`<div class="fs-cc">→ ${r.recipientsLabel}</div>` : nothing}
      ${cards}
    </div>`;
  }
  const who = chatSender(r, s);
  return html`<div class=${cls} data-row=${r.id} data-msg-id=${r.msgId ?? nothing} data-kind="msg">
    <div class="fs-sender">${who.name}</div>
    <div class="fs-line"><span class="fs-avatar ${s.mode === 'official' ? 'official' : ''}">${who.letter}</span>${bubble(r)}${ts}</div>
    ${cards}
  </div>`;
}
