// The graph cards of the chat list, all text drawn as text: names come from the model and the user's files.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ChatGraphRef, ChatProposal } from '../../bridge/chat';
import type { GraphCandidateCard, GraphConflictCard } from '../../bridge/kb';
import type { SkillDraft } from '../../lib/ai/skills';
import { SKILL_NOTE, SKILL_SAVE, SKILL_SAVING, SKILL_SKIP, SKILL_TITLE } from '../shared/skill-proposal';
import { editTriple, neighboursLine, type EditTriple } from '../shared/graph-edit-texts';
import { asRecord, num, str } from '../shared/guards';
import { openGraph } from './actions';
import { addSuggestion, cancelEdit, commitEdit, dropSuggestion, fixConflict, keepConflict, laterConflict, saveSkill, skipSkill, stated } from './card-actions';
import type { CardState } from './store';

/**
 * Builds the lit-html templates of the cards from an item's data and its CardState, and keeps
 * nothing itself. Edit and conflict cards share one frame that chooses between a collapsed line, a
 * busy text and buttons; suggestion and skill cards draw these stages in their own way. A button
 * calls an action with the item's id, the action changes the store, and the next draw hands the
 * new state back in. The reference card has no state and only opens the graph.
 */
const REF_FACTS = 4;

/**
 * Subject A, relation knows and object B give A ─knows→ B.
 */
const arrow = (f: unknown): string => {
  const r = asRecord(f);
  return `${str(r.s)} ─${str(r.r)}→ ${str(r.o)}`;
};

export function graphRefCard(graph: ChatGraphRef): TemplateResult {
  const names = graph.entities.map((e) => str(asRecord(e).name)).join('、');
  // A missing facts list counts as empty, and of six facts only the first four are drawn.
  const facts = (Array.isArray(graph.facts) ? graph.facts : []).slice(0, REF_FACTS).map(arrow);
  // Only string ids are passed on; with none, the click still opens the graph with an empty list.
  const focus = Array.isArray(graph.entityIds) ? graph.entityIds.filter((x): x is string => typeof x === 'string') : [];
  return html`<div class="gc gc-ref" @click=${() => openGraph(focus)}>
    <div class="gc-ref-title">🕸 知識圖譜 · 引用實體:${names}</div>
    ${facts.length ? html`<div class="gc-ref-facts">${facts.join(' · ')}</div>` : nothing}
    <div class="gc-ref-link">點此在圖譜中查看 →</div>
  </div>`;
}

/**
 * Since run returns nothing, asynchronous actions are wrapped with void by the cards that build
 * the list, and their outcome shows only through the card's state.
 */
interface Action {
  label: string;
  primary?: boolean;
  run(): void;
}

function tripleView(t: EditTriple): TemplateResult {
  // A null object means the triple has no target, so the arrow and the second pill are left out.
  // An empty string is not null and would still draw both.
  if (t.o === null) return html`<div class="gc-triple"><span class="pill">${t.s}</span> <span class="gc-rel">${t.r}</span></div>`;
  return html`<div class="gc-triple"><span class="pill">${t.s}</span> <span class="gc-rel">─ ${t.r} ▶</span> <span class="pill">${t.o}</span></div>`;
}

function actionCard(title: string, triple: EditTriple, sub: string, actions: Action[], state: CardState): TemplateResult {
  // Returning here drops the title, triple and buttons together, so a settled card can no longer
  // be acted on.
  if (state.at === 'collapsed') {
    // The bad class follows ok, so a cancelled edit looks the same as a failed one.
    return html`<div class=${`gc gc-collapsed${state.ok ? '' : ' bad'}`}>
      🕸 <span class="gc-collapsed-text">${state.text}</span>
      ${state.viewIds.length ? html`<a class="gc-view" href="#" @click=${(e: Event) => (e.preventDefault(), openGraph(state.viewIds))}>查看</a>` : nothing}
    </div>`;
  }
  // Busy puts its text where the buttons were, which keeps a redrawn card from starting the action
  // twice. Every other state reaching this point shows the buttons.
  return html`<div class="gc gc-action">
    <div class="gc-title">🕸 ${title}</div>
    ${tripleView(triple)}
    ${sub ? html`<div class="gc-sub">${sub}</div>` : nothing}
    ${state.at === 'busy'
      ? html`<div class="gc-busy">${state.text}</div>`
      : html`<div class="gc-actions">
          ${actions.map((a) => html`<button type="button" class=${a.primary ? 'gc-btn primary' : 'gc-btn'} @click=${() => a.run()}>${a.label}</button>`)}
        </div>`}
  </div>`;
}

