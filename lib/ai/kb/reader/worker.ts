/**
 * The reading thread: the knowledge base's long reads on a read-only connection of its own. The database is
 * in WAL mode, so it reads while the main process writes, each read from one committed state.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { errorMessage } from '../../../errors';
import { isRecord } from '../../../guards';
import { openReadOnly } from '../db';
import type { KbDb } from '../db';
import { useQuantiseFrom, wantsBits } from '../search/quantised';
import { PART_ROWS, type FromReader, type ReaderThreadData, type ToReader } from './protocol';
import { isReadName, runRead } from './reads';

const data = workerData as ReaderThreadData;
const port = parentPort;

let handle: KbDb | null = null;
function db(): KbDb {
  if (!handle) {
    handle = openReadOnly(data.file, { vecLibraryPath: data.vecLibraryPath });
    handle.pragma('busy_timeout = 5000');
    if (typeof data.quantiseFrom === 'number') useQuantiseFrom(handle, data.quantiseFrom);
  }
  return handle;
}

/** The next part of each answer still being sent, one message at a time as the main thread asks. */
const pending = new Map<number, () => FromReader>();

const send = (m: FromReader) => port?.postMessage(m);
const fail = (id: number, err: unknown) => send({ id, ok: false, error: errorMessage(err) });

/** Sends the answer's head; its long list fields wait for the main thread to ask for them. */
function answer(id: number, value: unknown, wantsBitsNow: boolean): void {
  const lists: Array<[string, unknown[]]> = [];
  let head = value;
  if (isRecord(value)) {
    const copy: Record<string, unknown> = { ...value };
    for (const [key, v] of Object.entries(value)) {
      if (Array.isArray(v) && v.length > PART_ROWS) {
        lists.push([key, v]);
        copy[key] = [];
      }
    }
    head = copy;
  }
  send({ id, ok: true, value: head, ...(lists.length > 0 ? { parts: lists.map(([k]) => k) } : {}), ...(wantsBitsNow ? { wantsBits: true } : {}) });
  if (lists.length === 0) return;
  let list = 0;
  let at = 0;
  pending.set(id, () => {
    const [key, rows] = lists[list] as [string, unknown[]];
    const slice = rows.slice(at, at + PART_ROWS);
    at += PART_ROWS;
    if (at >= rows.length) {
      list += 1;
      at = 0;
    }
    const last = list >= lists.length;
    if (last) pending.delete(id);
    return { id, ok: true, part: key, rows: slice, last };
  });
}

// After a read of the scope's own vectors, whether a bit table would now serve it.
const VECTOR_READS = new Set(['search', 'retrieve']);

function onMessage(m: ToReader): void {
  const id = m.id;
  try {
    if (m.op === 'read') {
      if (!isReadName(m.name)) throw new Error(`unknown read: ${String(m.name)}`);
      const value = runRead(db(), m.name, m.args as never);
      answer(id, value, VECTOR_READS.has(m.name) && wantsBits(db()));
    } else if (m.op === 'more') {
      const next = pending.get(id);
      if (next) send(next());
    }
  } catch (err) {
    pending.delete(id);
    fail(id, err);
  }
}

port?.on('message', (m: unknown) => {
  if (isRecord(m) && typeof m.id === 'number') onMessage(m as unknown as ToReader);
});
