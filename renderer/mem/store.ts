// The memory window's state: the one loaded list, the chosen tab and the rows fading out.
import { KIND_ORDER, kindLabel, type MemoryKind } from '../../lib/ai/usermem/kinds';
import { asRecord, num, str } from '../shared/guards';
import { createStore } from '../shared/store';

export type MemTab = 'all' | MemoryKind;

/** One memory as the page draws it. */
export interface MemRow {
  id: string;
  kind: string;
  text: string;
  eff: number;
}

export interface MemState {
  loading: boolean;
  memories: MemRow[];
  tab: MemTab;
  /** Forgotten rows still on screen while they fade. */
  fading: string[];
}

export const store = createStore<MemState>({ loading: true, memories: [], tab: 'all', fading: [] });

/** The memories of a `mem:list` reply; none for a reply that is not ok. */
export function rowsOf(reply: unknown): MemRow[] {
  const r = asRecord(reply);
  if (r.ok !== true || !Array.isArray(r.memories)) return [];
  return r.memories.map((m) => {
    const rec = asRecord(m);
    return { id: str(rec.id), kind: str(rec.kind), text: str(rec.text), eff: num(rec.eff) ?? 1 };
  });
}

/** "全部" with the total, then each kind that has memories, with its count. */
export function tabsOf(memories: readonly MemRow[]): Array<{ tab: MemTab; label: string; n: number }> {
  const tabs: Array<{ tab: MemTab; label: string; n: number }> = [{ tab: 'all', label: '全部', n: memories.length }];
  for (const kind of KIND_ORDER) {
    const n = memories.filter((m) => m.kind === kind).length;
    if (n > 0) tabs.push({ tab: kind, label: kindLabel(kind), n });
  }
  return tabs;
}

export function shownRows(s: Readonly<MemState>): MemRow[] {
  return s.tab === 'all' ? s.memories : s.memories.filter((m) => m.kind === s.tab);
}
