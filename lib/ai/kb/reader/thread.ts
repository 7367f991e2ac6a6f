/**
 * The main side of the reading thread. The thread starts at the first read and ends with `close`; a thread
 * that cannot start leaves the reads to the main connection, one that dies fails the reads it was doing and
 * is started again by the next one.
 */
import type { Worker } from 'node:worker_threads';
import { startThread } from '../../../thread-start';
import { createInlineReader } from './inline';
import { READER_CLOSED, READER_GONE } from './messages';
import type { FromReader, ReaderThreadData, ToReader } from './protocol';
import type { ReadName, ReadParams, ReadResult } from './reads';
import type { KbReader } from './types';
import type { KbDb } from '../db';

export interface ThreadReaderOptions extends ReaderThreadData {
  /** The main connection, for the reads when no thread can start. */
  db(): KbDb | null;
  /** Called when a search found the scope large enough for a bit table it does not have yet. */
  onWantsBits?(): void;
}

interface Waiting {
  onMessage(m: FromReader): void;
  fail(err: Error): void;
}

export function createThreadReader(opts: ThreadReaderOptions): KbReader {
  const inline = createInlineReader({ db: opts.db });
  const data: ReaderThreadData = { file: opts.file, vecLibraryPath: opts.vecLibraryPath, quantiseFrom: opts.quantiseFrom };
  let worker: Worker | null = null;
  let noThread = false;
  let closed = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const holdOpen = () => {
    // Held while something is out, so that awaiting it keeps the process running; idle, it keeps nothing alive.
    if (waiting.size > 0) worker?.ref();
    else worker?.unref();
  };

  function gone(w: Worker, why: string): void {
    if (worker !== w) return;
    worker = null;
    const out = [...waiting.values()];
    waiting.clear();
    for (const wt of out) wt.fail(new Error(why));
  }

  function thread(): Worker | null {
    if (worker || noThread) return worker;
    try {
      const w = startThread(import.meta.url, './worker.ts', 'kb-reader', { workerData: data });
      w.on('message', (m: FromReader) => waiting.get(m?.id)?.onMessage(m));
      w.on('error', () => gone(w, READER_GONE));
      w.on('exit', () => gone(w, READER_GONE));
      worker = w;
    } catch {
      noThread = true;
    }
    return worker;
  }

  const post = (m: ToReader) => worker?.postMessage(m);

  function read<K extends ReadName>(name: K, args: unknown): Promise<ReadResult<K>> {
    if (closed) return Promise.reject(new Error(READER_CLOSED));
    if (!thread()) return inline.run(name, ...([args] as ReadParams<K>));
    return new Promise<ReadResult<K>>((resolve, reject) => {
      const id = nextId++;
      let head: Record<string, unknown[]> | null = null;
      const settle = (ok: boolean, value: unknown) => {
        waiting.delete(id);
        holdOpen();
        if (ok) resolve(value as ReadResult<K>);
        else reject(value);
      };
      const onMessage = (m: FromReader) => {
        if (!m.ok) settle(false, new Error(m.error));
        else if ('value' in m) {
          if (m.wantsBits) opts.onWantsBits?.();
          if (!m.parts) return settle(true, m.value);
          head = m.value as Record<string, unknown[]>;
          post({ id, op: 'more' });
        } else if (head) {
          const into = head[m.part] as unknown[];
          for (const row of m.rows) into.push(row);
          if (m.last) settle(true, head);
          else post({ id, op: 'more' });
        }
      };
      waiting.set(id, { onMessage, fail: reject });
      holdOpen();
      post({ id, op: 'read', name, args });
    });
  }

  return {
    run: (name, ...args) => read(name, args[0]),
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      const out = [...waiting.values()];
      waiting.clear();
      for (const wt of out) wt.fail(new Error(READER_CLOSED));
      if (w) await w.terminate();
    },
  };
}
