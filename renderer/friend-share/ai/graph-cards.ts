// The knowledge graph around the butler's answers: the citation card under an answer, and the action cards
// (a proposed edit, a suggested relation, a conflict) that commit only on the user's click.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { GraphEditArgs } from '../../../bridge/kb';
import type { GraphCandidateCard } from '../../../lib/ai/kb/graph/convo';
import { api } from '../../shared/bridge';
import { editTriple, neighboursLine } from '../../shared/graph-edit-texts';
import { asRecord, str, type Rec } from '../../shared/guards';
import { _scrollChatToBottomReliable } from '../rows';
import { patchChatRow, store, type ChatRow, type GraphCardDesc, type GraphCardState, type GraphRef } from '../store';
import { addExtra, patchExtra, removeExtra } from './extras';
import { errorMessage } from '../../../lib/errors';

export const GRAPH_ACCENT = '#7fb0ff';
/**
 * Limits only what the citation card prints; the reference kept on the row holds all its facts.
 */
const FACTS_SHOWN = 4;

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(asRecord) : []);
/**
 * Takes plain strings and records with a `name` alike: ['A', { name: 'B' }] gives ['A', 'B'].
 * Items are not filtered here, so callers drop the blanks.
 */
const names = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : str(asRecord(x).name))) : []);
/**
 * Ids are turned into strings and empty ones dropped: [7, ''] gives ['7'].
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(String).filter(Boolean) : []);
/**
 * A rejected request is swallowed, and the card that was clicked stays as it is.
 */
const openGraph = (focus: string[]) => void api().kbGraphOpen(focus).catch(() => undefined);

/** A graph reference as an answer carries it; undefined when it names no entity. */
export function graphRefOf(v: unknown): GraphRef | undefined {
  const g = asRecord(v);
  const entities = names(g.entities).filter(Boolean);
  if (!entities.length) return undefined;
  // Names and ids are filtered separately, so the two lists must not be paired by index. Each part
  // of a fact goes through `str`, so the view can join them without checks.
  return { entities, facts: list(g.facts).map((f) => ({ s: str(f.s), r: str(f.r), o: str(f.o) })), entityIds: ids(g.entityIds) };
}

/** `_attachGraphCard`. */
export function _attachGraphCard(row: ChatRow | undefined, graph: unknown): void {
  const ref = graphRefOf(graph);
  // Both are needed: without a row there is nowhere to attach the card, and without a named entity
  // there is nothing to cite. The chat is not scrolled then either.
  if (!row || !ref) return;
  patchChatRow(row.id, { graphRef: ref });
  _scrollChatToBottomReliable();
}

export function graphCiteView(ref: GraphRef | undefined): TemplateResult | typeof nothing {
  if (!ref) return nothing;
  // Six facts print the first four, each like "A ─r→ B", joined by dots. No facts gives an empty
  // string, which leaves out the line below.
  const facts = ref.facts.slice(0, FACTS_SHOWN).map((f) => `${f.s} ─${f.r}→ ${f.o}`).join(' · ');
  // The click is bound to the whole card, and the 查看 button's click bubbles up to it. A handler on
  // the button as well would open the graph twice.
  return html`<div class="fs-file-cards"><div class="fs-graph-cite" style="border-color: ${GRAPH_ACCENT}" @click=${() => openGraph(ref.entityIds)}>
    <span class="fs-ft-badge fs-graph-badge">🕸 圖譜</span>
    <div class="fs-card-main"><div class="fs-card-name">引用實體:${ref.entities.join('、')}</div>${facts ? html`<div class="fs-graph-facts">${facts}</div>` : nothing}</div>
    <button type="button" class="fs-card-open" title="在圖譜中查看">查看</button>
  </div></div>`;
}

export interface GraphCardHandle {
  /**
   * `ok` picks the colour class of the final line and is false for a plain cancel too. The 查看 link
   * appears only when `viewIds` is not empty.
   */
  collapse: (text: string, viewIds?: string[], ok?: boolean) => void;
  remove: () => void;
}

/** `_graphActionCard`: a card of its own at the end of the timeline; it goes open, busy, collapsed, once. */
export function _graphActionCard(desc: GraphCardDesc): GraphCardHandle {
  const key = addExtra({ kind: 'graph', desc, state: { at: 'open' } });
  // patchExtra matches by key and kind, so a state set after the card was removed changes nothing.
  const set = (state: GraphCardState) => patchExtra(key, 'graph', () => ({ state }));
  return {
    collapse: (text, viewIds = [], ok = true) => set({ at: 'collapsed', text, viewIds, ok }),
    remove: () => removeExtra(key),
  };
}

