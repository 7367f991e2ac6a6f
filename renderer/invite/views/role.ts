// The first view: "我來接收" makes a code, "我來傳送" types one.
import { html, type TemplateResult } from 'lit-html';
import { ICON_ARROW_DOWN, ICON_ARROW_UP } from '../../shared/satellite-icons';
import { GROWS } from '../../shared/satellite-height';
import { icon } from '../../shared/svg';
import { endShare } from '../flow';
import { tryRole } from '../role';
import type { InviteState } from '../store';

/**
 * `roleBusy` and `roleError` are both set by `tryRole`: it empties the error box before each
 * check, so an old message disappears while a new attempt runs.
 */
export function roleView(s: Readonly<InviteState>): TemplateResult {
  // While either card's check runs, both are disabled, so two checks can't be started side by side
  // from here; only the pressed card's icon spins.
  const card = (kind: 'receive' | 'send', arrow: typeof ICON_ARROW_DOWN, title: string, lines: [string, string]) =>
    html`<button class=${`ix-card ix-${kind}`} type="button" ?disabled=${s.roleBusy !== null} @click=${() => void tryRole(kind)}>
      <span class=${`ix-card-icon${s.roleBusy === kind ? ' spinning' : ''}`}>${icon(arrow)}</span>
      <span class="ix-card-title">${title}</span>
      <span class="ix-card-line">${lines[0]}</span>
      <span class="ix-card-line">${lines[1]}</span>
    </button>`;
  // Each `roleError` entry becomes its own `div`, so a failed check gives three lines. lit-html
  // inserts them as text, so markup in a server's error message is shown literally.
  return html`<section class="ix-view ix-role">
    <header class="sat-head">
      <div class="sat-head-text"><span class="sat-title">邀請傳檔</span></div>
      <button class="sat-icon-btn ix-close" type="button" title="關閉" @click=${endShare}>✕</button>
    </header>
    <div class=${`ix-body ${GROWS}`}>
      <div class="ix-error" ?hidden=${s.roleError.length === 0}>${s.roleError.map((line) => html`<div>${line}</div>`)}</div>
      <div class="ix-cards">
        ${card('receive', ICON_ARROW_DOWN, '我來接收', ['產生分享碼', '給對方輸入'])}
        ${card('send', ICON_ARROW_UP, '我來傳送', ['輸入對方給的', '分享碼'])}
      </div>
    </div>
  </section>`;
}
