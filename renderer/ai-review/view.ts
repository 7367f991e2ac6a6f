// The review window: header, the cards with the thinking row, and the footer actions.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { applyAll, later } from './apply';
import { cardView } from './card';
import { closeWindow } from './closing';
import { updateGlow } from './fit';
import type { ReviewState } from './store';

const READING_TEXT = 'AI 正在閱讀檔案內容…';

/**
 * Called by reviewView on each draw. It holds the inside of rv-cards, the element whose height
 * fitHeight measures, so whatever is added here also makes the window taller.
 */
function listBody(s: Readonly<ReviewState>): TemplateResult {
  // start() sets `listed` only for a non-empty list and closes the window for an empty one, so
  // there is no "no files" state to draw.
  if (!s.listed) return html`<div class="rv-reading">${READING_TEXT}</div>`;
  // Keyed by card id, so each card keeps its own DOM as start() pushes the next one. The thinking
  // row stays below the newest card until `thinking` turns false.
  return html`${repeat(s.cards, (c) => c.id, (c) => cardView(c, s.categories))}${s.thinking
      ? html`<div class="rv-thinking" id="rv-thinking">🤖 AI 分析中<span class="rv-dots"><i></i><i></i><i></i></span></div>`
      : ''}`;
}

/**
 * fit.ts finds rv-head, rv-cards, rv-foot and rv-list by id: without one of the first three
 * fitHeight sends no height, and without rv-list the glow flags stay as they were.
 */
export function reviewView(s: Readonly<ReviewState>): TemplateResult {
  const listClass = ['rv-list', s.glowTop ? 'glow-top' : '', s.glowBottom ? 'glow-bottom' : ''].filter(Boolean).join(' ');
  return html`<div class="win rv" style=${`--accent-rgb: ${s.accent}`}>
    <header class="win-head rv-head" id="rv-head">
      <span class="rv-bot">🤖 </span>
      <span class="rv-title" id="rv-title">${s.tabName ? `整理「${s.tabName}」` : '整理'}</span>
      <span class="rv-sub">— 雙擊卡片套用</span>
      <button class="win-close" id="rv-close" type="button" title="關閉" @click=${closeWindow}>✕</button>
    </header>
    <div class=${listClass} id="rv-list" @scroll=${updateGlow}>
      <div class="rv-cards" id="rv-cards">${listBody(s)}</div>
    </div>
    <footer class="win-foot rv-foot" id="rv-foot">
      <button class="btn" id="rv-later" type="button" @click=${() => void later()}>稍後</button>
      <button class="btn" id="rv-keep-all" type="button" @click=${() => void applyAll(true)}>全部保留</button>
      <button class="btn btn-primary" id="rv-accept-all" type="button" ?disabled=${!s.listed} @click=${() => void applyAll(false)}>全部採用</button>
    </footer>
  </div>`;
}
