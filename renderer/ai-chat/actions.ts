// What the chat window does: the load at start, a question and its trail, clearing, closing, and the pushes.
import type { ChatGraphRef, ChatProposal } from '../../bridge/chat';
import type { GraphCandidateCard, GraphConflictCard } from '../../bridge/kb';
import { api } from '../shared/bridge';
import { asRecord, isRecord, str } from '../shared/guards';
import { skillProposalsOf } from '../shared/skill-proposal';
import { stepLabel, withLabel } from './labels';
import { addItems, HISTORY_KEPT, itemId, lastOf, store, type ChatItem } from './store';
import { errorMessage } from '../../lib/errors';

/**
 * Turns user gestures and bridge pushes into changes of the shared store, from which the page is
 * redrawn. A question takes the input, marks the window busy, shows the user's bubble and a trail,
 * awaits the bridge, then replaces the trail with the answer, its cards and the longer history.
 * The busy flag holds this together: it turns away a second question and lets steps draw only
 * while one is pending. Replies and pushes are treated as untyped data and narrowed before use.
 */
export const EMPTY_FAILED = '出錯了';
export const EMPTY_ANSWER = '(沒有回應)';

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * A failed call or an empty log leaves the window as it stood, with its welcome block.
 */
export async function load(): Promise<void> {
  let messages: unknown[] = [];
  try {
    const reply = asRecord(await api().chatLoad());
    if (reply.ok === true) messages = listOf(reply.messages).filter(isRecord);
  } catch {
    return;
  }
  // This return must come before addItems, which takes the welcome block away even for an empty
  // list.
  if (messages.length === 0) return;
  // Any role but user is drawn as a bot bubble, while the history below takes only user and
  // assistant messages.
  const bubbles: ChatItem[] = messages.map((m) => ({ id: itemId(), type: 'bubble', kind: asRecord(m).role === 'user' ? 'user' : 'bot', text: str(asRecord(m).content) }));
  const history = messages
    .map((m) => asRecord(m))
    .filter((m) => m.role === 'user' || m.role === 'assistant')
    .map((m) => ({ role: str(m.role), content: str(m.content) }));
  addItems(bubbles);
  // All restored messages are shown but only the newest are sent on: 50 stored turns give 50
  // bubbles and a history of the last 30.
  store.set({ history: lastOf(history, HISTORY_KEPT) });
}

/** A step is drawn only while this window waits for its own answer. */
export function onStep(step: unknown): void {
  if (!store.state.busy) return;
  const label = stepLabel(step);
  store.update((s) => {
    const trail = s.items.find((i) => i.type === 'trail');
    // A new array and a new trail object are built, because the page compares the items array by
    // identity to decide whether to scroll.
    if (trail) s.items = s.items.map((i) => (i === trail ? { ...trail, labels: withLabel(trail.labels, label) } : i));
    else s.items = [...s.items, { id: itemId(), type: 'trail', labels: [label] }];
  });
}

function dropTrail(): void {
  store.update((s) => {
    s.items = s.items.filter((i) => i.type !== 'trail');
  });
}

const hasEntities = (g: unknown): g is ChatGraphRef => isRecord(g) && Array.isArray(g.entities) && g.entities.length > 0;

export async function ask(): Promise<void> {
  const text = store.state.input.trim();
  if (!text || store.state.busy) return;
  // Taken before this turn joins the history, so the question travels once, as the second
  // argument.
  const sent = store.state.history;
  const userBubble = { id: itemId(), type: 'bubble', kind: 'user', text } as const;
  // Busy is set before the first await, so a second Enter is refused, and before onStep, which
  // ignores steps when not busy.
  store.set({ busy: true, input: '' });
  addItems([userBubble]);
  onStep({ phase: 'think_start' });
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(await api().chatAsk(sent, text));
  } catch (err) {
    reply = { ok: false, content: errorMessage(err) };
  }
  dropTrail();
  // Only an explicit false is a failure; a reply without the field counts as an answer.
  const ok = reply.ok !== false;
  const content = str(reply.content);
  const shown = content || (ok ? EMPTY_ANSWER : EMPTY_FAILED);
  const answer: ChatItem = { id: itemId(), type: 'bubble', kind: ok ? 'bot' : 'err', text: shown };
  addItems([answer]);
  if (hasEntities(reply.graph)) addItems([{ id: itemId(), type: 'graph-ref', graph: reply.graph }], answer.id);
  const edits = listOf(reply.graphEdits).filter((e): e is ChatProposal => isRecord(e) && e.proposed === true);
  if (edits.length) addItems(edits.map((proposal) => ({ id: itemId(), type: 'edit', proposal, state: { at: 'open' } })));
  const skills = skillProposalsOf(reply.skillProposals);
  if (skills.length) addItems(skills.map((skill) => ({ id: itemId(), type: 'skill', skill, state: { at: 'open' } })));
  store.update((s) => {
    // A 清空 while waiting emptied the history: the turn joins what is there now.
    const next = [...s.history, { role: 'user', content: text }, ...(ok ? [{ role: 'assistant', content: shown }] : [])];
    // A failed question adds the user's turn alone. With 30 entries kept, a full turn of two
    // pushes out the oldest two.
    s.history = lastOf(next, HISTORY_KEPT);
    s.busy = false;
  });
}

export async function clearChat(): Promise<void> {
  try {
    await api().chatClear();
  } catch {
    // the window empties all the same
  }
  // Cards stay in the list and busy is untouched, so a pending answer still arrives and its next
  // step starts a fresh trail.
  store.update((s) => {
    s.history = [];
    s.items = s.items.filter((i) => i.type !== 'bubble' && i.type !== 'trail');
  });
}

export function closeWindow(): void {
  try {
    api().chatCloseWindow();
  } catch {
    window.close();
  }
}

/** Every candidate with a subject and an object becomes a card, whenever it arrives. */
export function onGraphSuggest(payload: unknown): void {
  const cards: ChatItem[] = [];
  for (const c of listOf(asRecord(payload).candidates)) {
    const r = asRecord(c);
    // Skipped before an id is taken or a card built; a payload with no usable candidate leaves the
    // welcome block in place.
    if (!str(r.s) || !str(r.o)) continue;
    if (r.conflict === true) cards.push({ id: itemId(), type: 'conflict', candidate: r as unknown as GraphConflictCard, state: { at: 'open' } });
    else cards.push({ id: itemId(), type: 'suggest', candidate: r as unknown as GraphCandidateCard, state: { at: 'open' } });
  }
  if (cards.length) addItems(cards);
}

export function openGraph(ids: readonly string[]): void {
  void api()
    .kbGraphOpen([...ids])
    .catch(() => {});
}
