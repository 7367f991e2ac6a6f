// The floating selection badge: shown only with more than one row selected; its buttons act on all of them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, ICON_DOWNLOAD } from '../../shared/svg';
import { onSelectionBadgeClick } from './actions';
import type { PageState } from '../app/state';

export function selectionBadgeView(s: Readonly<PageState>): TemplateResult {
  const n = s.selectedIds.size;
  const shown = n > 1;
  return html`<div id="sel-badge" class=${shown ? 'sel-badge show' : 'sel-badge'} ?hidden=${!shown} @click=${onSelectionBadgeClick}>${
    shown
      ? html`<span class="selection-text">已選 ${n} 項,可一起拖出</span><button class="sel-btn sel-download" type="button" title="下載全部" aria-label="下載全部">${icon(ICON_DOWNLOAD)}</button><button class="sel-btn sel-delete" type="button" title="刪除全部">✕</button>`
      : nothing
  }</div>`;
}
