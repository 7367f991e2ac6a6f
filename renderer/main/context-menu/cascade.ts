// The cascade of the file menu and its pickers: floating panels that stay inside the window. A picker hands
// back the chosen entry's value (or nothing when it closes without a choice); an entry may own a further level
// that opens beside it when the pointer rests on it. The panels are in the store; what they do lives here.
import { store } from '../app/store';
import type { MenuEntry, MenuPanel } from '../app/state';

export const SUBLEVEL_DELAY_MS = 150;
export const LEAVE_CLOSE_MS = 1000;

/** A picker's entry: `value` is what choosing it hands back (the empty text is a value; a missing one is not). */
export interface PickerEntry {
  label: string;
  value?: unknown;
  /** Opens the entry's sub-level, given the entry's element and this picker's id; not awaited. */
  expand?: (entry: HTMLElement, picker: number) => Promise<void> | void;
  expandSide?: 'left';
}

/** A line of the main menu: a plain action (the menu closes first), a sub-level opener, or a line to look at. */
export interface MenuLine {
  view: MenuEntry;
  run?: () => void;
  expand?: (entry: HTMLElement, menu: number) => Promise<void> | void;
}

interface Life {
  lines: MenuLine[];
  values: unknown[];
  resolve: ((v: unknown) => void) | null;
  openTimer: ReturnType<typeof setTimeout> | null;
  /** The outside-press watch starts only after the event that opened the panel has finished. */
  watching: boolean;
}

const lives = new Map<number, Life>();
let nextId = 0;
let _ctxMenuCloseTimer: ReturnType<typeof setTimeout> | null = null;

const _panels = () => store.state.menus;
const _panel = (id: number) => _panels().find((p) => p.id === id);

function _descendants(id: number): number[] {
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const p of _panels()) if (p.parent === pid) {
      out.push(p.id);
      walk(p.id);
    }
  };
  walk(id);
  return out;
}

function _ancestors(id: number): number[] {
  const out: number[] = [];
  let p = _panel(id);
  while (p && p.parent !== null) {
    out.push(p.parent);
    p = _panel(p.parent);
  }
  return out;
}

/** Removes panels; every picker among them that has not resolved ends with nothing chosen. */
function _remove(ids: readonly number[]): void {
  if (ids.length === 0) return;
  const gone = new Set(ids);
  for (const id of gone) {
    const life = lives.get(id);
    lives.delete(id);
    if (!life) continue;
    if (life.openTimer !== null) clearTimeout(life.openTimer);
    life.resolve?.(undefined);
  }
  store.update((s) => (s.menus = s.menus.filter((p) => !gone.has(p.id))));
}

/** A panel and every panel hanging from it. */
export function removeBranch(id: number): void {
  _remove([id, ..._descendants(id)]);
}

/** Closes the sub-levels open from a panel. */
export function closeChildren(id: number): void {
  const kids = _panels().filter((p) => p.parent === id).map((p) => p.id);
  _remove(kids.flatMap((k) => [k, ..._descendants(k)]));
}

/** The whole chain of a panel: it, what hangs from it, and everything up its parent links. */
export function closeChain(id: number): void {
  const up = _ancestors(id);
  _remove([id, ..._descendants(id), ...up, ...up.flatMap(_descendants)]);
}

export function closeAllMenus(): void {
  _cancelCtxMenuCloseTimer();
  _remove(_panels().map((p) => p.id));
}

export function anyMenuShown(): boolean {
  return _panels().length > 0;
}

function _add(panel: Omit<MenuPanel, 'id' | 'place'>, life: Omit<Life, 'openTimer' | 'watching'>): number {
  const id = ++nextId;
  const full: Life = { ...life, openTimer: null, watching: false };
  lives.set(id, full);
  store.update((s) => (s.menus = [...s.menus, { ...panel, id, place: null }]));
  setTimeout(() => {
    full.watching = true;
  }, 0);
  return id;
}

/** Shows the main menu at (x, y), replacing every menu and picker still shown. */
export function showMenuPanel(x: number, y: number, lines: MenuLine[]): number {
  closeAllMenus();
  return _add({ kind: 'menu', parent: null, x, y, rightAnchor: false, entries: lines.map((l) => l.view) }, { lines, values: [], resolve: null });
}

/**
 * Shows a picker at (x, y) hanging from `parent`; with `rightAnchor` x is the right edge it ends at.
 * Resolves with the chosen entry's value, or undefined when it closes without a choice; never fails.
 */
