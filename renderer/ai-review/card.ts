// One card: the file, its chips with the model's picks first, and the reason line.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { applyCard } from './apply';
import { reviewBadge } from './badge';
import { cancelNewField, commitNewField, openNewField, removeAdded, selectChip } from './card-actions';
import { chipsOf, NEW_CATEGORY_MAX, reasonLine, type Card, type Chip } from './store';

// The field is bound before lit inserts it into the page: it can take the focus only after this render.
const focusOnce = (el: Element | undefined) => {
  if (el instanceof HTMLInputElement) queueMicrotask(() => el.focus());
};

function onFieldKey(id: string) {
  return (e: KeyboardEvent) => {
    // Enter picks a candidate while an input method is composing; it commits nothing then.
    if (e.isComposing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      commitNewField(id, (e.target as HTMLInputElement).value);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cancelNewField(id);
    }
  };
}

/** A double click on the card applies it, but not one on a chip, a button or the field. */
function onCardDblClick(id: string) {
  return (e: MouseEvent) => {
    if ((e.target as Element | null)?.closest('button, input')) return;
    void applyCard(id);
  };
}

function chipView(card: Card, chip: Chip): TemplateResult {
  const cls = ['rv-chip', `rv-chip-${chip.kind}`, chip.dashed ? 'dashed' : '', card.selected === chip.value ? 'selected' : ''].filter(Boolean).join(' ');
  const button = html`<button class=${cls} type="button" data-value=${chip.value} @click=${() => selectChip(card.id, chip.value)}>${chip.label}</button>`;
  if (chip.kind !== 'added') return button;
  return html`<span class="rv-chip-wrap">${button}<button class="rv-chip-remove" type="button" title="移除" @click=${() => removeAdded(card.id, chip.value)}>✕</button></span>`;
}

function addView(card: Card): TemplateResult {
  if (!card.adding) return html`<button class="rv-chip rv-chip-add" type="button" @click=${() => openNewField(card.id)}>＋</button>`;
  return html`<input
    class="rv-new field"
    type="text"
    maxlength=${NEW_CATEGORY_MAX}
    placeholder="新分類名稱…"
    ${ref(focusOnce)}
    @keydown=${onFieldKey(card.id)}
    @blur=${(e: FocusEvent) => commitNewField(card.id, (e.target as HTMLInputElement).value)}
  />`;
}

export function cardView(card: Card, categories: readonly string[]): TemplateResult {
  const badge = reviewBadge(card.name);
  const reason = reasonLine(card);
  // The slot shrinks to nothing while the card inside slides out.
  return html`<div class=${card.leaving ? 'rv-slot leaving' : 'rv-slot'} data-id=${card.id}><div class="rv-card" @dblclick=${onCardDblClick(card.id)}>
    <div class="rv-card-top">
      <span class="rv-badge" style=${`--badge: ${badge.color}`}>${badge.label}</span>
      <span class="rv-name" title=${card.name}>${card.name}</span>
      <button class="rv-apply" type="button" title="套用此分類" @click=${() => void applyCard(card.id)}>✓</button>
    </div>
    <div class="rv-chips">
      ${repeat(chipsOf(card, categories), (ch) => `${ch.kind}:${ch.value}`, (ch) => chipView(card, ch))}${addView(card)}
    </div>
    ${reason.text ? html`<div class=${`rv-reason rv-reason-${reason.tone}`}>${reason.text}</div>` : nothing}
  </div></div>`;
}
