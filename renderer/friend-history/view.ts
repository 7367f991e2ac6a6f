// The transfer-history window, drawn from its store.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { FriendHistoryEntry } from '../../bridge/friends';
import { printableName } from '../../lib/names';
import { ICON_TRASH } from '../shared/satellite-icons';
import { icon } from '../shared/svg';
import { clearAll, deleteEntry } from './actions';
import type { HistoryState } from './store';
import { ageText, sizeText, statusClass, statusText } from './texts';

/**
 * `now` comes from the caller, so the rows of one draw count their ages from the same moment. An
 * age stands still until the next draw.
 */
function rowView(e: FriendHistoryEntry, now: number): TemplateResult {
  // Whatever is not 'sent' is drawn as received, the same split statusText makes for the chip.
  const sent = e.direction === 'sent';
  // entriesOf checks only that an entry is a record, so the field's type is tested here before it
  // goes into the text.
  const error = typeof e.error === 'string' && e.error ? `錯誤:${e.error}` : '';
  // `nothing` takes the title attribute away, so a row without an error has no empty tooltip. ✕
  // does not remove the row itself: deleteEntry reads the list again, and the row goes with that
  // redraw.
  return html`<div class="sat-row fh-row" data-id=${e.id} title=${error || nothing}>
    <span class=${`fh-dir ${sent ? 'sent' : 'recv'}`}>${sent ? '↑' : '↓'}</span>
    <div class="sat-main">
      <div class="sat-name fh-name">${printableName(e.name)}</div>
      <div class="sat-meta fh-meta">${sizeText(e.size)} · ${ageText(e.ts, now)}</div>
    </div>
    <span class=${`sat-chip fh-chip ${statusClass(e.status)}`}>${statusText(e)}</span>
    <button class="fh-del" type="button" title="刪除" @click=${() => void deleteEntry(e.id)}>✕</button>
  </div>`;
}

/**
 * Entries are drawn in the order the store holds them; nothing is sorted here. An empty list shows
 * the empty text whether it was cleared, was never filled or could not be read.
 */
export function historyView(s: Readonly<HistoryState>, now: number): TemplateResult {
  return html`<header class="sat-head">
      <div class="sat-head-text">
        <span id="fh-friend-name" class="sat-title">${s.name}</span>
        <span class="sat-sub fh-hint">3 天自動清</span>
      </div>
      <button class="sat-icon-btn fh-clear" type="button" title="全部清掉" @click=${() => void clearAll()}>${icon(ICON_TRASH)}</button>
      <button class="sat-icon-btn fh-close" type="button" title="關閉" @click=${() => window.close()}>✕</button>
    </header>
    <main id="fh-list" class="sat-list">
      ${s.entries.length === 0
        ? html`<div class="sat-empty fh-empty">尚無紀錄</div>`
        : repeat(
            s.entries,
            (e) => e.id,
            (e) => rowView(e, now),
          )}
    </main>`;
}