function runAction(key: number, desc: GraphCardDesc, i: number): void {
  // One action per card: a second press before the redraw must not commit twice.
  const card = store.state.aiExtras.find((e) => e.key === key);
  // A card that is gone gives undefined and stops here as well. The kind test also lets the type
  // checker read `state`.
  if (card?.kind !== 'graph' || card.state.at !== 'open') return;
  const set = (state: GraphCardState) => patchExtra(key, 'graph', () => ({ state }));
  // Only replaces the text shown while working; the card stays in the busy state, so its buttons
  // do not come back.
  const busy = (text: string) => set({ at: 'busy', text });
  const collapse = (text: string, viewIds: string[] = [], ok = true) => set({ at: 'collapsed', text, viewIds, ok });
  // Must come before onClick: the state is then no longer 'open', and the check above turns a
  // second press away. The text stays empty until the handler calls `busy`.
  set({ at: 'busy', text: '' });
  // Handlers may return a promise or nothing, and Promise.resolve takes both. A rejection is
  // swallowed and leaves the card busy, which is why the handlers below send through `request`: a
  // failure comes back as a reply and they still reach `collapse`.
  void Promise.resolve(desc.actions[i]?.onClick(busy, collapse)).catch(() => undefined);
}

/**
 * Draws one of three states: open with buttons, busy with a text in their place, or collapsed to a
 * single line. A collapsed card has no action buttons, so its outcome is final.
 */
export function graphActionView(key: number, desc: GraphCardDesc, state: GraphCardState): TemplateResult {
  if (state.at === 'collapsed') {
    // preventDefault keeps the "#" link from changing the page's address; the click only opens the
    // graph at the ids the card collapsed with.
    return html`<div class="fs-gcard-row"><div class="fs-gcard slim" style="--gc: ${GRAPH_ACCENT}">
      <span>🕸</span><span class="fs-gcard-done ${state.ok ? 'ok' : 'fail'}">${state.text}</span>
      ${state.viewIds.length ? html`<a class="fs-gcard-view" href="#" @click=${(e: Event) => (e.preventDefault(), openGraph(state.viewIds))}>查看</a>` : nothing}
    </div></div>`;
  }
  // Only an undefined `o` gives the short form of subject and relation; an empty string would
  // still draw the third pill.
  const triple = desc.o !== undefined
    ? html`<span class="fs-gpill">${desc.s}</span><span class="fs-grel">─ ${desc.rel} ▶</span><span class="fs-gpill">${desc.o}</span>`
    : html`<span class="fs-gpill">${desc.s}</span><span class="fs-grel">${desc.rel}</span>`;
  return html`<div class="fs-gcard-row"><div class="fs-gcard" style="--gc: ${GRAPH_ACCENT}">
    <div class="fs-gcard-head">🕸 ${desc.title}</div>
    <div class="fs-gcard-triple">${triple}</div>
    ${desc.sub ? html`<div class="fs-gcard-sub">${desc.sub}</div>` : nothing}
    ${state.at === 'busy'
      ? html`<div class="fs-gcard-busy">${state.text}</div>`
      : html`<div class="fs-gcard-actions">${desc.actions.map((a, i) => html`<button type="button" class="fs-gbtn ${a.primary ? 'primary' : ''}" @click=${() => runAction(key, desc, i)}>${a.label}</button>`)}</div>`}
  </div></div>`;
}

/**
 * Takes a function, not a promise, so an exception thrown while the call is being made is caught
 * like a rejection. Both become a reply with `ok: false`, and callers need test only `ok`.
 */
