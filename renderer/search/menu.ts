// The row menu and its two submenus: one menu at a time, at the pointer or beside the item that opened it,
// kept 8 px inside the window.
import type { SearchResult } from '../../bridge/search';
import { categoriseRow, categoryChoices, deleteRow, downloadRow, moveRow, moveTargets, openExternally, openRow, quoteRow, revealRow } from './file-actions';
import { isObsidianRow } from './model';
import { store, type MenuLine } from './store';

export const EDGE_PX = 8;
/** A submenu overlaps the item that opened it by this much. */
const SUB_OVERLAP_PX = 2;

let nextId = 0;

/** Replaces whatever menu is open with one at (x, y). */
export function showMenu(x: number, y: number, lines: MenuLine[]): void {
  store.set({ menu: { id: ++nextId, x, y, lines, place: null } });
}

export function closeMenus(): void {
  if (store.state.menu) store.set({ menu: null });
}

/** Moved left and up to end 8 px inside the window, never nearer than 8 px to its left or top edge. */
export function fitMenu(x: number, y: number, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  const left = x + w > winW - EDGE_PX ? Math.max(EDGE_PX, winW - EDGE_PX - w) : x;
  const top = y + h > winH - EDGE_PX ? Math.max(EDGE_PX, winH - EDGE_PX - h) : y;
  return { left, top };
}

/** Measures the menu drawn hidden at its point and places it; runs after each draw. */
export function placeOpenMenu(el: HTMLElement | null): void {
  const m = store.state.menu;
  if (!m || m.place || !el) return;
  const r = el.getBoundingClientRect();
  store.set({ menu: { ...m, place: fitMenu(m.x, m.y, r.width, r.height, window.innerWidth, window.innerHeight) } });
}

/** Opens a submenu beside its item once its lines are in, unless that menu has closed meanwhile. */
async function besideItem(item: HTMLElement, lines: () => Promise<MenuLine[]>): Promise<void> {
  const from = store.state.menu?.id;
  const got = await lines();
  if (from === undefined || store.state.menu?.id !== from) return;
  const r = item.getBoundingClientRect();
  showMenu(r.right - SUB_OVERLAP_PX, r.top, got);
}

async function tabLines(row: SearchResult): Promise<MenuLine[]> {
  const tabs = await moveTargets(row);
  if (tabs.length === 0) return [{ icon: '', label: '(沒有其他標籤)', inert: true }];
  return tabs.map((t) => ({ icon: '', label: t.label, run: () => void moveRow(row, t.id) }));
}

async function categoryLines(row: SearchResult): Promise<MenuLine[]> {
  const categories = await categoryChoices(row);
  return [
    { icon: '', label: '未分類', run: () => void categoriseRow(row, null) },
    ...categories.map((c) => ({ icon: '', label: c, run: () => void categoriseRow(row, c) })),
  ];
}

/** The lines of a row's menu; an Obsidian note gets only the first three. */
export function rowMenuLines(row: SearchResult): MenuLine[] {
  const lines: MenuLine[] = [
    { icon: '↗', label: '開啟檔案', run: () => void openRow(row) },
    { icon: '🤖', label: '引用到 AI 對話', run: () => quoteRow(row) },
    { icon: '📁', label: '開啟所在資料夾', run: () => void revealRow(row) },
  ];
  if (isObsidianRow(row)) return lines;
  return [
    ...lines,
    { icon: '↗', label: '用外部 app 開啟', run: () => void openExternally(row) },
    { icon: '⬇', label: '下載', run: () => downloadRow(row) },
    'separator',
    { icon: '🗂', label: '移到其他標籤', sub: (el) => void besideItem(el, () => tabLines(row)) },
    { icon: '📂', label: '移到分類', sub: (el) => void besideItem(el, () => categoryLines(row)) },
    'separator',
    { icon: '🗑', label: '刪除', danger: true, run: () => void deleteRow(row) },
  ];
}

export function onRowMenu(e: MouseEvent, row: SearchResult): void {
  e.preventDefault();
  showMenu(e.clientX, e.clientY, rowMenuLines(row));
}

/** A plain item closes the menus and runs; a submenu item opens its submenu; an inert one does nothing. */
export function onItemClick(line: MenuLine, el: HTMLElement): void {
  if (line === 'separator' || line.inert) return;
  if (line.sub) {
    line.sub(el);
    return;
  }
  closeMenus();
  line.run?.();
}

/** A press anywhere outside the menu closes it. */
export function watchOutsidePresses(signal: AbortSignal): void {
  document.addEventListener(
    'mousedown',
    (e) => {
      if (!store.state.menu) return;
      const t = e.target instanceof Element ? e.target : null;
      if (!t?.closest('.sw-menu')) closeMenus();
    },
    { capture: true, signal },
  );
}
