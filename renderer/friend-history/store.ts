// The transfer-history window's state: whose history it is, and the entries last read.
import type { FriendHistoryEntry } from '../../bridge/friends';
import { asRecord, isRecord } from '../shared/guards';
import { createStore } from '../shared/store';

export interface HistoryState {
  /** The friend code in capitals; empty without one. */
  code: string;
  name: string;
  entries: FriendHistoryEntry[];
  /** The first read has answered: only then does the page ask for its height. */
  loaded: boolean;
}

/** The friend from the page address: `with` in capitals, `name` as given, else the code. */
export function friendOf(search: string): { code: string; name: string } {
  const q = new URLSearchParams(search);
  const code = (q.get('with') ?? '').toUpperCase();
  return { code, name: q.get('name') || code };
}

/** The entries of a `fr:history:get` reply; none for one that is not ok. */
export function entriesOf(reply: unknown): FriendHistoryEntry[] {
  const r = asRecord(reply);
  if (r.ok !== true || !Array.isArray(r.entries)) return [];
  return r.entries.filter(isRecord) as unknown as FriendHistoryEntry[];
}

export const store = createStore<HistoryState>({ ...friendOf(location.search), entries: [], loaded: false });
