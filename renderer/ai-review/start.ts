// The review's start: the tab's look and categories, the pending files, then one suggestion per file in order.
import type { PendingFile } from '../../bridge/filing';
import { CACHE_TAB_ID } from '../../lib/tab-presets';
import { api } from '../shared/bridge';
import { asRecord, str } from '../shared/guards';
import { closeWindow, isClosing } from './closing';
import { fitHeight } from './fit';
import { accentOf, cardOf, store } from './store';
import { errorMessage } from '../../lib/errors';

async function loadTab(tabId: string): Promise<void> {
  let tab: Record<string, unknown> = {};
  try {
    const tabs = asRecord(await api().listTabs()).tabs;
    tab = asRecord(Array.isArray(tabs) ? tabs.find((t) => asRecord(t).id === tabId) : undefined);
  } catch {
    // the title shows the id and the default colour
  }
  store.set({ tabName: str(tab.name) || tabId, accent: accentOf(tab.color) });
  if (tabId === CACHE_TAB_ID) return;
  try {
    const r = asRecord(await api().filesListCategories(tabId));
    const categories = r.ok === true && Array.isArray(r.categories) ? r.categories.filter((c): c is string => typeof c === 'string' && c !== '') : [];
    store.set({ categories });
  } catch {
    // no categories: the cards offer the model's picks and "＋"
  }
}

async function pendingFiles(tabId: string, force: boolean): Promise<PendingFile[]> {
  try {
    const r = asRecord(await api().aiListPending(tabId, { includeReviewed: force }));
    if (r.ok !== true || !Array.isArray(r.files)) return [];
    return r.files.map(asRecord).flatMap((f) => (typeof f.id === 'string' && f.id ? [{ id: f.id, name: str(f.name) }] : []));
  } catch {
    return [];
  }
}

async function suggestionCard(file: PendingFile) {
  try {
    return cardOf(file, await api().aiSuggestForFiles([file.id]));
  } catch (e) {
    return cardOf(file, undefined, errorMessage(e));
  }
}

export async function start(): Promise<void> {
  const { tabId, force } = store.state;
  await loadTab(tabId);
  const files = await pendingFiles(tabId, force);
  if (files.length === 0) {
    closeWindow();
    return;
  }
  store.set({ listed: true, thinking: true });
  fitHeight();
  // One file at a time, so cards arrive in list order and the model is never asked for a closed window.
  for (const file of files) {
    const card = await suggestionCard(file);
    if (isClosing()) return;
    store.update((s) => {
      s.cards.push(card);
    });
    fitHeight();
  }
  store.set({ thinking: false });
  fitHeight();
}
