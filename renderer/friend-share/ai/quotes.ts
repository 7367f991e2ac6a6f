// Quotes waiting for the next question: files at most once each, texts as often as quoted, shown as chips.
import { html, nothing, type TemplateResult } from 'lit-html';
import { store, type QuoteItem } from '../store';

export const QUOTE_TEXT_MAX = 1000;
export const CHIP_TEXT_CHARS = 30;

const focusInput = () => document.querySelector<HTMLTextAreaElement>('.fs-input')?.focus();

/**
 * Builds a new array instead of changing the stored one, then returns the cursor to the input so
 * the question can be typed.
 */
function add(q: QuoteItem): void {
  store.set({ aiQuotes: [...store.state.aiQuotes, q] });
  focusInput();
}

/**
 * A file already waiting is ignored, as is an empty id. A missing name falls back to the id so the
 * chip has something to show.
 */
export function _setQuoteFile(id: string, name: string): void {
  if (!id || store.state.aiQuotes.some((q) => q.kind === 'file' && q.id === id)) return;
  add({ kind: 'file', id, name: name || id });
}

export function _setQuoteText(text: string, who: { name: string; letter: string }): void {
  // Cuts by code points, not UTF-16 units, so an emoji at the limit isn't split into a broken
  // half.
  const t = Array.from(text.trim()).slice(0, QUOTE_TEXT_MAX).join('');
  if (!t) return;
  add({ kind: 'text', text: t, name: who.name, letter: who.letter });
}

/**
 * Removes by position, because the same text may be quoted twice and texts carry no id.
 */
const remove = (i: number) => store.set({ aiQuotes: store.state.aiQuotes.filter((_, j) => j !== i) });

function chipText(q: QuoteItem): string {
  if (q.kind === 'file') return `📎 ${q.name}`;
  // A text of 31 characters shows 30 and an ellipsis; one of exactly 30 shows whole.
  const chars = Array.from(q.text);
  return `💬 ${chars.slice(0, CHIP_TEXT_CHARS).join('')}${chars.length > CHIP_TEXT_CHARS ? '…' : ''}`;
}

export function _renderQuoteChip(quotes: readonly QuoteItem[]): TemplateResult | typeof nothing {
  if (!quotes.length) return nothing;
  return html`<div class="fs-quote-chips">${quotes.map(
    (q, i) => html`<span class="fs-quote-chip"><span class="fs-chip-text">${chipText(q)}</span><button type="button" class="fs-chip-x" title="移除" @click=${() => remove(i)}>✕</button></span>`,
  )}</div>`;
}
