// The chat window: header, the list of bubbles, cards and the trail, and the input.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ask, clearChat, closeWindow } from './actions';
import { conflictCard, editCard, graphRefCard, skillCard, suggestCard } from './cards';
import { TRAIL_SHOWN } from './labels';
import { lastOf, store, type ChatItem, type ChatState } from './store';

/**
 * Draws the whole window from one ChatState and sends the user's input back through the store or
 * the actions. Typed text goes into the store and returns as the textarea's value, and ask reads
 * it from there, not from the element. Each list item is drawn by its type, and the welcome block
 * stands before the list while its flag is set.
 */
export const INPUT_MIN_PX = 38;
export const INPUT_MAX_PX = 120;

/** The input follows its text between its two heights; an emptied input is back at the least one. */
export function fitInput(el: HTMLTextAreaElement): void {
  // The height is reset first because scrollHeight is never below the element's current height, so
  // a shortened text could not shrink the box. A scrollHeight of 20 then gives 38px, 75 gives 75px
  // and 300 gives 120px.
  el.style.height = `${INPUT_MIN_PX}px`;
  el.style.height = `${Math.min(INPUT_MAX_PX, Math.max(INPUT_MIN_PX, el.scrollHeight))}px`;
}

function onKey(e: KeyboardEvent): void {
  // Shift+Enter is left to the browser for a line break, and an Enter that confirms an input
  // method's candidate must not send.
  if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
  e.preventDefault();
  void ask();
}

function onInput(e: Event): void {
  const el = e.target as HTMLTextAreaElement;
  // Storing each change also lets a later empty input clear the box: lit compares with the value
  // it last bound, not with what was typed.
  store.set({ input: el.value });
  fitInput(el);
}

const welcome = html`<div class="welcome">
  <div class="welcome-title">🗂️ 我是你的檔案管家</div>
  <div>試試:<b>「報價單在哪?」</b>、<b>「會議筆記講了什麼?」</b>、<b>「工作分頁有哪些 pdf?」</b></div>
  <div class="welcome-small">(唯讀:只會幫你找/讀/答,不會動你的檔)</div>
</div>`;

function trailView(labels: readonly string[]): TemplateResult {
  // Of eight labels the last six are drawn: five ticked as done and the newest with the dot.
  const shown = lastOf(labels, TRAIL_SHOWN);
  return html`<div class="trail">
    ${shown.map((label, i) =>
      i < shown.length - 1 ? html`<div class="trail-line done">✓ ${label}</div>` : html`<div class="trail-line now"><span class="dot"></span>${label}…</div>`,
    )}
  </div>`;
}

function itemView(item: ChatItem): TemplateResult {
  // There is no default case, so under strict null checks a new item type without a view fails to
  // compile.
  switch (item.type) {
    case 'bubble':
      return html`<div class=${`bubble ${item.kind}`}>${item.text}</div>`;
    case 'graph-ref':
      return graphRefCard(item.graph);
    case 'edit':
      return editCard(item.id, item.proposal, item.state);
    case 'suggest':
      return suggestCard(item.id, item.candidate, item.state);
    case 'conflict':
      return conflictCard(item.id, item.candidate, item.state);
    case 'skill':
      return skillCard(item.id, item.skill, item.state);
    case 'trail':
      return trailView(item.labels);
  }
}

/**
 * Items are keyed by id, so elements stay with their own item when the trail is dropped or a card
 * removed. Busy disables only the send button; Enter still reaches ask, which refuses it there.
 */
export function chatView(s: Readonly<ChatState>): TemplateResult {
  return html`<div class="win chat" style=${`--accent-rgb: ${s.accent}`}>
    <header class="win-head chat-head">
      <span class="chat-title">🤖 AI 管家</span>
      <span class="chat-sub">問我你的檔案</span>
      <button class="chat-clear" id="chat-clear" type="button" title="清空對話" @click=${() => void clearChat()}>清空</button>
      <button class="win-close" id="chat-close" type="button" title="關閉" @click=${() => closeWindow()}>✕</button>
    </header>
    <main class="chat-list">${s.welcome ? welcome : nothing}${repeat(s.items, (i) => i.id, itemView)}</main>
    <footer class="chat-foot">
      <textarea
        class="chat-input"
        id="chat-input"
        rows="1"
        placeholder="問我…(Enter 送出,Shift+Enter 換行)"
        .value=${s.input}
        @keydown=${onKey}
        @input=${onInput}
      ></textarea>
      <button class="chat-send" id="chat-send" type="button" title="送出" ?disabled=${s.busy} @click=${() => void ask()}>➤</button>
    </footer>
  </div>`;
}
