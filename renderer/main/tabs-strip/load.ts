// The tabs at start-up and on every `tabs:update` push: take the list, redraw strip and list at once, and
// follow a switch with the new tab's categories.
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { fetchCategories } from '../categories/groups';
import { render } from '../render';
import { renderTabsStrip } from './strip';
import { asTabList, CACHE_TAB, state } from '../state';

const REVIEW_AFTER_LOAD_MS = 1200;

let tabsManagerRender: (() => void) | null = null;

/** The settings overlay's tabs manager registers its redraw here; it runs on pushes while it is shown. */
export function setTabsManagerRenderer(fn: (() => void) | null): void {
  tabsManagerRender = fn;
}

/** Offers the filing review of a file tab; never fails. */
export async function _aiMaybeReview(tabId: string): Promise<void> {
  if (!tabId || tabId === CACHE_TAB.id) return;
  try {
    const r = asRecord(await api().aiListPending(tabId, {}));
    if (r.ok !== true || !Array.isArray(r.files) || r.files.length === 0) return;
    await api().aiOpenReview(tabId, {});
  } catch {
    // the review is an offer; nothing to tell the user
  }
}

function _tabsOf(p: unknown): { tabs: ReturnType<typeof asTabList>; activeTabId: string | null } | null {
  const r = asRecord(p);
  if (!Array.isArray(r.tabs)) return null;
  return { tabs: asTabList(r.tabs), activeTabId: typeof r.activeTabId === 'string' && r.activeTabId ? r.activeTabId : null };
}

/** Start-up: tabs, active tab, strip, the active tab's categories, the first list render. */
export async function loadTabsFromMain(): Promise<void> {
  try {
    const got = _tabsOf(await api().listTabs());
    if (got) {
      state.tabs = got.tabs;
      state.activeTabId = got.activeTabId ?? CACHE_TAB.id;
      renderTabsStrip();
    }
    state._fileCategories = await fetchCategories(state.activeTabId);
    render();
    const tabId = state.activeTabId;
    setTimeout(() => void _aiMaybeReview(tabId), REVIEW_AFTER_LOAD_MS);
  } catch (e) {
    console.warn('[tabs] load failed', e);
  }
}

/** The `tabs:update` push; a payload without a tab list is ignored. */
export function onTabsUpdate(p: unknown): void {
  const got = _tabsOf(p);
  if (!got) return;
  const before = state.activeTabId;
  state.tabs = got.tabs;
  if (got.activeTabId) state.activeTabId = got.activeTabId;
  const switched = state.activeTabId !== before;
  // Until the new tab's categories arrive its list shows no groups, never the previous tab's.
  if (switched) state._fileCategories = [];
  renderTabsStrip();
  // A switch made during an operating-system drag must show the new tab's files at once.
  render();
  if (switched) {
    const tabId = state.activeTabId;
    void fetchCategories(tabId).then((cats) => {
      if (state.activeTabId !== tabId) return;
      state._fileCategories = cats;
      render();
    });
    void _aiMaybeReview(tabId);
  }
  if (state.overlayOpen && tabsManagerRender) tabsManagerRender();
}

/** Subscribes the strip to `tabs:update`; once per page, before the start-up load. */
export function subscribeTabs(): void {
  api().onTabsUpdate(onTabsUpdate);
}
