// While the embedding service fails, indexing goes on by full text alone and the service is tried again
// only after the job queue's back-off ladder, once for the whole index rather than once for every file;
// the outage is logged when it begins. Kept in the scope's settings, so a restart keeps the pace.
import { errorMessage } from '../../../errors';
import { getMeta, nowOf, setMeta } from '../db';
import type { KbDb } from '../db';
import { BACKOFF_MS } from '../jobs';

const KEY = 'embed_outage';

/** `tries` failed calls in a row, the next one not before `next`; `tries` 0: the service answers again. */
interface Outage {
  tries: number;
  next: number;
}

function _read(db: KbDb): Outage | null {
  const raw = getMeta(db, KEY);
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<Outage>;
    if (Number.isSafeInteger(v.tries) && (v.tries as number) >= 0 && Number.isFinite(v.next)) return { tries: v.tries as number, next: v.next as number };
  } catch {
    // A mangled record counts as no outage: the next call tries the service.
  }
  return null;
}

const _write = (db: KbDb, o: Outage | null): void => setMeta(db, KEY, o ? JSON.stringify(o) : '');

/** True while a failed service is left alone: no embedding call is made. */
export function embedHeld(db: KbDb): boolean {
  const o = _read(db);
  return o !== null && o.tries > 0 && nowOf(db) < o.next;
}

/** True from the first failed call until a call succeeds. */
export function embedDown(db: KbDb): boolean {
  return (_read(db)?.tries ?? 0) > 0;
}

/** True when the service failed and its wait is over: one file may try it again. */
export function embedProbeDue(db: KbDb): boolean {
  const o = _read(db);
  return o !== null && o.tries > 0 && nowOf(db) >= o.next;
}

export function noteEmbedFailure(db: KbDb, name: string, err: unknown): void {
  const tries = (_read(db)?.tries ?? 0) + 1;
  if (tries === 1) console.warn(`[kb] embed fail ${name}: ${errorMessage(err)}(暫停向量化,稍後再試;檔案先以全文索引)`);
  _write(db, { tries, next: nowOf(db) + (BACKOFF_MS[Math.min(tries, BACKOFF_MS.length - 1)] ?? 0) });
}

export function noteEmbedSuccess(db: KbDb): void {
  if (embedDown(db)) _write(db, { tries: 0, next: 0 });
}

/** True once after an outage ended: the files written without vectors meanwhile are to be renewed. */
export function takeEmbedRecovery(db: KbDb): boolean {
  if (_read(db)?.tries !== 0) return false;
  _write(db, null);
  return true;
}

/** Forgets the outage: another model deserves a fresh try. */
export function endEmbedOutage(db: KbDb): void {
  _write(db, null);
}
