// The chat window's state: the list of bubbles and cards in order, the history it sends, and the trail.
import type { ChatGraphRef, ChatHistoryItem, ChatProposal } from '../../bridge/chat';
import type { GraphCandidateCard, GraphConflictCard } from '../../bridge/kb';
import type { SkillDraft } from '../../lib/ai/skills';
import { accentRgb, DEFAULT_ACCENT_RGB } from '../shared/color';
import { createStore } from '../shared/store';

export const HISTORY_KEPT = 30;

export type BubbleKind = 'user' | 'bot' | 'err';

/** How a graph card stands after one of its actions: waiting on a text, or shrunk to one line. */
export type CardState =
  | { at: 'open' }
  | { at: 'busy'; text: string }
  | { at: 'collapsed'; text: string; viewIds: string[]; ok: boolean }
  /** A suggestion added: "✓ 已加入" and its link, or the failure text. */
  | { at: 'added'; entityIds: string[] }
  | { at: 'add-failed' };

export type ChatItem =
  | { id: number; type: 'bubble'; kind: BubbleKind; text: string }
  | { id: number; type: 'graph-ref'; graph: ChatGraphRef }
  | { id: number; type: 'edit'; proposal: ChatProposal; state: CardState }
  | { id: number; type: 'suggest'; candidate: GraphCandidateCard; state: CardState }
  | { id: number; type: 'conflict'; candidate: GraphConflictCard; state: CardState }
  | { id: number; type: 'skill'; skill: SkillDraft; state: CardState }
  | { id: number; type: 'trail'; labels: string[] };

export interface ChatState {
  accent: string;
  /** Shown until the first bubble or card arrives; never again after that. */
  welcome: boolean;
  items: ChatItem[];
  history: ChatHistoryItem[];
  busy: boolean;
  input: string;
}

export const store = createStore<ChatState>({ accent: DEFAULT_ACCENT_RGB, welcome: true, items: [], history: [], busy: false, input: '' });

let nextId = 1;
export const itemId = (): number => nextId++;

export function readQuery(search: string): void {
  const color = new URLSearchParams(search).get('color');
  store.set({ accent: accentRgb(color ?? DEFAULT_ACCENT_RGB, true) ?? DEFAULT_ACCENT_RGB });
}

export const lastOf = <T>(list: readonly T[], n: number): T[] => list.slice(Math.max(0, list.length - n));

/** Adds items at the end of the list (or after the item `after`), and the welcome block goes for good. */
export function addItems(items: ChatItem[], after?: number): void {
  store.update((s) => {
    const at = after === undefined ? -1 : s.items.findIndex((i) => i.id === after);
    if (at < 0) s.items = [...s.items, ...items];
    else s.items = [...s.items.slice(0, at + 1), ...items, ...s.items.slice(at + 1)];
    s.welcome = false;
  });
}

export function setCardState(id: number, state: CardState): void {
  store.update((s) => {
    s.items = s.items.map((i) => (i.id === id && 'state' in i ? { ...i, state } : i));
  });
}

export function removeItem(id: number): void {
  store.update((s) => {
    s.items = s.items.filter((i) => i.id !== id);
  });
}
