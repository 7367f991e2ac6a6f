// `loadActiveTab`: the window's accent colour, watermark and save texts follow the tab that receives files.
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { receivingTab } from '../../shared/receiving-tab';
import { TAB_COLOR_RGB as MAIN_TAB_COLOR_RGB, type TabRecord } from '../../../lib/tab-presets';
import { store } from '../store';

/** The window's own accent colours by tab colour: the main process's, with a greyer `default`. */
export const TAB_COLOR_RGB: Readonly<Record<string, string>> = Object.freeze({ ...MAIN_TAB_COLOR_RGB, default: '138,147,166' });

export const tintOf = (color: unknown): string => {
  const c = typeof color === 'string' && Object.hasOwn(TAB_COLOR_RGB, color) ? color : 'default';
  return (TAB_COLOR_RGB[c] ?? TAB_COLOR_RGB.default ?? '').split(',').join(', ');
};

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
