/**
 * SHA-256 on a worker thread, so that hashing a large upload overlaps with sending it instead of taking
 * main-thread time between chunks (about 1 GiB/s here: a second per GiB otherwise). Chunks are copied to
 * the worker; at most `MAX_IN_FLIGHT` bytes wait there, so a slow CPU slows the upload, not memory.
 */
import { Worker } from 'node:worker_threads';

const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const sha = createHash('sha256');
parentPort.on('message', (m) => {
  if (m === null) return parentPort.postMessage({ hash: sha.digest('hex') });
  sha.update(new Uint8Array(m));
  parentPort.postMessage({ done: m.byteLength });
});
`;
export const MAX_IN_FLIGHT = 32 << 20;

export interface OffThreadHash {
  /** Resolves once the chunk may be let go (the backlog is under the bound). */
  update(chunk: Uint8Array): Promise<void>;
  digest(): Promise<string>;
  /** Ends the worker without a result. */
  abort(): void;
}

export function createOffThreadHash(): OffThreadHash {
  const worker = new Worker(SOURCE, { eval: true });
  worker.unref();
  let inFlight = 0;
  let waiting: (() => void) | null = null;
  let finish: ((hash: string) => void) | null = null;
  let failure: Error | null = null;
  let failDigest: ((err: Error) => void) | null = null;
  worker.on('message', (m: { done?: number; hash?: string }) => {
    if (typeof m.done === 'number') {
      inFlight -= m.done;
      if (waiting && inFlight < MAX_IN_FLIGHT) {
        const w = waiting;
        waiting = null;
        w();
      }
    } else if (typeof m.hash === 'string') finish?.(m.hash);
  });
  worker.on('error', (err) => {
    failure = err;
    failDigest?.(err);
    waiting?.();
  });
  return {
    update(chunk) {
      if (failure) return Promise.reject(failure);
      const copy = new Uint8Array(chunk);
      inFlight += copy.byteLength;
      worker.postMessage(copy.buffer, [copy.buffer]);
      if (inFlight < MAX_IN_FLIGHT) return Promise.resolve();
      return new Promise<void>((resolve) => (waiting = resolve));
    },
    digest() {
      return new Promise<string>((resolve, reject) => {
        if (failure) return reject(failure);
        finish = (hash) => {
          void worker.terminate();
          resolve(hash);
        };
        failDigest = reject;
        worker.postMessage(null);
      });
    },
    abort() {
      void worker.terminate();
    },
  };
}
