// The five sources of the first load, asked at the same time; a failed one counts as an empty list.
import { api } from '../../shared/bridge';
import { asRecord } from '../../shared/guards';
import { store } from '../store';
import type { Sources } from './merge';

export const LIVE_TRIES = 3;
export const RETRY_STEP_MS = 400;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `_loadFiles`: up to three tries, waiting 400, 800 and 1200 ms after each failed one; the last reply. */
export async function _loadFiles(withCode: string): Promise<unknown> {
  let last: unknown = null;
  for (let attempt = 1; attempt <= LIVE_TRIES; attempt += 1) {
    try {
      last = await api().frListFiles(withCode);
      if (asRecord(last).ok === true) return last;
    } catch {
      last = null;
    }
    await wait(RETRY_STEP_MS * attempt);
  }
  return last;
}

const listOf = (reply: unknown, field: string): Array<Record<string, unknown>> | null => {
  const r = asRecord(reply);
  const list = r[field];
  return r.ok === true && Array.isArray(list) ? list.map(asRecord) : null;
};

const quiet = (p: Promise<unknown>) => p.catch(() => null);

/** The lists, and whether all five replied `ok`. */
export async function loadSources(): Promise<{ sources: Sources; allOk: boolean }> {
  const code = store.state.friendCode;
  const b = api();
  const replies = await Promise.all([
    _loadFiles(code),
    quiet(b.friendChatHistory(code)),
    quiet(b.frHistoryGet(code)),
    quiet(b.frServerHistory(code)),
    quiet(b.frArchiveList(code)),
  ]);
  const lists = [listOf(replies[0], 'files'), listOf(replies[1], 'messages'), listOf(replies[2], 'entries'), listOf(replies[3], 'events'), listOf(replies[4], 'items')];
  const [files, messages, entries, events, archive] = lists.map((l) => l ?? []) as [Sources['files'], Sources['messages'], Sources['entries'], Sources['events'], Sources['archive']];
  return { sources: { files, messages, entries, events, archive }, allOk: lists.every((l) => l !== null) };
}
