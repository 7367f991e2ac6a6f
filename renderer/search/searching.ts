/**
 * Running a search: 220 ms after the last key, a spinner only when the reply takes longer than 150 ms, and a
 * sequence number so that a reply overtaken by a newer search is dropped.
 */
import type { SearchMode } from '../../bridge/search';
import { api } from '../shared/bridge';
import { asRecord } from '../shared/guards';
import { formatOptions, offers } from './model';
import { rowOf, store } from './store';

export const TYPING_PAUSE_MS = 220;
export const SPINNER_AFTER_MS = 150;
const KB_OFF = 'KB_OFF';

let seq = 0;
let typingTimer: ReturnType<typeof setTimeout> | null = null;
let spinnerTimer: ReturnType<typeof setTimeout> | null = null;

function stop(t: ReturnType<typeof setTimeout> | null): null {
  if (t !== null) clearTimeout(t);
  return null;
}

/** Each change of the text restarts the typing pause. */
export function onText(text: string): void {
  store.set({ text });
  typingTimer = stop(typingTimer);
  typingTimer = setTimeout(() => {
    typingTimer = null;
    void search();
  }, TYPING_PAUSE_MS);
}

export function chooseMode(mode: SearchMode): void {
  store.set({ mode });
  void search();
}

/** The current text in the current mode, as a new search. */
export async function search(): Promise<void> {
  typingTimer = stop(typingTimer);
  spinnerTimer = stop(spinnerTimer);
  const mine = ++seq;
  const { mode } = store.state;
  const q = store.state.text.trim();
  if (!q) {
    store.set({ rows: [], phase: { kind: 'start', hint: false }, spinner: false, format: 'all' });
    return;
  }
  spinnerTimer = setTimeout(() => {
    spinnerTimer = null;
    if (mine === seq) store.set({ spinner: true });
  }, SPINNER_AFTER_MS);
  let reply: unknown;
  try {
    reply = await api().searchQuery(q, mode);
  } catch {
    reply = undefined;
  }
  if (mine !== seq) return;
  spinnerTimer = stop(spinnerTimer);
  const r = asRecord(reply);
  if (r.ok !== true) {
    store.set({ rows: [], phase: { kind: 'failed', kbOff: r.error === KB_OFF }, spinner: false, format: 'all' });
    return;
  }
  const rows = Array.isArray(r.results) ? r.results.map(rowOf) : [];
  const format = offers(formatOptions(rows), store.state.format) ? store.state.format : 'all';
  store.set({ rows, rowsMode: r.mode === 'content' ? 'content' : 'filename', phase: { kind: 'rows', query: q }, spinner: false, format });
}
