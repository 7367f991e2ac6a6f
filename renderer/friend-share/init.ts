// `init`: the own code, the main window's active tab, the files waiting in the room; then the staged paths.
import { api } from '../shared/bridge';
import { showPageAlert } from '../shared/dialogs';
import { asRecord, str } from '../shared/guards';
import { receivingTab } from '../shared/receiving-tab';
import { TAB_COLOR_RGB } from '../../lib/tab-presets';
import type { TabRecord } from '../../lib/tab-presets';
import { _scrollChatToBottomReliable, addRow, liveFileRow, refreshUi } from './rows';
import { markInitDone } from './stage';
import { store } from './store';

const DEFAULT_TINT = '138, 147, 166';
const LIVE_TRIES = 3;
const RETRY_STEP_MS = 400;

function tintOf(color: unknown): string {
  const rgb = typeof color === 'string' && Object.hasOwn(TAB_COLOR_RGB, color) ? TAB_COLOR_RGB[color as keyof typeof TAB_COLOR_RGB] : undefined;
  return rgb ? rgb.split(',').map((x) => x.trim()).join(', ') : DEFAULT_TINT;
}

/** `loadActiveTab`: tint, watermark and save texts follow the tab that receives files; failures change nothing. */
export async function loadActiveTab(): Promise<void> {
  try {
    const reply = asRecord(await api().listTabs());
    const tabs = Array.isArray(reply.tabs) ? (reply.tabs as TabRecord[]) : [];
    const tab = receivingTab(tabs, str(reply.activeTabId));
    if (!tab) return;
    store.set({ tint: tintOf(tab.color), watermark: str(tab.name), currentTabName: str(tab.name) || '主視窗', currentActiveTabId: str(tab.id) || 'cache' });
  } catch {
    // the tab stays as it was
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `_loadFiles`: up to three tries, 400, 800 and 1200 ms apart. */
async function loadFiles(): Promise<unknown[] | null> {
  for (let attempt = 1; attempt <= LIVE_TRIES; attempt += 1) {
    try {
      const reply = asRecord(await api().frListFiles(store.state.friendCode));
      if (reply.ok === true) return Array.isArray(reply.files) ? reply.files : [];
    } catch {
      // tried again
    }
    await wait(RETRY_STEP_MS * attempt);
  }
  return null;
}

const uploadedAt = (f: Record<string, unknown>) => Date.parse(str(f.uploadedAt)) || 0;

export async function init(signal: AbortSignal): Promise<void> {
  if (store.state.IS_AI) return;
  let me: Record<string, unknown> = {};
  try {
    me = asRecord(await api().friendGetMe());
  } catch {
    // handled as signed out
  }
  const myCode = str(me.code).toUpperCase();
  if (!myCode) {
    await showPageAlert('尚未登入好友帳號,請先到主視窗設定登入');
    return;
  }
  store.set({ myCode });
  await loadActiveTab();
  api().onTabsUpdate(() => void loadActiveTab(), { signal });
  if (!store.state.rows.length) store.set({ loading: true });
  const files = (await loadFiles()) ?? [];
  const sorted = files.map(asRecord).sort((a, b) => uploadedAt(a) - uploadedAt(b));
  for (const f of sorted) addRow({ ...liveFileRow(f, str(f.fromCode)), ts: uploadedAt(f) || null });
  store.set({ loading: false });
  refreshUi();
  _scrollChatToBottomReliable();
  markInitDone();
}
