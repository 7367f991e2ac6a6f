// The bar, the empty-state message, the selection panel and the insights list. Names, types and relations
// are lit-html values: always text, never markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { focusInsight, refresh, searchFor, set2d, set3d, toggleBridgeOnly, toggleEdit, toggleInsights, toggleSpin } from './actions';
import { removeEdge, removeNode, renameNode, toggleLink } from './edit';
import type { SimEdge, SimNode } from './layout';
import { edgesOf, type GraphPageState, type Insight } from './state';

export const EMPTY_TEXT = '尚未建立圖譜,請先在設定頁按「建立 / 更新圖譜」。';
const NO_INSIGHTS = '尚無已採納的跨域連結。到設定「跨域洞察」找,或編輯模式手建。';

/**
 * `hidden` may be left out: only an explicit true hides the button, which stays in the page either
 * way.
 */
const button = (label: string, on: boolean, run: () => void, extra: { id: string; hidden?: boolean }) =>
  html`<button type="button" id=${extra.id} class=${on ? 'gv-btn on' : 'gv-btn'} ?hidden=${extra.hidden === true} @click=${run}>${label}</button>`;

/**
 * 2D and 3D are lit from the same flag, so exactly one of them is on. The reload button passes a
 * constant false, as it starts an action and has no state to show.
 */
function bar(s: GraphPageState): TemplateResult {
  return html`<div class="gv-bar">
    <span class="gv-title">知識圖譜</span>
    <input id="gv-q" class="gv-q" type="search" placeholder="搜尋實體…" @input=${(e: Event) => searchFor((e.target as HTMLInputElement).value)}>
    ${button('2D', !s.mode3d, set2d, { id: 'gv-2d' })}
    ${button('3D', s.mode3d, set3d, { id: 'gv-3d' })}
    ${button('自轉', s.autoSpin, toggleSpin, { id: 'gv-spin', hidden: !s.mode3d })}
    ${button('跨域', s.bridgeOnly, toggleBridgeOnly, { id: 'gv-bridges' })}
    ${button('洞察', s.insights !== null, toggleInsights, { id: 'gv-insights' })}
    ${button('編輯', s.editMode, toggleEdit, { id: 'gv-edit' })}
    ${button('重新整理', false, refresh, { id: 'gv-reload' })}
    <span class="gv-status" id="gv-status">${s.status}</span>
  </div>`;
}

/**
 * Shows an edge as seen from the selected node `n`: for an edge A to B, A's panel shows → B and
 * B's panel shows ← A. An edge from a node to itself counts as outgoing. If the other end's id is
 * not in `byId`, the name is left blank and the row still appears.
 */
function row(s: GraphPageState, n: SimNode, e: SimEdge): TemplateResult {
  const out = e.src === n.id;
  const other = s.graph.byId.get(out ? e.dst : e.src);
  return html`<div class="gv-rel">
    <span class="gv-dir">${out ? '→' : '←'}</span>
    <b class=${e.kind === 'bridge' ? 'gv-end gv-gold' : 'gv-end'}>${other?.name ?? ''}</b><span class="gv-grey"> (${e.relation})</span>
    ${s.editMode ? html`<button type="button" class="gv-x" title="刪除關係" @click=${() => void removeEdge(e)}>✕</button>` : nothing}
  </div>`;
}

/**
 * Draws nothing without a selection. The link button's label depends on whether any link has been
 * started, not on which node started it, so it reads as cancel on every node's panel until
 * `linkFrom` is cleared.
 */
function panel(s: GraphPageState): TemplateResult | typeof nothing {
  const n = s.sel;
  if (!n) return nothing;
  // Looked up anew at each draw from the graph in the state, by node id. The rows are then keyed
  // by edge object, so a row's elements follow its edge when others are added or removed.
  const edges = edgesOf(s.graph, n);
  return html`<div class="gv-panel" id="gv-panel">
    <div class="gv-head"><b class="gv-end">${n.name}</b><span class="gv-grey"> ${n.type} · 出現 ${n.mentions ?? 0}</span></div>
    ${edges.length ? repeat(edges, (e) => e, (e) => row(s, n, e)) : html`<div class="gv-grey gv-none">無關聯</div>`}
    ${s.editMode
      ? html`<div class="gv-edit">
          <button type="button" class="gv-btn" id="gv-rename" @click=${() => void renameNode(n)}>改名</button>
          <button type="button" class="gv-btn" id="gv-delete" @click=${() => void removeNode(n)}>刪除節點</button>
          <button type="button" class="gv-btn" id="gv-link" @click=${() => toggleLink(n)}>${s.linkFrom ? '取消連結' : '建跨域連結到…'}</button>
        </div>`
      : nothing}
  </div>`;
}

/**
 * The whole entry is the click target; an empty relation leaves out the second line instead of
 * drawing a blank one.
 */
const insightEntry = (i: Insight) =>
  html`<div class="gv-insight" @click=${() => focusInsight(i)}><b>${i.srcName} ↔ ${i.dstName}</b>${i.relation ? html`<div class="gv-grey">${i.relation}</div>` : nothing}</div>`;

/**
 * Null and an empty list differ: null draws no box, while an empty array is truthy and draws the
 * box with a count of 0 and the hint.
 */
function insights(list: Insight[] | null): TemplateResult | typeof nothing {
  if (!list) return nothing;
  return html`<div class="gv-insights" id="gv-insights-list">
    <div class="gv-insights-head">跨域洞察(${list.length})</div>
    ${list.length ? repeat(list, (i) => i, insightEntry) : html`<div class="gv-grey">${NO_INSIGHTS}</div>`}
  </div>`;
}

/**
 * Builds the page from the store's state alone, so changes to hover or camera need no new render
 * here. The empty-state message stays in the page and is switched by `hidden`, whereas the panel
 * and the insights list are removed when they have nothing to show.
 */
export function graphView(s: GraphPageState): TemplateResult {
  return html`${bar(s)}<div class="gv-empty" id="gv-empty" ?hidden=${!s.empty}>${EMPTY_TEXT}</div>${panel(s)}${insights(s.insights)}`;
}