async function request(run: () => Promise<unknown>): Promise<Rec> {
  try {
    return asRecord(await run());
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

/** `_attachGraphEditCard`: the agent's proposed edit, carried out only by "✓ 執行". */
export function _attachGraphEditCard(_row: ChatRow | undefined, proposal: unknown): void {
  const p = asRecord(proposal);
  // Strictly true: a proposal without the flag, or with some other truthy value, adds no card.
  if (p.proposed !== true) return;
  const args = asRecord(p.args);
  // The triple is only for display; the click sends the full `args`. A null object is left out of
  // the card below, which selects the form with two parts.
  const t = editTriple(args);
  _graphActionCard({
    title: '要更新知識圖譜嗎?',
    s: t.s,
    rel: t.r,
    ...(t.o === null ? {} : { o: t.o }),
    sub: neighboursLine(p.affected),
    actions: [
      {
        label: '✓ 執行',
        primary: true,
        onClick: async (busy, collapse) => {
          busy('執行中…');
          // The agent's arguments go on as they came, except that `action` is forced to a string.
          const r = await request(() => api().kbGraphMut({ ...args, action: str(args.action) } as GraphEditArgs));
          if (r.ok !== true) return collapse(`失敗:${str(r.error)}`, [], false);
          const view = ids(r.entityIds);
          const card = str(asRecord(r.card).id);
          // The view link prefers the reply's entity ids, then the single card's id, and is left
          // out without either: no entity ids and card id 'e5' gives ['e5'].
          collapse(str(r.summary) || '已更新', view.length ? view : card ? [card] : []);
        },
      },
      { label: '✗ 取消', onClick: (_busy, collapse) => collapse('已取消', [], false) },
    ],
  });
}

/** `_renderConflictCard`: a stated relation against the one other relations imply. */
export function _renderConflictCard(c: Rec): void {
  const s = str(c.s);
  const r = str(c.r);
  const o = str(c.o);
  // Blank names are dropped once here, so the button text and the `fix` request use the same
  // targets.
  const asserted = names(c.assertedTargets).filter(Boolean);
  // Several stated targets are joined into one label; "?" stands in when none is left, so the
  // texts never quote an empty name.
  const stated = asserted.join('、') || '?';
  // The card's `o` is a sentence showing both sides, not an entity. The requests below use the
  // local `o`, which is the implied target alone.
  _graphActionCard({
    title: '發現矛盾:明說 vs 推論',
    s,
    rel: r,
    o: `明說「${stated}」/ 推論「${o}」`,
    sub: `${str(c.via)}(${typeof c.sources === 'number' ? c.sources : 0} 份獨立佐證指向「${o}」)`,
    actions: [
      {
        label: `✓ 改成「${o}」`,
        primary: true,
        // The outcome is written only after the reply, so the corrected text appears only for `ok:
        // true`.
        onClick: async (busy, collapse) => {
          busy('更正中…');
          const res = await request(() => api().kbGraphConflictResolve({ s, r, o, assertedTargets: asserted, action: 'fix' }));
          if (res.ok === true) collapse(`已更正:${s} 的${r}改為「${o}」`, [], true);
          else collapse('更正失敗', [], false);
        },
      },
      {
        label: `維持「${stated}」`,
        onClick: (_busy, collapse) => {
          void request(() => api().kbGraphConflictResolve({ s, r, o, action: 'keep' }));
          collapse(`維持明說「${stated}」,已清掉該推論`, [], false);
        },
      },
      { label: '稍後', onClick: (_busy, collapse) => collapse('稍後再決定', [], false) },
    ],
  });
}

/** `_renderGraphSuggest`: one pushed candidate, added only by "✓ 加入". */
export function _renderGraphSuggest(candidate: unknown): void {
  const c = asRecord(candidate);
  // A candidate lacking either end is dropped without a card. This runs before the conflict test,
  // so a conflict needs both ends too.
  if (!str(c.s) || !str(c.o)) return;
  // Conflicts leave here because they need other buttons and another request than adding does.
  if (c.conflict === true) return _renderConflictCard(c);
  // `alias` wins over the relation's own name, both here and in the line shown after adding.
  const rel = c.alias ? '別名/同一人' : str(c.r);
  _graphActionCard({
    title: '發現關聯,要加進知識圖譜嗎?',
    s: str(c.s),
    rel,
    o: str(c.o),
    sub: `連到圖譜既有的「${str(asRecord(c.link).name)}」`,
    actions: [
      {
        label: '✓ 加入',
        primary: true,
        onClick: async (busy, collapse) => {
          busy('加入中…');
          // The pushed candidate goes back as it came; the main process checks it.
          const r = await request(() => api().kbGraphAdd(candidate as GraphCandidateCard));
          // With alias set, A and B end as "已加入:A ─別名→ B". The reply's entity ids feed the 查看
          // link, which stays away when there are none.
          if (r.ok === true) collapse(`已加入:${str(c.s)} ─${c.alias ? '別名' : str(c.r)}→ ${str(c.o)}`, ids(r.entityIds), true);
          else collapse('加入失敗', [], false);
        },
      },
      { label: '✗ 不要', onClick: (_busy, collapse) => collapse('已忽略此關聯', [], false) },
    ],
  });
}