export function editCard(id: number, proposal: ChatProposal, state: CardState): TemplateResult {
  // Both the triple and the line on neighbours are derived from the proposal at each draw, while
  // the button sends the proposal's own args.
  return actionCard('要更新知識圖譜嗎?', editTriple(proposal.args), neighboursLine(proposal.affected), [
    { label: '✓ 執行', primary: true, run: () => void commitEdit(id, proposal) },
    { label: '✗ 取消', run: () => cancelEdit(id) },
  ], state);
}

export function conflictCard(id: number, c: GraphConflictCard, state: CardState): TemplateResult {
  // The same wording is used in the subtitle's pill, the keep button and, later, the collapsed
  // line of keepConflict, so they agree.
  const said = stated(c);
  // A missing count reads as 0. With via V, 3 sources and object B the line is V(3 份獨立佐證指向「B」).
  const sub = `${str(c.via)}(${num(c.sources) ?? 0} 份獨立佐證指向「${str(c.o)}」)`;
  // Both sides of the contradiction are packed into the object slot, so tripleView draws them in a
  // single pill.
  return actionCard('發現矛盾:明說 vs 推論', { s: str(c.s), r: str(c.r), o: `明說「${said}」/ 推論「${str(c.o)}」` }, sub, [
    { label: `✓ 改成「${str(c.o)}」`, primary: true, run: () => void fixConflict(id, c) },
    { label: `維持「${said}」`, run: () => void keepConflict(id, c) },
    { label: '稍後', run: () => laterConflict(id) },
  ], state);
}

export function suggestCard(id: number, c: GraphCandidateCard, state: CardState): TemplateResult {
  // An alias candidate shows this fixed wording even when it carries a relation of its own.
  const rel = c.alias ? '別名/同一人' : str(c.r);
  // Only the foot depends on the state, so the suggested relation stays readable after it was
  // added or failed. Both outcomes replace the buttons; dropping the suggestion removes the whole
  // item instead.
  let foot: TemplateResult;
  if (state.at === 'busy') foot = html`<div class="gc-busy">${state.text}</div>`;
  else if (state.at === 'added')
    foot = html`<div class="gc-done">✓ 已加入 <a class="gc-view" href="#" @click=${(e: Event) => (e.preventDefault(), openGraph(state.entityIds))}>查看</a></div>`;
  else if (state.at === 'add-failed') foot = html`<div class="gc-done bad">加入失敗</div>`;
  else
    foot = html`<div class="gc-actions">
      <button type="button" class="gc-btn primary" @click=${() => void addSuggestion(id, c)}>✓ 加入</button>
      <button type="button" class="gc-btn" @click=${() => dropSuggestion(id)}>✗ 不要</button>
    </div>`;
  return html`<div class="gc gc-suggest">
    <div class="gc-title">🕸 發現關聯,要加進知識圖譜嗎?</div>
    <div class="gc-rel-line"><b>${str(c.s)}</b> ─${rel}→ <b>${str(c.o)}</b></div>
    <div class="gc-sub">連到圖譜既有的「${str(asRecord(c.link).name)}」</div>
    ${foot}
  </div>`;
}

/** A skill the butler proposes, shown whole as text; stored only by its 儲存. */
export function skillCard(id: number, skill: SkillDraft, state: CardState): TemplateResult {
  // Unlike the shared frame, this line draws no link, as a saved skill has no graph entities to
  // show.
  if (state.at === 'collapsed') return html`<div class=${`gc gc-collapsed${state.ok ? '' : ' bad'}`}>💾 <span class="gc-collapsed-text">${state.text}</span></div>`;
  // Empty parts of the draft leave no row behind. The busy text is the constant that saveSkill
  // also puts into the state, so the two must stay the same.
  return html`<div class="gc gc-action gc-skill">
    <div class="gc-title">💾 ${SKILL_TITLE}</div>
    <div class="gc-skill-name">${skill.name}</div>
    ${skill.when ? html`<div class="gc-sub">何時用:${skill.when}</div>` : nothing}
    ${skill.playbook ? html`<div class="gc-skill-playbook">${skill.playbook}</div>` : nothing}
    ${skill.examples.length ? html`<div class="gc-sub">範例:${skill.examples.join('、')}</div>` : nothing}
    <div class="gc-sub">${SKILL_NOTE}</div>
    ${state.at === 'busy'
      ? html`<div class="gc-busy">${SKILL_SAVING}</div>`
      : html`<div class="gc-actions">
          <button type="button" class="gc-btn primary gc-skill-save" @click=${() => void saveSkill(id, skill)}>${SKILL_SAVE}</button>
          <button type="button" class="gc-btn gc-skill-skip" @click=${() => skipSkill(id)}>${SKILL_SKIP}</button>
        </div>`}
  </div>`;
}
