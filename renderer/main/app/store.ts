// The main window's one store and the functions that change it. Timers, measurements and the resize
// bookkeeping live beside it, in the modules that own them.
import { createStore } from '../../shared/store';
import { buildListModel, collapseKey, displayedItems as itemsOf, type ListModel } from '../file-list/items';
import { clearSelection as clearIn, pruneSelection, selectOnly, selectRange, toggleSelect, type ClickModifier } from '../file-list/selection';
import { emptyShareMap, initialState, type ListMarks, type PageFile, type PageState, type PageTab, type ShareLink } from './state';

export const store = createStore<PageState>(initialState());

type S = Readonly<PageState>;

let memo: { key: readonly unknown[]; model: ListModel<PageFile> } | null = null;

/** The active tab's list as groups and rows; computed once per change of what it is made of. */
export function listModel(s: S = store.state): ListModel<PageFile> {
  const key = [s.files, s.outbox, s.tabs, s.activeTabId, s.fileCategories, s.collapsed];
  if (memo && memo.key.every((k, i) => k === key[i])) return memo.model;
  const model = buildListModel({
    files: s.files,
    outbox: s.outbox,
    tabs: s.tabs,
    activeTabId: s.activeTabId,
    categories: s.fileCategories,
    collapsed: s.collapsed,
  });
  memo = { key, model };
  return model;
}

/** The active tab's records in display order, archived ones included. */
export function displayedItems(s: S = store.state): PageFile[] {
  return itemsOf(s.files, s.outbox, s.activeTabId);
}

export function findRecord(id: string, s: S = store.state): PageFile | undefined {
  return listModel(s).items.find((r) => r.id === id);
}

/** The active tab's records by id, for actions over many ids. */
export function recordsById(s: S = store.state): Map<string, PageFile> {
  return new Map(listModel(s).items.map((r) => [r.id, r]));
}

/** The active tab when it is the password tab (its own view draws it, not the list). */
export function passwordTab(s: S = store.state): PageTab | null {
  const tab = s.tabs.find((t) => t.id === s.activeTabId);
  return tab && tab.type === 'password' ? tab : null;
}

/** Whether the page holds the one password tab. */
export function hasPasswordTab(s: S = store.state): boolean {
  return s.tabs.some((t) => t.type === 'password');
}

// The selection keeps only rows still listed outside the archived group, checked whenever the list changes.
function _listChanged(s: PageState): void {
  if (s.selectedIds.size === 0) return;
  const keep = passwordTab(s) ? [] : listModel(s).main.map((r) => r.id);
  const sel = { selectedIds: new Set(s.selectedIds), lastClickedId: s.lastClickedId };
  pruneSelection(sel, keep);
  if (sel.selectedIds.size !== s.selectedIds.size) s.selectedIds = sel.selectedIds;
}

function _list(recipe: (s: PageState) => void): void {
  store.update((s) => {
    recipe(s);
    s.listDrawn = true;
    _listChanged(s);
  });
}

export function setFiles(files: PageFile[]): void {
  _list((s) => (s.files = files));
}

// The ids of `files`, kept beside the list they were read from, so a stream of added files checks each in O(1).
const known = { files: null as readonly PageFile[] | null, ids: new Set<string>() };

function _knownIds(files: readonly PageFile[]): Set<string> {
  if (known.files !== files) {
    known.files = files;
    known.ids = new Set(files.map((x) => x.id));
  }
  return known.ids;
}

/** A new id goes first; a known one is ignored. */
export function addFile(f: PageFile): void {
  const ids = _knownIds(store.state.files);
  if (ids.has(f.id)) return;
  _list((s) => (s.files = [f, ...s.files]));
  ids.add(f.id);
  known.files = store.state.files;
}

export function removeFile(id: string): void {
  _list((s) => (s.files = s.files.filter((f) => f.id !== id)));
}

export function setOutbox(outbox: PageFile[]): void {
  _list((s) => (s.outbox = outbox));
}

export function setLastSeenAt(at: number): void {
  _list((s) => (s.lastSeenAt = at));
}

/** A new tab list (and active tab); until a new tab's categories arrive its list shows no groups. */
export function setTabs(tabs: PageTab[], activeTabId: string | null): void {
  _list((s) => {
    const switched = activeTabId !== null && activeTabId !== s.activeTabId;
    s.tabs = tabs;
    s.tabsLoaded = true;
    if (activeTabId) s.activeTabId = activeTabId;
    if (switched) s.fileCategories = [];
  });
}

export function setCategories(cats: string[]): void {
  _list((s) => (s.fileCategories = cats));
}

export function toggleGroupCollapsed(tabId: string, groupName: string): void {
  _list((s) => {
    const next = new Set(s.collapsed);
    const key = collapseKey(tabId, groupName);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    s.collapsed = next;
  });
}

/** A click on a row: plain, toggle or range (over the rows in screen order). */
export function selectByClick(how: ClickModifier, id: string, shownIds: readonly string[]): void {
  store.update((s) => {
    const sel = { selectedIds: new Set(s.selectedIds), lastClickedId: s.lastClickedId };
    if (how === 'range') selectRange(sel, id, shownIds);
    else if (how === 'toggle') toggleSelect(sel, id);
    else selectOnly(sel, id);
    s.selectedIds = sel.selectedIds;
    s.lastClickedId = sel.lastClickedId;
  });
}

export function clearSelection(): void {
  store.update((s) => {
    const sel = { selectedIds: new Set<string>(), lastClickedId: s.lastClickedId };
    clearIn(sel);
    s.selectedIds = sel.selectedIds;
    s.lastClickedId = sel.lastClickedId;
  });
}

export function setShares(shares: Record<string, ShareLink>): void {
  store.set({ shares });
}

/** One file name's link, or none; the map keeps no prototype (see emptyShareMap). */
export function setShare(name: string, link: ShareLink | undefined): void {
  store.update((s) => {
    const next = Object.assign(emptyShareMap(), s.shares);
    if (link) next[name] = link;
    else delete next[name];
    s.shares = next;
  });
}

/** Changes the list's gesture marks (drag-out, long press, rename, header drags). */
export function setMarks(patch: Partial<ListMarks>): void {
  store.update((s) => (s.marks = { ...s.marks, ...patch }));
}

/** A stored file's name in the page's copy, at once (a rename shows before the list is next pushed). */
export function setFileName(id: string, name: string): void {
  _list((s) => (s.files = s.files.map((f) => (f.id === id ? { ...f, name } : f))));
}
