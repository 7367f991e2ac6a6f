// The cached vault of the shown password tab and the one way the view's state changes.
import { api } from '../../shared/bridge';
import { asRecord, isRecord, str } from '../../shared/guards';
import { store } from '../app/store';
import type { PwEntry, PwState } from './state';

export const pw = (): Readonly<PwState> => store.state.pw;

export function setPw(patch: Partial<PwState>): void {
  store.update((s) => {
    s.pw = { ...s.pw, ...patch };
  });
}

function _entries(v: unknown): PwEntry[] {
  const list = asRecord(v).entries;
  if (!Array.isArray(list)) return [];
  const out: PwEntry[] = [];
  for (const e of list) {
    if (!isRecord(e) || typeof e.id !== 'string' || !e.id) continue;
    out.push({ id: e.id, name: str(e.name), value: str(e.value), icon: str(e.icon), notes: str(e.notes), category: str(e.category).trim() });
  }
  return out;
}

function _categories(v: unknown): string[] {
  const list = asRecord(v).categories;
  return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string' && c !== '') : [];
}

async function _ask<T>(call: () => Promise<unknown>, read: (v: unknown) => T[]): Promise<T[]> {
  try {
    const r = await call();
    return asRecord(r).ok === true ? read(r) : [];
  } catch {
    return [];
  }
}

/** Fills the cache for the tab; a refused or failed list leaves that list empty. The last to finish wins. */
export async function _pwRefresh(tabId: string): Promise<void> {
  const entries = await _ask(() => api().pwList(tabId), _entries);
  const categories = await _ask(() => api().pwListCats(tabId), _categories);
  setPw({ entries, categories, tabId });
}

/** The cached entry of that id, if any. */
export const cachedEntry = (id: string): PwEntry | undefined => pw().entries.find((e) => e.id === id);

/** A change's reply: ok, or the error text to show (the fallback when main gave none). */
export function refused(reply: unknown, fallback: string): string | null {
  const r = asRecord(reply);
  return r.ok === true ? null : str(r.error) || fallback;
}
