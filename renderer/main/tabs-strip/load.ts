// The tabs at start-up and on every `tabs:update` push: take the list, redraw strip and list at once, and
// follow a switch with the new tab's categories.
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { fetchCategories } from '../categories/groups';
import { setCategories, setTabs, store } from '../app/store';
import { asTabList, CACHE_TAB } from '../app/state';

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
    if (got) setTabs(got.tabs, got.activeTabId ?? CACHE_TAB.id);
    setCategories(await fetchCategories(store.state.activeTabId));
    const tabId = store.state.activeTabId;
    setTimeout(() => void _aiMaybeReview(tabId), REVIEW_AFTER_LOAD_MS);
  } catch (e) {
    console.warn('[tabs] load failed', e);
  }
}

/** The `tabs:update` push; a payload without a tab list is ignored. */
export function onTabsUpdate(p: unknown): void {
  const got = _tabsOf(p);
  if (!got) return;
  const before = store.state.activeTabId;
  // Until the new tab's categories arrive its list shows no groups, never the previous tab's; a switch made
  // during an operating-system drag shows the new tab's files at once.
  setTabs(got.tabs, got.activeTabId);
  const tabId = store.state.activeTabId;
  if (tabId !== before) {
    void fetchCategories(tabId).then((cats) => {
      if (store.state.activeTabId === tabId) setCategories(cats);
    });
    void _aiMaybeReview(tabId);
  }
  if (store.state.overlayOpen && tabsManagerRender) tabsManagerRender();
}

/** Subscribes the strip to `tabs:update`; once per page, before the start-up load. */
export function subscribeTabs(signal: AbortSignal): void {
  api().onTabsUpdate(onTabsUpdate, { signal });
}
