// The graph cards' buttons: a proposed edit committed or dropped, a suggestion added, a conflict settled.
import type { ChatProposal } from '../../bridge/chat';
import type { GraphCandidateCard, GraphConflictCard, GraphEditArgs } from '../../bridge/kb';
import type { SkillDraft } from '../../lib/ai/skills';
import { api } from '../shared/bridge';
import { SKILL_SAVING, SKILL_SKIPPED, saveProposedSkill } from '../shared/skill-proposal';
import { asRecord, str } from '../shared/guards';
import { removeItem, setCardState, store } from './store';
import { errorMessage } from '../../lib/errors';

/**
 * Carries out what the card buttons ask for, finding each card by its item id. An action that
 * waits on the bridge mostly sets the card busy first, then writes the outcome as a collapsed line
 * or an added or failed state. All of these go through setCardState, which changes nothing when
 * the id has left the list. Failures end up as text on the card instead of being thrown on.
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * With no viewIds the collapsed line has no link to the graph. A false ok also marks cancelled and
 * postponed cards, not just failed ones.
 */
const collapse = (id: number, text: string, ok: boolean, viewIds: string[] = []) => setCardState(id, { at: 'collapsed', text, viewIds, ok });

export const stated = (c: Pick<GraphConflictCard, 'assertedTargets'>): string => {
  // Targets A and B read as A、B; an absent or empty list reads as a question mark.
  const targets = ids(c.assertedTargets);
  return targets.length ? targets.join('、') : '?';
};

export async function commitEdit(id: number, proposal: ChatProposal): Promise<void> {
  setCardState(id, { at: 'busy', text: '執行中…' });
  try {
    const r = asRecord(await api().kbGraphMut(proposal.args as unknown as GraphEditArgs));
    // Anything but an explicit true is a failure, stricter than the check on a chat reply.
    if (r.ok !== true) return collapse(id, `失敗:${str(r.error)}`, false);
    const entityIds = ids(r.entityIds);
    const cardId = str(asRecord(r.card).id);
    // The link prefers the entity ids, then the single card id, then nothing: an empty entityIds
    // with card id x gives [x].
    collapse(id, str(r.summary) || '已更新', true, entityIds.length ? entityIds : cardId ? [cardId] : []);
  } catch (err) {
    collapse(id, `失敗:${errorMessage(err)}`, false);
  }
}

export function cancelEdit(id: number): void {
  collapse(id, '已取消', false);
}

export async function addSuggestion(id: number, candidate: GraphCandidateCard): Promise<void> {
  setCardState(id, { at: 'busy', text: '加入中…' });
  try {
    const r = asRecord(await api().kbGraphAdd(candidate));
    setCardState(id, r.ok === true ? { at: 'added', entityIds: ids(r.entityIds) } : { at: 'add-failed' });
  } catch {
    setCardState(id, { at: 'add-failed' });
  }
}

export function dropSuggestion(id: number): void {
  removeItem(id);
}

export async function fixConflict(id: number, c: GraphConflictCard): Promise<void> {
  setCardState(id, { at: 'busy', text: '更正中…' });
  let ok = false;
  try {
    // A refusal and a thrown error both leave ok false, so they share one failure line.
    ok = asRecord(await api().kbGraphConflictResolve({ s: c.s, r: c.r, o: c.o, assertedTargets: ids(c.assertedTargets), action: 'fix' })).ok === true;
  } catch {
    ok = false;
  }
  if (ok) collapse(id, `已更正:${c.s} 的${c.r}改為「${c.o}」`, true);
  else collapse(id, '更正失敗', false);
}

export async function keepConflict(id: number, c: GraphConflictCard): Promise<void> {
  // No busy state is set here, so the buttons stay until the call settles; the card then collapses
  // whatever the result.
  try {
    await api().kbGraphConflictResolve({ s: c.s, r: c.r, o: c.o, action: 'keep' });
  } catch {
    // kept on the card all the same
  }
  collapse(id, `維持明說「${stated(c)}」,已清掉該推論`, false);
}

export function laterConflict(id: number): void {
  collapse(id, '稍後再決定', false);
}

export async function saveSkill(id: number, skill: SkillDraft): Promise<void> {
  // One save per card: a second press before the redraw finds it busy.
  const card = store.state.items.find((i) => i.id === id);
  // The state is read from the store, not from the drawn card, because a click handler may belong
  // to an older draw. The type is tested first since not every item has a state.
  if (card?.type !== 'skill' || card.state.at !== 'open') return;
  setCardState(id, { at: 'busy', text: SKILL_SAVING });
  const done = await saveProposedSkill(skill, (s) => api().skillSave(s));
  collapse(id, done.text, done.ok);
}

export function skipSkill(id: number): void {
  collapse(id, SKILL_SKIPPED, false);
}