export function _showPickerMenu(x: number, y: number, items: readonly PickerEntry[], parent?: number | null, opts: { rightAnchor?: boolean } = {}): Promise<unknown> {
  return new Promise((resolve) => {
    const lines: MenuLine[] = items.map((it) => ({
      view: { kind: 'item', label: it.label, ...(it.expand ? { arrow: it.expandSide === 'left' ? 'left' : 'right' } : {}) },
      ...(it.expand ? { expand: it.expand } : {}),
    }));
    _add(
      { kind: 'picker', parent: parent ?? null, x, y, rightAnchor: opts.rightAnchor === true, entries: lines.map((l) => l.view) },
      { lines, values: items.map((it) => it.value), resolve },
    );
  });
}

function _cancelOpening(life: Life): void {
  if (life.openTimer !== null) clearTimeout(life.openTimer);
  life.openTimer = null;
}

/** Pointer onto an entry: sub-levels of this panel close, and the entry's own opens after 150 ms. */
export function onEntryEnter(id: number, index: number, el: HTMLElement): void {
  const life = lives.get(id);
  if (!life) return;
  _cancelOpening(life);
  closeChildren(id);
  const line = life.lines[index];
  if (!line?.expand) return;
  const expand = line.expand;
  life.openTimer = setTimeout(() => {
    life.openTimer = null;
    if (lives.get(id) === life) void expand(el, id);
  }, SUBLEVEL_DELAY_MS);
}

/** Pointer off an entry: a pending opening is cancelled; an open sub-level stays. */
export function onEntryLeave(id: number): void {
  const life = lives.get(id);
  if (life) _cancelOpening(life);
}

/** A click: a picker's entry is chosen; the menu's plain item runs after the menu closed, its sub-level opens at once. */
export function onEntryClick(id: number, index: number, el: HTMLElement): void {
  const life = lives.get(id);
  const panel = _panel(id);
  const line = life?.lines[index];
  if (!life || !panel || !line || line.view.kind !== 'item' || line.view.disabled) return;
  _cancelOpening(life);
  if (panel.kind === 'picker') {
    const resolve = life.resolve;
    life.resolve = null;
    closeChain(id);
    resolve?.(life.values[index]);
    return;
  }
  if (line.expand) {
    void line.expand(el, id);
    return;
  }
  if (!line.run) return;
  removeBranch(id);
  line.run();
}

const _inside = (target: Element | null, id: number) => target?.closest(`[data-panel="${id}"]`) != null;

/** A press: the menu goes unless inside it; a picker closes its chain unless inside a picker or its parent. */
function _onPress(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const inAnyPicker = target?.closest('.picker-menu') != null;
  for (const p of [..._panels()]) {
    const life = lives.get(p.id);
    if (!life?.watching) continue;
    if (p.kind === 'menu') {
      if (!_inside(target, p.id)) _removeMenuOnly(p.id);
      continue;
    }
    if (inAnyPicker || (p.parent !== null && _inside(target, p.parent))) continue;
    if (lives.has(p.id)) closeChain(p.id);
  }
}

/** The main menu alone (its pickers stay until their own rules close them). */
function _removeMenuOnly(id: number): void {
  _remove([id]);
}

export function _cancelCtxMenuCloseTimer(): void {
  if (_ctxMenuCloseTimer !== null) clearTimeout(_ctxMenuCloseTimer);
  _ctxMenuCloseTimer = null;
}

/** Armed once, from the first move outside every panel; not restarted by later moves. */
export function _armCtxMenuCloseTimer(): void {
  if (_ctxMenuCloseTimer !== null) return;
  _ctxMenuCloseTimer = setTimeout(() => {
    _ctxMenuCloseTimer = null;
    closeAllMenus();
  }, LEAVE_CLOSE_MS);
}

function _onMove(e: MouseEvent): void {
  if (!anyMenuShown()) {
    _cancelCtxMenuCloseTimer();
    return;
  }
  const within = [...document.querySelectorAll('.ctx-layer [data-panel]')].some((el) => {
    const r = el.getBoundingClientRect();
    return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
  });
  if (within) _cancelCtxMenuCloseTimer();
  else _armCtxMenuCloseTimer();
}

/** The page-wide watches of the cascade: presses outside, and the pointer staying away. */
export function mountCascade(signal: AbortSignal): void {
  document.addEventListener('mousedown', _onPress, { capture: true, signal });
  document.addEventListener('mousemove', _onMove, { passive: true, signal });
  signal.addEventListener('abort', closeAllMenus, { once: true });
}
