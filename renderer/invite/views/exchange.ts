// The exchange view: the room's files both ways, swiped or double-clicked, and the end of the share.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { printableName } from '../../../lib/names';
import { api } from '../../shared/bridge';
import { ICON_PLUS, ICON_SWAP } from '../../shared/satellite-icons';
import { GROWS } from '../../shared/satellite-height';
import { icon } from '../../shared/svg';
import { commitAll } from '../commit';
import { endShare } from '../flow';
import type { InviteState, Row } from '../store';
import { onRowDoubleClick, onRowPointerDown } from '../swipe';
import { badgeStyle, countdownText, dashedCode, roomBadge, roomSize } from '../texts';

/**
 * `data-row` is how `rowElement` finds the element that `flyOff` slides out. The swipe code writes
 * the row's inline style and the text of `.ix-hint` directly, so this template binds neither; a
 * binding inside the hint would lose its place once `textContent` replaced it.
 */
function rowView(row: Row): TemplateResult {
  const badge = roomBadge(row.name, row.mime);
  // A double-click also delivers two pointer-downs. Each starts a drag that, without movement,
  // ends at progress 0 and springs back, so only the `dblclick` handler commits the row.
  return html`<div class=${`ix-row ${row.side}`} data-row=${row.id} @pointerdown=${(e: PointerEvent) => onRowPointerDown(e, row)} @dblclick=${() => onRowDoubleClick(row)}>
    <span class="ix-badge" style=${badgeStyle(badge)}>${badge.label}</span>
    <div class="ix-row-main">
      <div class="ix-row-name">${printableName(row.name)}</div>
      <div class="ix-row-meta">${roomSize(row.size)} · ${row.side === 'own' ? '你' : '對方'}</div>
    </div>
    <span class="ix-hint"></span>
  </div>`;
}

/**
 * Rows are keyed by id so that each element stays with its row when an earlier one is removed. A
 * running drag or fly-off holds on to its element and styles it; without keys those styles could
 * end up on a different file.
 */
export function exchangeView(s: Readonly<InviteState>): TemplateResult {
  // Each bulk button needs a row of its own side. The footer as a whole appears from two rows on,
  // so two own rows show it with "send" enabled and "receive" disabled.
  const own = s.rows.some((r) => r.side === 'own');
  const other = s.rows.some((r) => r.side === 'other');
  // An empty code gets its own placeholder because `dashedCode('')` would give a bare "-".
  return html`<section class="ix-view ix-exchange">
    <header class="sat-head">
      <div class="sat-head-text">
        <span class="sat-sub">邀請碼</span>
        <span class="sat-title ix-xcode">${s.activeCode ? dashedCode(s.activeCode) : '···-···'}</span>
      </div>
      <span class="ix-xleft">${countdownText(s.exchangeLeft)}</span>
      <button class="sat-icon-btn ix-close" type="button" title="關閉" @click=${() => api().hideInviteWindow()}>✕</button>
    </header>
    <main class=${`sat-list ix-list ${GROWS}`}>
      <div class="ix-watermark">${s.watermark}</div>
      ${s.rows.length === 0 ? html`<div class="sat-empty ix-empty">${icon(ICON_SWAP)}<div class="sat-empty-sub">拖入檔案開始交換</div></div>` : nothing}
      ${repeat(s.rows, (r) => r.id, rowView)}
    </main>
    <footer class="ix-foot" ?hidden=${s.rows.length < 2}>
      <button class="btn ix-send-all" type="button" ?disabled=${!own} @click=${() => commitAll('own')}>→ 全部送出</button>
      <button class="btn ix-recv-all" type="button" ?disabled=${!other} @click=${() => commitAll('other')}>← 全部接收</button>
    </footer>
    <div class="ix-end-wrap"><button class="btn ix-end" type="button" @click=${endShare}>結束分享</button></div>
    ${s.dragOver ? html`<div class="ix-drop"><span class="ix-drop-circle">${icon(ICON_PLUS)}</span></div>` : nothing}
  </section>`;
}
