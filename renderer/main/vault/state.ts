// The password view's state as data: the cached vault of the shown tab, the search, collapsed sections, the
// marks of a drag in progress and the open entry form. It is one field of the main window's store.
import type { PasswordEntry } from '../../../bridge/records';

/** An entry as the page caches it; `value` goes nowhere but the entry form's "內容" field. */
export type PwEntry = Pick<PasswordEntry, 'id' | 'name' | 'value' | 'icon' | 'notes' | 'category'>;

/** Where a drag shows its insertion or drop mark: a row (by entry id) or a section's header or placeholder. */
export type PwMark =
  | { on: 'row'; id: string; below: boolean }
  | { on: 'into'; cat: string; part: 'header' | 'placeholder' }
  | { on: 'cat'; cat: string; part: 'header' | 'placeholder'; below: boolean };

export interface PwForm {
  /** The stored entry it edits; none for a new one. */
  editId: string | null;
  /** What the form started from (the stored entry, or the empty new one). */
  start: Readonly<PwEntry>;
  /** The category choices, taken when the form opened so a refresh underneath leaves the form as it is. */
  categories: readonly string[];
  /** The picked icon: a preset key or the custom box's trimmed text. */
  icon: string;
  /** The custom box's text. */
  custom: string;
}

export interface PwState {
  entries: readonly PwEntry[];
  categories: readonly string[];
  /** The tab the cache belongs to; null: no cache. */
  tabId: string | null;
  /** The search text exactly as typed. */
  query: string;
  /** Collapse keys (tab id, "::", category) of collapsed sections; for the whole run, never pruned. */
  collapsed: ReadonlySet<string>;
  draggingId: string | null;
  secDraggingCat: string | null;
  mark: PwMark | null;
  /** The row showing its copy flash. */
  flashId: string | null;
  form: PwForm | null;
}

export function initialPwState(): PwState {
  return {
    entries: [],
    categories: [],
    tabId: null,
    query: '',
    collapsed: new Set(),
    draggingId: null,
    secDraggingCat: null,
    mark: null,
    flashId: null,
    form: null,
  };
}

export function _pwCollapsedKey(tabId: string, category: string): string {
  return `${tabId}::${category}`;
}
