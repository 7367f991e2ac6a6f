// The join view: six cells, three letters and three digits, and "連線".
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { GROWS } from '../../shared/satellite-height';
import { endShare, showView } from '../flow';
import { connectReady, join, onCellInput, onCellKey, onCellPaste } from '../join';
import type { InviteState } from '../store';

/**
 * `live` compares with what the input really contains, not with the last value drawn. If a typed
 * character leaves the stored cell unchanged, a plain binding would see no difference and leave
 * that character on screen. A missing cell is drawn empty.
 */
function cell(s: Readonly<InviteState>, i: number): TemplateResult {
  // `inputmode` only suggests an on-screen keyboard and restricts nothing, so letters can still
  // arrive in the last three cells. The paste handler gets no index, unlike the other two.
  return html`<input class="ix-cell" data-cell=${i} type="text" inputmode=${i < 3 ? 'text' : 'numeric'} autocomplete="off" spellcheck="false" .value=${live(s.cells[i] ?? '')}
    @input=${(e: Event) => onCellInput(i, e)} @keydown=${(e: KeyboardEvent) => onCellKey(i, e)} @paste=${onCellPaste} />`;
}

/**
 * The back button only changes the view, while the close button goes through `endShare`. The
 * connect button is disabled while `joining` is set, so a second press can't start another join.
 */
export function joinView(s: Readonly<InviteState>): TemplateResult {
  return html`<section class="ix-view ix-join">
    <header class="sat-head">
      <button class="sat-icon-btn ix-back" type="button" title="上一步" @click=${() => showView('role')}>‹</button>
      <div class="sat-head-text"><span class="sat-title">輸入分享碼</span></div>
      <button class="sat-icon-btn ix-close" type="button" title="關閉" @click=${endShare}>✕</button>
    </header>
    <div class=${`ix-body ${GROWS}`}>
      <div class="ix-label">輸入對方給的 6 碼</div>
      <div class="ix-cells">${[0, 1, 2].map((i) => cell(s, i))}<span class="ix-dash">-</span>${[3, 4, 5].map((i) => cell(s, i))}</div>
      <div class="ix-join-error" ?hidden=${!s.joinError}>${s.joinError}</div>
      <button class="btn btn-primary ix-connect" type="button" ?disabled=${s.joining || !connectReady(s.cells)} @click=${() => void join()}>${s.joining ? '連線中...' : '連線'}</button>
    </div>
  </section>`;
}
