/**
 * The one thread that parses documents, so that a hostile file can cost neither the main event loop nor
 * the app: each document gets a time limit, the thread a heap limit, and past either the thread is ended,
 * the document gives the empty text and the next document starts a new thread.
 */
import type { Worker } from 'node:worker_threads';
import { systemClock, type Clock } from '../../clock';
import { startThread } from '../../thread-start';
import type { DocumentKind } from './kinds';
import type { DocumentAnswer, DocumentJob } from './worker';

export const DOCUMENT_TIME_LIMIT_MS = 20_000;
export const THREAD_HEAP_LIMIT_MB = 512;

export interface DocumentThreadOptions {
  clock?: Clock;
  timeLimitMs?: number;
  heapLimitMb?: number;
}

export interface DocumentThread {
  /** The document's cleaned text; the empty text for any failure or limit. Documents are read one at a time. */
  read(kind: DocumentKind, filePath: string, maxChars: number): Promise<string>;
  /** Ends the thread; a later read starts a new one. */
  close(): Promise<void>;
}

export function createDocumentThread(opts: DocumentThreadOptions = {}): DocumentThread {
  const clock = opts.clock ?? systemClock;
  const timeLimitMs = opts.timeLimitMs ?? DOCUMENT_TIME_LIMIT_MS;
  const heapLimitMb = opts.heapLimitMb ?? THREAD_HEAP_LIMIT_MB;
  let worker: Worker | null = null;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const spawn = (): Worker => {
    const w = _startWorker(heapLimitMb);
    w.unref();
    // A thread that dies between documents is replaced at the next one.
    const forget = () => {
      if (worker === w) worker = null;
    };
    w.once('exit', forget);
    w.on('error', forget);
    return w;
  };

  const runOne = (job: DocumentJob): Promise<string> =>
    new Promise<string>((resolve) => {
      const w = (worker ??= spawn());
      let done = false;
      const finish = (text: string, end: boolean) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        w.off('message', onMessage);
        w.off('error', onFailure);
        w.off('exit', onFailure);
        w.unref();
        if (end) {
          if (worker === w) worker = null;
          void w.terminate();
        }
        resolve(text);
      };
      const onMessage = (m: DocumentAnswer) => {
        if (m?.id === job.id) finish(typeof m.text === 'string' ? m.text : '', false);
      };
      const onFailure = () => finish('', true);
      const timer = clock.setTimeout(() => finish('', true), timeLimitMs);
      w.on('message', onMessage);
      w.on('error', onFailure);
      w.on('exit', onFailure);
      // Held open while a document is out, so that awaiting its text keeps the process running.
      w.ref();
      w.postMessage(job);
    });

  return {
    read(kind, filePath, maxChars) {
      const job: DocumentJob = { id: nextId++, kind, path: filePath, maxChars };
      const result = queue.then(() => runOne(job)).catch(() => '');
      queue = result;
      return result;
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}

/** The bundle's `extract-worker.js` beside the main bundle; from the sources, `worker.ts` through tsx. */
function _startWorker(heapLimitMb: number): Worker {
  return startThread(import.meta.url, './worker.ts', 'extract-worker', { resourceLimits: { maxOldGenerationSizeMb: heapLimitMb } });
}
