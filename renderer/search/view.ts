// The search window, drawn from its store; every text from a row, a tab or a category is a bound value.
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { live } from 'lit-html/directives/live.js';
import type { SearchMode, SearchResult } from '../../bridge/search';
import { badgeStyle } from '../shared/file-types';
import { searchBadge } from './badge';
import { openRow } from './file-actions';
import { onItemClick, onRowMenu } from './menu';
import { chipsOf, formatOptions, metaLine, shownRows, TIME_OPTIONS, type FormatOption } from './model';
import { chooseMode, onText } from './searching';
import { store, type OpenMenu, type SearchState } from './store';

/**
 * Turns a snapshot of the search state into lit-html templates, from the input bar and filter
 * selects down to the result list and an open context menu. The module keeps no state of its own:
 * searchView is the entry, asks listAndCount for the list and its count, and places both beside
 * the controls. Events go the other way, as the filter selects write to the store while typing,
 * mode buttons, rows and menu items call handlers from neighbouring modules. A change shows once
 * searchView is rendered again with the new state.
 */
const MODES: ReadonlyArray<{ mode: SearchMode; label: string }> = [
  { mode: 'filename', label: '檔名' },
  { mode: 'content', label: '內容' },
];

export const START_TEXT = '輸入關鍵字開始搜尋';
const START_HINT = '「檔名」比對檔名 · 「內容」搜檔案內文/圖片描述(需進階 AI)';
const KB_OFF_TEXT = '內容搜尋需要先開啟「進階 AI(知識系統)」';
const CONTENT_EMPTY_HINT = '內容搜尋需要開啟「進階 AI(知識系統)」並完成索引';

/**
 * `live` compares with the option's current DOM property instead of the last rendered value. A
 * user's pick changes the DOM without lit knowing, so a plain binding could skip an update that is
 * needed.
 */
const option = (o: FormatOption, chosen: string) => html`<option value=${o.value} .selected=${live(o.value === chosen)}>${o.label}</option>`;

function formatSelect(s: Readonly<SearchState>): TemplateResult {
  // Choices come from the rows before filtering, so picking one format does not remove the others
  // from the list. Outside the rows phase the select holds just the 'all' entry.
  const o = s.phase.kind === 'rows' ? formatOptions(s.rows) : null;
  // Stores the choice and nothing more; listAndCount applies it to the rows already held at the
  // next render.
  const onChange = (e: Event) => store.set({ format: (e.target as HTMLSelectElement).value });
  return html`<select class="sw-select" id="sw-format" title="依格式 / 副檔名篩選" @change=${onChange}>
    ${o ? option(o.all, s.format) : option({ value: 'all', label: '全部格式' }, s.format)}
    ${o?.groups.length ? html`<optgroup label="格式">${o.groups.map((g) => option(g, s.format))}</optgroup>` : nothing}
    ${o?.exts.length ? html`<optgroup label="副檔名">${o.exts.map((x) => option(x, s.format))}</optgroup>` : nothing}
  </select>`;
}

function timeSelect(s: Readonly<SearchState>): TemplateResult {
  const onChange = (e: Event) => store.set({ time: (e.target as HTMLSelectElement).value });
  return html`<select class="sw-select" id="sw-time" title="依修改時間篩選" @change=${onChange}>
    ${TIME_OPTIONS.map((t) => option(t, s.time))}
  </select>`;
}

function tagsOf(r: SearchResult): TemplateResult[] {
  // Pairs of class suffix and visible text. The checks are independent, so a row that is both
  // similar and archived gets two tags, in this fixed order.
  const tags: Array<[string, string]> = [];
  if (r.obsidian) tags.push(['obsidian', 'Obsidian']);
  if (r.similar) tags.push(['similar', '其他版本']);
  if (r.viaContent) tags.push(['content', '內容命中']);
  if (r.archived) tags.push(['archived', '📦 已封存']);
  return tags.map(([cls, text]) => html`<span class=${`sw-tag sw-tag-${cls}`}>${text}</span>`);
}

function descriptionOf(r: SearchResult): TemplateResult | typeof nothing {
  // The note gives way to a snippet, which rowView draws itself. A row with both shows the snippet
  // and any chips, and its note is left out.
  if (r.note && !r.snippet) return html`<div class="sw-note" title=${r.note}>📝 ${r.note}</div>`;
  const chips = chipsOf(r);
  if (chips.length === 0) return nothing;
  return html`<div class="sw-kws">🏷 ${chips.map((c) => html`<span class=${c.matched ? 'sw-chip matched' : 'sw-chip'}>${c.text}</span>`)}</div>`;
}

function rowView(r: SearchResult): TemplateResult {
  const badge = searchBadge(r.name);
  return html`<div class="sw-row" data-id=${r.id} @dblclick=${() => void openRow(r)} @contextmenu=${(e: MouseEvent) => onRowMenu(e, r)}>
    <div class="file-icon"><span class="type-badge" style=${badgeStyle(badge.color)}>${badge.label}</span></div>
    <div class="sw-info">
      <div class="sw-name-line"><span class="sw-name" title=${r.name}>${r.name}</span>${tagsOf(r)}</div>
      <div class="sw-meta">${metaLine(r)}</div>
      ${r.snippet ? html`<div class="sw-snippet">${r.snippet}…</div>` : nothing}
      ${descriptionOf(r)}
    </div>
  </div>`;
}

