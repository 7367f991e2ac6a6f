// The memory window, drawn from its store.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { kindLabel } from '../../lib/ai/usermem/kinds';
import { forgetMemory, selectTab } from './actions';
import { shownRows, tabsOf, type MemRow, type MemState } from './store';

const EMPTY_TEXT = '這裡還沒有記憶。聊天中我會自動學,或用 /remember 直接告訴我。';
/** Below this effective confidence a memory is drawn faded: it is about to be let go. */
const FADED_BELOW = 0.3;

/**
 * A fading row keeps its button, but a second click does nothing because forgetMemory returns
 * early for an id already in `fading`. An `eff` of exactly 0.3 is drawn in full, as is a row that
 * came without one, since rowsOf gives it 1.
 */
function rowView(m: MemRow, fading: boolean): TemplateResult {
  return html`<div class=${`mem-row${fading ? ' fading' : ''}`} data-id=${m.id}>
    <span class="mem-kind">${kindLabel(m.kind)}</span>
    <span class=${`mem-text${m.eff < FADED_BELOW ? ' faded' : ''}`}>${m.text}</span>
    <button class="mem-forget" type="button" title="忘記這件事" @click=${() => void forgetMemory(m.id)}>✕</button>
  </div>`;
}

function listView(s: Readonly<MemState>): TemplateResult {
  // Tested before the rows, because the list is also empty until load() finishes.
  if (s.loading) return html`<div class="mem-empty">載入中…</div>`;
  const rows = shownRows(s);
  // A failed load ends here too, as it stores an empty list.
  if (rows.length === 0) return html`<div class="mem-empty">${EMPTY_TEXT}</div>`;
  // Keyed by id, so removing a faded row leaves its neighbours their own elements.
  return html`${repeat(rows, (m) => m.id, (m) => rowView(m, s.fading.includes(m.id)))}`;
}

/**
 * Tab counts include fading rows: forgetting one of 3 shows 3 until the timer drops it, then 2.
 */
export function memView(s: Readonly<MemState>): TemplateResult {
  return html`<div class="mem">
    <header class="mem-head">🧠 管家記得你的事</header>
    <nav class="mem-tabs">
      ${s.loading
        ? ''
        : repeat(
            tabsOf(s.memories),
            (t) => t.tab,
            (t) => html`<button class=${`mem-tab${s.tab === t.tab ? ' active' : ''}`} type="button" data-tab=${t.tab} @click=${() => selectTab(t.tab)}>
              ${t.label} <span class="mem-count">${t.n}</span>
            </button>`,
          )}
    </nav>
    <main class="mem-list">${listView(s)}</main>
  </div>`;
}
