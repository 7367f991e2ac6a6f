// The main window's tab that takes files from the satellite windows.
import type { TabRecord } from '../../lib/tab-presets';

/** The active tab, else the first; for a password tab the cache tab, else a file tab, else that tab after all. */
export function receivingTab(tabs: readonly TabRecord[], activeId: string): TabRecord | undefined {
  const chosen = tabs.find((t) => t.id === activeId) ?? tabs[0];
  if (chosen?.type !== 'password') return chosen;
  return tabs.find((t) => t.id === 'cache') ?? tabs.find((t) => t.type !== 'password') ?? chosen;
}
