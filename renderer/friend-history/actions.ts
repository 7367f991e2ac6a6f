// What the history window does: read, delete one, clear all, and follow the pushes for its friend.
import { api } from '../shared/bridge';
import { showInlineConfirm } from '../shared/dialogs';
import { asRecord, str } from '../shared/guards';
import { entriesOf, store } from './store';

export async function load(): Promise<void> {
  let entries: ReturnType<typeof entriesOf> = [];
  try {
    entries = entriesOf(await api().frHistoryGet(store.state.code));
  } catch {
    // a failed read shows the empty history
  }
  store.set({ entries, loaded: true });
}

export async function deleteEntry(id: string): Promise<void> {
  try {
    await api().frHistoryDelete(store.state.code, id);
  } catch {
    // the list below is read again either way
  }
  await load();
}

export async function clearAll(): Promise<void> {
  if (!(await showInlineConfirm('清空所有紀錄?'))) return;
  try {
    await api().frHistoryClear(store.state.code);
  } catch {
    // the page shows what the user asked for; the next push or opening reads the truth
  }
  store.set({ entries: [] });
}

/** `fr:history:updated` names a friend code (bare or as `friendCode`); none means every friend. */
export function onHistoryUpdated(payload: unknown): void {
  const named = typeof payload === 'string' ? payload : str(asRecord(payload).friendCode);
  if (named && named.toUpperCase() !== store.state.code) return;
  void load();
}
