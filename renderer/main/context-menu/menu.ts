// The file context menu: opened by a right-click on a file row for that row or the selection it belongs to,
// built anew from the page state each time. It never repaints the list: the main process's pushes do.
import { UNCATEGORISED_LABEL } from '../file-list/items';
import { listModel, selectByClick, store } from '../app/store';
import type { MenuEntry, PageFile } from '../app/state';
import { showMenuPanel, type MenuLine } from './cascade';
import { archiveTargets, describe, openOutside, quoteIntoAi, renameTarget, revealTarget, setCategoryOf } from './actions';
import { openSendFr, openSendTab } from './send';
import { targetsOf, type MenuTargets } from './targets';

/** The one category every listed target has (none counts as ""), or null when they differ or none is listed. */
export function currentCategory(listed: readonly PageFile[]): string | null {
  if (listed.length === 0) return null;
  const first = listed[0]?.category ?? '';
  return listed.every((f) => (f.category ?? '') === first) ? first : null;
}

export const allArchived = (listed: readonly PageFile[]) => listed.length > 0 && listed.every((f) => f.archived === true);

/** The number a group header of the active tab shows for a category ("" uncategorised); 0 without a group. */
function _count(name: string): number {
  return listModel().groups.find((g) => g.kind !== 'archived' && g.name === name)?.items.length ?? 0;
}

const item = (label: string, mark: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({ kind: 'item', label, mark, ...extra });
const RULE: MenuLine = { view: { kind: 'rule', label: '' } };

function _lines(t: MenuTargets): MenuLine[] {
  const many = t.ids.length > 1;
  const n = many ? `(${t.ids.length} 項)` : '';
  const lines: MenuLine[] = [];
  const one = t.listed.length === 1 && !many ? t.listed[0] : undefined;
  if (!many) {
    const hasNotes = one !== undefined && (Boolean(one.note) || (Array.isArray(one.keywords) && one.keywords.length > 0));
    lines.push(
      { view: item('引用到 AI 對話', '🤖'), run: () => void quoteIntoAi(one) },
      { view: item('顯示所在資料夾', 'icon:folder'), run: () => void revealTarget(one) },
      { view: item('用外部 app 開啟', '↗'), run: () => void openOutside(one) },
      { view: item('重新命名', 'icon:pencil'), run: () => renameTarget(t.ids[0] ?? '') },
      { view: item(hasNotes ? '編輯描述' : '加上描述', '📝'), run: () => describe(one) },
    );
  }
  const archived = allArchived(t.listed);
  lines.push({ view: item(`${archived ? '取消封存' : '封存'}${n}`, '📦'), run: () => void archiveTargets(t.ids, !archived) });
  const cats = store.state.fileCategories;
  const cur = currentCategory(t.listed);
  const catSection: MenuLine[] = [];
  if (cats.length > 0) {
    const row = (name: string, label: string, muted: boolean): MenuLine => ({
      view: { kind: 'item', label, check: cur === name, count: _count(name), ...(muted ? { muted: true } : {}) },
      run: () => void setCategoryOf(t.ids, name, cur),
    });
    catSection.push(
      { view: { kind: 'heading', label: many ? `移到分類${n}` : '移到分類' } },
      RULE,
      row('', UNCATEGORISED_LABEL, true),
      RULE,
      ...cats.map((c) => row(c, c, false)),
    );
  }
  const last: MenuLine[] = [
    { view: item(`傳遞給好友${n}`, '📤', { arrow: 'right' }), expand: (el, menu) => openSendFr(el, menu, t) },
    { view: item(`移到其他標籤${n}`, '📁', { arrow: 'right' }), expand: (el, menu) => openSendTab(el, menu, t) },
  ];
  // a rule after the first group when anything follows, and one between the category section and the last group
  const out: MenuLine[] = [...lines, RULE];
  if (catSection.length) out.push(...catSection, RULE);
  out.push(...last);
  return out;
}

/** Opens the menu with its top-left corner at (x, y) for the given ids; an empty list does nothing. */
export function showCategoryContextMenu(x: number, y: number, fileIds: string | readonly string[]): void {
  const ids = typeof fileIds === 'string' ? [fileIds] : [...fileIds];
  if (ids.length === 0) return;
  showMenuPanel(x, y, _lines(targetsOf(ids)));
}

/** A right-click on a file row: the selection when the row is in it, else the row alone (which becomes the selection). */
export function onListContextMenu(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const id = target?.closest<HTMLElement>('.file-row')?.dataset.id ?? '';
  if (!id || target?.closest('input')) return;
  e.preventDefault();
  const inSelection = store.state.selectedIds.has(id);
  if (!inSelection) selectByClick('only', id, []);
  showCategoryContextMenu(e.clientX, e.clientY, inSelection ? [...store.state.selectedIds] : [id]);
}
