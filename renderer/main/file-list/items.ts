/**
 * What the file list shows, as data: the active tab's records in display order and how they fall into
 * category groups. No DOM here, so the ordering rules are tested on their own.
 */
import { CACHE_TAB_ID } from '../../../lib/tab-presets';

export { CACHE_TAB_ID };

/** Collapse-key name of the archived group; never a category name (categories are user text, this is ours). */
export const ARCHIVED_KEY = '__archived__';
export const UNCATEGORISED_LABEL = '未分類';
export const ARCHIVED_LABEL = '📦 已封存';

/** The fields of a listed record the list reads; pages get more, and ignore the rest. */
export interface ListRecord {
  id: string;
  name: string;
  size?: number;
  mimeType?: string;
  uploadedAt?: string;
  uploadedBy?: string;
  isFolder?: boolean;
  folderEntries?: number;
  tabId?: string | null;
  category?: string;
  archived?: boolean;
  _queued?: boolean;
}

export interface TabLike {
  id: string;
  isSystem?: boolean;
  type?: string;
}

export function recordTabId(r: Pick<ListRecord, 'tabId'>): string {
  return r.tabId || CACHE_TAB_ID;
}

function _time(r: ListRecord): number {
  const t = typeof r.uploadedAt === 'string' ? Date.parse(r.uploadedAt) : NaN;
  return Number.isFinite(t) ? t : 0;
}

function _newestFirst<R extends ListRecord>(list: R[]): R[] {
  // Each time is read once, not at every comparison; the sort is stable, so equal times keep the order held.
  const keyed = list.map((r) => ({ r, t: _time(r) }));
  keyed.sort((a, b) => b.t - a.t);
  return keyed.map((k) => k.r);
}

/** The active tab's queued records, newest first, then its stored records, newest first; archived ones included. */
export function displayedItems<R extends ListRecord>(files: readonly R[], outbox: readonly R[], activeTabId: string): R[] {
  const mine = (r: R) => recordTabId(r) === activeTabId;
  const queued = _newestFirst(outbox.filter(mine));
  const stored = _newestFirst(files.filter(mine));
  return [...queued, ...stored];
}

/** A tab missing from the list, a system tab and the id "cache" all count as the cache tab. */
export function isCacheTab(tabs: readonly TabLike[], tabId: string): boolean {
  if (tabId === CACHE_TAB_ID) return true;
  const tab = tabs.find((t) => t.id === tabId);
  return !tab || tab.isSystem === true;
}

/** Key of a group in the collapse set: tab id, "|", the category ("" uncategorised, ARCHIVED_KEY archived). */
export function collapseKey(tabId: string, groupName: string): string {
  return `${tabId}|${groupName}`;
}

export type GroupKind = 'uncategorised' | 'category' | 'archived';

export interface ListGroup<R extends ListRecord = ListRecord> {
  kind: GroupKind;
  /** The header's data name: the category, "" uncategorised, ARCHIVED_KEY archived. */
  name: string;
  label: string;
  items: R[];
  collapsed: boolean;
}

export interface ListModel<R extends ListRecord = ListRecord> {
  /** Every record of the active tab in display order (archived included); rows find their record here. */
  items: R[];
  main: R[];
  archived: R[];
  grouped: boolean;
  /** Rows shown without a header (ungrouped tabs). */
  loose: R[];
  /** Headers with their rows, the archived group last. */
  groups: ListGroup<R>[];
  /** Nothing to draw: the list hides. */
  empty: boolean;
}

export interface ListInput<R extends ListRecord> {
  files: readonly R[];
  outbox: readonly R[];
  tabs: readonly TabLike[];
  activeTabId: string;
  categories: readonly string[];
  collapsed: ReadonlySet<string>;
}

function _category(r: ListRecord): string {
  return typeof r.category === 'string' ? r.category : '';
}

/** The whole list of the active tab as groups and rows, in the order drawn on screen. */
export function buildListModel<R extends ListRecord>(input: ListInput<R>): ListModel<R> {
  const { activeTabId, collapsed } = input;
  const items = displayedItems(input.files, input.outbox, activeTabId);
  const main = items.filter((r) => r.archived !== true);
  const archived = items.filter((r) => r.archived === true);
  const grouped = !isCacheTab(input.tabs, activeTabId) && input.categories.length > 0;
  const group = (kind: GroupKind, name: string, label: string, rows: R[]): ListGroup<R> => ({
    kind,
    name,
    label,
    items: rows,
    collapsed: collapsed.has(collapseKey(activeTabId, name)),
  });

  const groups: ListGroup<R>[] = [];
  if (grouped) {
    const byName = new Map<string, R[]>();
    for (const r of main) {
      const c = _category(r);
      const list = byName.get(c);
      if (list) list.push(r);
      else byName.set(c, [r]);
    }
    const uncategorised = byName.get('') ?? [];
    if (uncategorised.length > 0) groups.push(group('uncategorised', '', UNCATEGORISED_LABEL, uncategorised));
    const listed = new Set<string>();
    for (const name of input.categories) {
      if (name === '' || listed.has(name)) continue;
      listed.add(name);
      groups.push(group('category', name, name, byName.get(name) ?? []));
    }
    // Map keys keep first-insertion order, which is the order of each category's first item.
    for (const [name, rows] of byName) {
      if (name !== '' && !listed.has(name)) groups.push(group('category', name, name, rows));
    }
  }
  if (archived.length > 0) groups.push(group('archived', ARCHIVED_KEY, ARCHIVED_LABEL, archived));

  return {
    items,
    main,
    archived,
    grouped,
    loose: grouped ? [] : main,
    groups,
    empty: main.length === 0 && archived.length === 0 && !grouped,
  };
}

/** One line of the drawn list: a file row or a group's header. */
export type ListLine<T extends ListRecord> = { kind: 'row'; rec: T } | { kind: 'header'; group: ListGroup<T> };

/** The list's lines top to bottom: the loose rows, then each group's header and, unless collapsed, its rows. */
export function listLines<T extends ListRecord>(model: ListModel<T>): ListLine<T>[] {
  const lines: ListLine<T>[] = model.loose.map((rec) => ({ kind: 'row', rec }));
  for (const group of model.groups) {
    lines.push({ kind: 'header', group });
    if (!group.collapsed) for (const rec of group.items) lines.push({ kind: 'row', rec });
  }
  return lines;
}

/** The ids of the rows in the order they stand on screen (rows of collapsed groups are not among them). */
export function shownRowIds<T extends ListRecord>(model: ListModel<T>): string[] {
  return listLines(model).flatMap((l) => (l.kind === 'row' ? [l.rec.id] : []));
}
