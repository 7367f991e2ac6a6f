// The create view: the code in two halves, copied by a click; the lifetime; the wait for the other side.
import { html, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { GROWS } from '../../shared/satellite-height';
import { backFromCreate, chooseLifetime, copyCode } from '../create';
import { LIFETIMES, type InviteState } from '../store';
import { countdownText } from '../texts';

/**
 * Stands in for one half of the code, so the button keeps its two halves around the dash even when
 * there is no code to show.
 */
const UNKNOWN = '···';

/**
 * Draws from the state alone and keeps nothing between calls. The marked lifetime button follows
 * `chosenTtl`, not `lifetime`, and must equal a `LIFETIMES` entry exactly: 3600 marks "1 小時", a
 * value outside the table marks none.
 */
export function createView(s: Readonly<InviteState>): TemplateResult {
  // Both tests matter: `activeCode` may still hold an earlier code while a new one is being made,
  // and an empty one has no halves to cut. "ABC123" gives "ABC" and "123".
  const known = !s.creating && s.activeCode.length === 6;
  // Creating is tested first, so a leftover `copied` can't claim that a code still in the making
  // was copied.
  const hint = s.creating ? '產碼中...' : s.copied ? '✓ 已複製' : '點擊複製';
  return html`<section class="ix-view ix-create">
    <header class="sat-head">
      <button class="sat-icon-btn ix-back" type="button" title="上一步" @click=${backFromCreate}>‹</button>
      <div class="sat-head-text"><span class="sat-title">產生分享碼</span></div>
      <button class="sat-icon-btn ix-close" type="button" title="關閉" @click=${() => api().hideInviteWindow()}>✕</button>
    </header>
    <div class=${`ix-body ${GROWS}`}>
      <button class=${`ix-code${s.copied ? ' copied' : ''}`} type="button" @click=${() => void copyCode()}>
        <span class="ix-half">${known ? s.activeCode.slice(0, 3) : UNKNOWN}</span><span class="ix-dash">-</span><span class="ix-half">${known ? s.activeCode.slice(3) : UNKNOWN}</span>
      </button>
      <div class=${`ix-code-hint${s.copied ? ' copied' : ''}`}>${hint}</div>
      <div class="ix-label">有效時間</div>
      <div class="ix-segs">
        ${LIFETIMES.map(
          (l) => html`<button class=${`ix-seg${s.chosenTtl === l.sec ? ' on' : ''}`} type="button" data-sec=${l.sec} @click=${() => chooseLifetime(l.sec)}>${l.label}</button>`,
        )}
      </div>
      <div class="ix-wait"><span class="ix-dot"></span>等待對方加入...</div>
      <div class="ix-wait-left">⏱ ${countdownText(s.waitLeft)}</div>
    </div>
  </section>`;
}
