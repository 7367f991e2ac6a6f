// The review window's state: the tab under review, its look and categories, and one card per file.
import type { CategoryPick, PendingFile } from '../../bridge/filing';
import { CACHE_TAB_ID, TAB_COLOR_RGB } from '../../lib/tab-presets';
import { asRecord, num, str } from '../shared/guards';
import { createStore } from '../shared/store';
import { shownError } from '../shared/error-text';

/** Longest name a category typed on a card may have. */
export const NEW_CATEGORY_MAX = 20;
/** Below this confidence a suggestion counts as weak. */
export const WEAK_BELOW = 0.5;
export const UNSURE_TEXT = '🤔 我也不太確定,你來挑一個吧~';

export interface Card {
  id: string;
  name: string;
  /** The model's categories, best first. */
  picks: CategoryPick[];
  reason: string;
  confidence: number;
  /** Why the suggestion failed; empty when it did not. */
  error: string;
  /** Names the user typed that were no chip yet, in the order added. */
  added: string[];
  /** The selected chip's value ('' is 未分類), or none. */
  selected: string | null;
  /** The new-category field is open in place of "＋". */
  adding: boolean;
  leaving: boolean;
}

export interface ReviewState {
  tabId: string;
  /** Asked for by hand: files reviewed before are listed too. */
  force: boolean;
  /** The tab's name, its id when it has none; empty until the tab list arrived. */
  tabName: string;
  /** "r,g,b" from the tab colour table. */
  accent: string;
  categories: string[];
  /** The pending list has arrived (and was not empty). */
  listed: boolean;
  /** Suggestions are still being asked for. */
  thinking: boolean;
  cards: Card[];
  /** The list can scroll further up or down. */
  glowTop: boolean;
  glowBottom: boolean;
}

export const store = createStore<ReviewState>({
  tabId: CACHE_TAB_ID,
  force: false,
  tabName: '',
  accent: TAB_COLOR_RGB.default,
  categories: [],
  listed: false,
  thinking: false,
  cards: [],
  glowTop: false,
  glowBottom: false,
});

/** The tab and the force flag from the page's address. */
export function paramsOf(search: string): { tabId: string; force: boolean } {
  const q = new URLSearchParams(search);
  return { tabId: q.get('tab') || CACHE_TAB_ID, force: q.get('force') === '1' };
}

/** The colour table's entry for a tab colour, `default` for a missing or unknown one. */
export function accentOf(color: unknown): string {
  return typeof color === 'string' && Object.hasOwn(TAB_COLOR_RGB, color) ? TAB_COLOR_RGB[color as keyof typeof TAB_COLOR_RGB] : TAB_COLOR_RGB.default;
}

function picksOf(v: unknown): CategoryPick[] {
  if (!Array.isArray(v)) return [];
  const picks: CategoryPick[] = [];
  for (const item of v) {
    const r = asRecord(item);
    const category = str(r.category);
    if (category && !picks.some((p) => p.category === category)) picks.push({ category, isNew: r.isNew === true });
  }
  return picks;
}

/** A card from its pending file and the reply of `ai:suggest-for-files` (or the failed request's message). */
export function cardOf(file: PendingFile, reply: unknown, failure?: string): Card {
  const base: Card = { id: file.id, name: file.name || file.id, picks: [], reason: '', confidence: 0, error: '', added: [], selected: null, adding: false, leaving: false };
  if (failure !== undefined) return { ...base, error: failure };
  const r = asRecord(reply);
  if (r.ok !== true) return { ...base, error: str(r.error) };
  const first = asRecord(Array.isArray(r.results) ? r.results[0] : undefined);
  return {
    ...base,
    name: str(first.name) || base.name,
    picks: picksOf(first.suggestions),
    reason: str(first.reason),
    confidence: num(first.confidence) ?? 0,
    error: str(first.error),
  };
}

export const isWeak = (c: Card) => !(c.confidence >= WEAK_BELOW) || c.picks.length === 0;

/** The line under the chips: the failure, the uncertain text, or the model's reason. */
export function reasonLine(c: Card): { text: string; tone: 'error' | 'weak' | 'plain' } {
  if (c.error) return { text: `⚠️ ${shownError(c.error)}`, tone: 'error' };
  if (isWeak(c)) return { text: UNSURE_TEXT, tone: 'weak' };
  return { text: c.reason, tone: 'plain' };
}

export type ChipKind = 'none' | 'suggested' | 'category' | 'added';

export interface Chip {
  label: string;
  value: string;
  kind: ChipKind;
  /** Drawn with a dashed border: a suggestion new to the tab, or a name the user typed. */
  dashed: boolean;
}

/** 未分類, the model's picks, the tab's other categories, then the names the user typed ("＋" is drawn after). */
export function chipsOf(c: Card, categories: readonly string[]): Chip[] {
  const chips: Chip[] = [{ label: '未分類', value: '', kind: 'none', dashed: false }];
  for (const p of c.picks) chips.push({ label: p.isNew ? `✨ ${p.category}` : p.category, value: p.category, kind: 'suggested', dashed: p.isNew });
  for (const name of categories) {
    if (name && !chips.some((ch) => ch.value === name)) chips.push({ label: name, value: name, kind: 'category', dashed: false });
  }
  for (const name of c.added) {
    if (!chips.some((ch) => ch.value === name)) chips.push({ label: `🆕 ${name}`, value: name, kind: 'added', dashed: true });
  }
  return chips;
}

/** The category applying the card sets: the selected chip's, else the model's first pick; null keeps the file as it is. */
export function chosenCategory(c: Card): string | null {
  if (c.selected !== null) return c.selected === '' ? null : c.selected;
  return c.picks[0]?.category ?? null;
}

/** Changes one card in place; nothing when it is gone. */
export function updateCard(id: string, recipe: (c: Card) => void): void {
  store.update((s) => {
    const card = s.cards.find((c) => c.id === id);
    if (card) recipe(card);
  });
}