const empty = (text: string, small?: string) =>
  html`<div class="sw-empty"><div class="sw-empty-text">${text}</div>${small ? html`<div class="sw-empty-small">${small}</div>` : nothing}</div>`;

/** The list and the count line above it. */
function listAndCount(s: Readonly<SearchState>): { list: TemplateResult; count: TemplateResult | null } {
  // The spinner is tested before the phase, so rows still in the state are not drawn while it is
  // on.
  if (s.spinner) return { list: html`<div class="sw-empty sw-searching"><span class="sw-spin"></span>搜尋中<span class="sw-dots"><i>.</i><i>.</i><i>.</i></span></div>`, count: null };
  const p = s.phase;
  if (p.kind === 'start') return { list: empty(START_TEXT, p.hint ? START_HINT : undefined), count: null };
  if (p.kind === 'failed') return { list: empty(p.kbOff ? KB_OFF_TEXT : '搜尋失敗'), count: null };
  // Uses the mode the rows belong to, not `s.mode`, which marks the active button and can differ
  // from it.
  const content = s.rowsMode === 'content';
  // The clock is read at each render, so the time filter is measured from the moment of drawing,
  // not from the moment of the search.
  const rows = shownRows(s.rows, s.rowsMode, s.format, s.time, Date.now());
  // Also reached when rows were found but the two filters removed them all; the text then names
  // the same query.
  if (rows.length === 0) return { list: empty(`找不到符合「${p.query}」的檔案`, content ? CONTENT_EMPTY_HINT : undefined), count: null };
  // The count is taken after filtering: 12 rows of which 4 pass the filters give 4.
  return {
    list: html`${rows.map(rowView)}`,
    count: html`<span class="sw-count-n">${rows.length} 個結果</span>${content ? html`<span class="sw-count-by">(依內容相關度)</span>` : nothing}`,
  };
}

function menuView(m: OpenMenu): unknown {
  // Until `place` is set the menu sits at the x and y of its opening with visibility hidden, which
  // keeps it in the layout, with a size, but unseen.
  const at = m.place ? `left:${m.place.left}px;top:${m.place.top}px` : `left:${m.x}px;top:${m.y}px;visibility:hidden`;
  // A new id makes lit discard the old menu's elements and build fresh ones; under the same id the
  // elements stay, so setting `place` moves the existing menu.
  return keyed(
    m.id,
    html`<div class="sw-menu" role="menu" style=${at}>
      ${m.lines.map((line) =>
        line === 'separator'
          ? html`<div class="sw-sep"></div>`
          : html`<div class=${`sw-item${line.danger ? ' danger' : ''}${line.inert ? ' inert' : ''}`} role="menuitem" @click=${(e: MouseEvent) => onItemClick(line, e.currentTarget as HTMLElement)}>
              <span class="sw-item-icon">${line.icon}</span><span class="sw-item-label">${line.label}</span>${line.sub ? html`<span class="sw-item-arrow">▸</span>` : nothing}
            </div>`,
      )}
    </div>`,
  );
}

export function searchView(s: Readonly<SearchState>, close: () => void): TemplateResult {
  const { list, count } = listAndCount(s);
  // Returns one click handler per mode. Clicking a button takes focus from the input, so it is
  // handed back and typing can go on.
  const pick = (mode: SearchMode) => () => {
    chooseMode(mode);
    document.getElementById('sw-q')?.focus();
  };
  return html`<div class="win sw">
    <header class="win-head sw-head">
      <span class="sw-mag" aria-hidden="true">🔍</span><span class="sw-title">搜尋檔案</span>
      <button class="win-close" id="sw-close" type="button" title="關閉 (esc)" @click=${close}>×</button>
    </header>
    <div class="sw-bar">
      <input class="field sw-q" id="sw-q" type="text" autocomplete="off" spellcheck="false" placeholder="輸入關鍵字搜尋檔案…" .value=${live(s.text)} @input=${(e: Event) => onText((e.target as HTMLInputElement).value)}>
    </div>
    <div class="sw-controls">
      <div class="sw-modes" role="radiogroup">
        ${MODES.map((m) => html`<button class=${s.mode === m.mode ? 'sw-mode active' : 'sw-mode'} type="button" role="radio" aria-checked=${s.mode === m.mode ? 'true' : 'false'} data-mode=${m.mode} @click=${pick(m.mode)}>${m.label}</button>`)}
      </div>
      ${formatSelect(s)} ${timeSelect(s)}
    </div>
    <div class="sw-count" ?hidden=${count === null}>${count ?? nothing}</div>
    <main class="sw-list">${list}</main>
    ${s.menu ? menuView(s.menu) : nothing}
  </div>`;
}
