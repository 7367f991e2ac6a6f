// The file menu's two sub-levels: hand the files to a friend's share window, or move them to another tab
// (optionally straight into one of its categories). Both lists are fetched anew each time they open.
import { api, settle } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { fetchCategories } from '../categories/groups';
import { store } from '../app/store';
import { asTabList, type PageTab } from '../app/state';
import { closeAllMenus, closeChildren, _showPickerMenu, type PickerEntry } from './cascade';
import { batchToast } from './actions';
import type { MenuTargets } from './targets';
import { errorMessage } from '../../../lib/errors';

const GAP_PX = 4;

/**
 * A rejected call, a reply without ok and a list that is not an array all end as an empty array,
 * so the caller has one case to handle and never needs a catch.
 */
async function _friends(): Promise<Array<{ code: string; name: string }>> {
  try {
    const r = asRecord(await api().friendList());
    if (r.ok !== true || !Array.isArray(r.friends)) return [];
    return r.friends.flatMap((f) => {
      const rec = asRecord(f);
      const code = str(rec.code);
      // A friend without a code is dropped, because the code is what the later send is addressed
      // to; an empty name is kept, and the code is shown in its place.
      return code ? [{ code, name: str(rec.displayName) }] : [];
    });
  } catch {
    return [];
  }
}

/** "傳遞給好友": a picker of friends; the chosen one's share window gets the files' local paths. */
export async function openSendFr(el: HTMLElement, menu: number, t: MenuTargets): Promise<void> {
  closeChildren(menu);
  const friends = await _friends();
  if (friends.length === 0) {
    closeAllMenus();
    showToast('還沒加好友');
    return;
  }
  const box = el.getBoundingClientRect();
  const chosen = await _showPickerMenu(box.right + GAP_PX, box.top, friends.map((f) => ({ label: f.name || f.code, value: f })), menu);
  // Matching by identity against the fetched list gives the picker's result a type and turns
  // anything else, such as undefined, into a quiet return.
  const friend = friends.find((f) => f === chosen);
  if (!friend) return;
  // Built from the listed files, not from all ids, because each item needs a name that only a file
  // of the page's list provides.
  const items = t.listed.map((f) => ({ id: f.id, name: f.name }));
  showToast('解析路徑中…');
  let paths: string[] = [];
  let error = '';
  try {
    const r = asRecord(await api().resolvePaths(items));
    if (r.ok === true && Array.isArray(r.paths)) paths = r.paths.filter((p): p is string => typeof p === 'string');
    else error = str(r.error);
  } catch (e) {
    error = errorMessage(e);
  }
  if (paths.length === 0) {
    showToast(`取路徑失敗:${error}`);
    return;
  }
  const name = friend.name || friend.code;
  // The stored name goes to the call as it is, even when empty; the fallback to the code serves
  // only the toasts.
  const r = await settle(() => api().friendDropFiles(friend.code, friend.name, paths));
  showToast(r.ok ? `📤 已 stage ${paths.length} 項給 ${name}` : `傳送失敗:${r.error}`);
}

const _tabLabel = (tab: PageTab) => `${tab.emoji} ${tab.name || tab.id}`.trim();

/** Moves every target at once; a chosen category ("" uncategorised) goes only to the files that moved. */
export async function doMoveToTab(t: MenuTargets, tab: PageTab, category: string | undefined): Promise<void> {
  const results = await Promise.all(t.ids.map((id) => settle(() => api().moveFileToTab(id, tab.id))));
  // Promise.all keeps the order of the ids, so index i pairs an id with its own result: with three
  // ids and the second refused, the first and third count as moved.
  const moved = t.ids.filter((_, i) => results[i]?.ok);
  // Undefined means that no category was chosen and leaves the files' categories alone, while ""
  // is a real choice and is sent. The calls wait for the moves, so no file that stayed behind is
  // recategorised.
  if (category !== undefined && moved.length > 0) {
    await Promise.all(moved.map((id) => settle(() => api().filesSetCategory(id, category))));
  }
  const name = tab.name || tab.id;
  const dest = category === undefined ? `「${name}」` : `「${name} / ${category || '未分類'}」`;
  showToast(batchToast(results, dest, ','));
}

/** "移到其他標籤": a picker of the other file tabs; a tab with categories opens them to its left. */
export async function openSendTab(el: HTMLElement, menu: number, t: MenuTargets): Promise<void> {
  closeChildren(menu);
  let tabs: PageTab[] = [];
  try {
    tabs = asTabList(asRecord(await api().listTabs()).tabs);
  } catch (e) {
    console.warn('[menu] tab list failed', e);
  }
  // Read after the tab list has arrived, so the tab excluded is the one active at that moment.
  const active = store.state.activeTabId;
  const candidates = tabs.filter((tab) => tab.type !== 'password' && tab.id !== active);
  if (candidates.length === 0) {
    closeAllMenus();
    showToast('沒有其他可移動的標籤');
    return;
  }
  // The picker opens only after every candidate's categories have arrived; the result at index i
  // belongs to the candidate at index i.
  const cats = await Promise.all(candidates.map((tab) => fetchCategories(tab.id)));
  type Choice = { tab: PageTab; category?: string };
  const entries: PickerEntry[] = candidates.map((tab, i) => {
    const own = cats[i] ?? [];
    const entry: PickerEntry = { label: _tabLabel(tab), value: { tab } satisfies Choice };
    if (own.length === 0) return entry;
    // Such a tab offers two ways: choosing its row moves the files with no category, while
    // expanding it leads to the category list.
    return {
      ...entry,
      expandSide: 'left',
      expand: async (row, picker) => {
        const box = row.getBoundingClientRect();
        const sub: PickerEntry[] = [{ label: '(未分類)', value: '' }, ...own.map((c) => ({ label: c, value: c }))];
        // With rightAnchor the x given is the edge the picker ends at: a row starting at 500 and a
        // picker 180 wide put its left side at 500 - 180 - 4 = 316.
        const category = await _showPickerMenu(box.left, box.top, sub, picker, { rightAnchor: true });
        // The test is on the type because "" stands for uncategorised; a truthiness test would
        // drop that choice.
        if (typeof category === 'string') await doMoveToTab(t, tab, category);
      },
    };
  });
  const box = el.getBoundingClientRect();
  const chosen = (await _showPickerMenu(box.right + GAP_PX, box.top, entries, menu)) as Choice | undefined;
  if (chosen?.tab) await doMoveToTab(t, chosen.tab, undefined);
}
