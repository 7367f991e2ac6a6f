// The search window's state: the text and mode, the last reply's rows, the two filters and the one open menu.
import type { SearchMode, SearchResult } from '../../bridge/search';
import { asRecord, num, str } from '../shared/guards';
import { createStore } from '../shared/store';

/** What the list shows: the start text (with its hint at load), the rows of a reply, or why there are none. */
export type ListPhase = { kind: 'start'; hint: boolean } | { kind: 'rows'; query: string } | { kind: 'failed'; kbOff: boolean };

export interface MenuItem {
  icon: string;
  label: string;
  run?: () => void;
  /** Opens a submenu beside the item instead of closing the menus. */
  sub?: (item: HTMLElement) => void;
  danger?: boolean;
  /** Shown, does nothing. */
  inert?: boolean;
}

export type MenuLine = MenuItem | 'separator';

export interface OpenMenu {
  id: number;
  x: number;
  y: number;
  lines: MenuLine[];
  /** Where it went once measured; drawn hidden at (x, y) until then. */
  place: { left: number; top: number } | null;
}

export interface SearchState {
  text: string;
  mode: SearchMode;
  /** The mode the rows' reply reports. */
  rowsMode: SearchMode;
  rows: SearchResult[];
  phase: ListPhase;
  spinner: boolean;
  /** `all`, "group:" plus a group key, or "ext:" plus an extension. */
  format: string;
  /** `all` or a number of days. */
  time: string;
  menu: OpenMenu | null;
}

export const store = createStore<SearchState>({
  text: '',
  mode: 'filename',
  rowsMode: 'filename',
  rows: [],
  phase: { kind: 'start', hint: true },
  spinner: false,
  format: 'all',
  time: 'all',
  menu: null,
});

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One reply row as the page reads it: every field of the right type, whatever came. */
export function rowOf(v: unknown): SearchResult {
  const r = asRecord(v);
  const t = r.modifiedTime;
  const row: SearchResult = {
    keywords: texts(r.keywords),
    note: str(r.note),
    id: str(r.id),
    name: str(r.name),
    tabId: textOrNull(r.tabId),
    tab: str(r.tab),
    category: textOrNull(r.category),
    size: num(r.size) ?? 0,
    modifiedTime: typeof t === 'string' || typeof t === 'number' ? t : null,
    obsidian: r.obsidian === true,
    archived: r.archived === true,
  };
  if (Array.isArray(r.matchedKeywords)) row.matchedKeywords = texts(r.matchedKeywords);
  if (r.similar === true) row.similar = true;
  if (r.viaContent === true) row.viaContent = true;
  if (typeof r.snippet === 'string' && r.snippet) row.snippet = r.snippet;
  return row;
}
