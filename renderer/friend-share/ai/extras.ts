// The butler's cards that are rows of their own: each follows the row that was last when it came, so later
// messages go below it, and none of them is a message of the timeline's row list.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { _scrollChatToBottomReliable } from '../rows';
import { store, type AiExtra, type Row } from '../store';

let lastKey = 0;

type NewExtra = AiExtra extends infer E ? (E extends AiExtra ? Omit<E, 'key' | 'after'> : never) : never;

/** Appends a card at the end of the timeline; returns its key. */
export function addExtra(extra: NewExtra): number {
  const key = ++lastKey;
  const after = store.state.rows.at(-1)?.id ?? 0;
  store.set({ aiExtras: [...store.state.aiExtras, { ...extra, key, after } as AiExtra] });
  _scrollChatToBottomReliable();
  return key;
}

export function patchExtra<K extends AiExtra['kind']>(key: number, kind: K, change: (e: Extract<AiExtra, { kind: K }>) => Partial<Extract<AiExtra, { kind: K }>>): void {
  store.set({ aiExtras: store.state.aiExtras.map((e) => (e.key === key && e.kind === kind ? ({ ...e, ...change(e as Extract<AiExtra, { kind: K }>) } as AiExtra) : e)) });
}

export function removeExtra(key: number): void {
  store.set({ aiExtras: store.state.aiExtras.filter((e) => e.key !== key) });
}

/** The timeline's rows with the cards placed after the rows they follow; a card whose row is gone leads. */
export function withExtras(rows: readonly Row[], extras: readonly AiExtra[], rowView: (r: Row) => TemplateResult, extraView: (e: AiExtra) => TemplateResult): TemplateResult {
  const ids = new Set(rows.map((r) => r.id));
  const items: Array<Row | AiExtra> = extras.filter((e) => !ids.has(e.after));
  for (const r of rows) items.push(r, ...extras.filter((e) => e.after === r.id));
  return html`${repeat(items, (it) => ('key' in it ? `x${it.key}` : `r${it.id}`), (it) => ('key' in it ? extraView(it) : rowView(it)))}`;
}
