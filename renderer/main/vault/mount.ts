// Wires the password view into the page: its place in the tab page body, the fetch of a tab's vault when
// the tab is shown, the drop of the cache when another tab is, the window fit after each change of what it
// shows, and the push of a newer table from another device.
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { forceResize } from '../frame/resize';
import { setPasswordView } from '../frame/shell';
import { passwordTab, store } from '../app/store';
import type { PageState } from '../app/state';
import { pw, _pwRefresh, setPw } from './cache';
import { cancelSearch } from './search';
import { renderPasswordTab } from './view';

let fetching: string | null = null;
let fitKey: readonly unknown[] | null = null;

function _fetch(tabId: string): void {
  if (fetching === tabId) return;
  fetching = tabId;
  setPw({ query: '', form: null });
  void _pwRefresh(tabId).finally(() => {
    if (fetching === tabId) fetching = null;
  });
}

function _afterDraw(s: Readonly<PageState>): void {
  const tab = passwordTab(s);
  const st = s.pw;
  if (!tab) {
    fitKey = null;
    // leaving the tab forgets its vault (values included), so coming back fetches it anew
    if (st.tabId !== null || st.form !== null || st.entries.length) {
      cancelSearch();
      setPw({ tabId: null, entries: [], categories: [], form: null, mark: null, draggingId: null, secDraggingCat: null });
    }
    return;
  }
  if (st.tabId !== tab.id) {
    _fetch(tab.id);
    return;
  }
  const key = [tab.id, st.entries, st.categories, st.query, st.collapsed, st.form === null];
  if (fitKey && key.every((k, i) => k === fitKey![i])) return;
  fitKey = key;
  forceResize({ ignoreUserMax: true });
}

function _onTableUpdated(p: unknown): void {
  const tabId = typeof p === 'string' ? p : str(asRecord(p).tabId);
  if (tabId && tabId === pw().tabId) void _pwRefresh(tabId);
}

export function mountPasswordView(signal: AbortSignal): void {
  setPasswordView(renderPasswordTab);
  store.subscribe(_afterDraw, signal);
  api().onPwTableUpdated(_onTableUpdated, { signal });
  signal.addEventListener(
    'abort',
    () => {
      setPasswordView(null);
      cancelSearch();
    },
    { once: true },
  );
}
