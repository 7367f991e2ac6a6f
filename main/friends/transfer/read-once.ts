/**
 * One read of a file that feeds both its SHA-256 and a copy: the hash is there as soon as the last byte was
 * read, whatever the copy still has to write and flush, so what waits for the hash never waits for the copy.
 * The copy gets every chunk in order; it may fall behind by at most `COPY_BACKLOG_BYTES`, after which the read
 * waits for it, so a slow disk costs time, never memory. A copy that fails stops holding the read at once.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export const READ_CHUNK_BYTES = 1 << 20;
export const COPY_BACKLOG_BYTES = 32 << 20;

export interface ReadOnce {
  /** Lower-case hex SHA-256 of the whole file. */
  hash: Promise<string>;
  /** What the copy answers once it has all the bytes; it fails when the read or the copy does. */
  copied: Promise<string>;
}

/** Chunks handed from one reader to one consumer, in order, with a bound on what waits between them. */
function _chunkPipe(maxBacklog: number) {
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  let failure: { err: unknown } | null = null;
  let gone = false;
  let wakeReader: (() => void) | null = null;
  let wakeConsumer: (() => void) | null = null;
  const wake = (which: 'reader' | 'consumer') => {
    const fn = which === 'reader' ? wakeReader : wakeConsumer;
    if (which === 'reader') wakeReader = null;
    else wakeConsumer = null;
    fn?.();
  };
  const close = () => {
    gone = true;
    queue.length = 0;
    queued = 0;
    wake('reader');
  };
  return {
    /** Resolves once the chunk may be followed by the next. */
    push(chunk: Uint8Array): Promise<void> {
      if (gone) return Promise.resolve();
      queue.push(chunk);
      queued += chunk.length;
      wake('consumer');
      if (queued < maxBacklog) return Promise.resolve();
      return new Promise<void>((resolve) => {
        wakeReader = resolve;
      });
    },
    end() {
      ended = true;
      wake('consumer');
    },
    fail(err: unknown) {
      failure = { err };
      wake('consumer');
    },
    /** The consumer stopped: nothing more is held for it. */
    close,
    async *chunks(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          const next = queue.shift();
          if (next) {
            queued -= next.length;
            if (queued < maxBacklog) wake('reader');
            yield next;
            continue;
          }
          if (failure) throw failure.err;
          if (ended) return;
          await new Promise<void>((resolve) => {
            wakeConsumer = resolve;
          });
        }
      } finally {
        close();
      }
    },
  };
}

export function readOnce(path: string, copy: (chunks: AsyncIterable<Uint8Array>) => Promise<string>, maxBacklog = COPY_BACKLOG_BYTES): ReadOnce {
  const pipe = _chunkPipe(maxBacklog);
  const copied = copy(pipe.chunks()).finally(() => pipe.close());
  // The copy's own failure is its caller's to handle; the read only stops feeding it.
  copied.catch(() => {});
  const hash = (async () => {
    const sha = createHash('sha256');
    try {
      for await (const chunk of createReadStream(path, { highWaterMark: READ_CHUNK_BYTES })) {
        sha.update(chunk as Buffer);
        await pipe.push(chunk as Buffer);
      }
    } catch (err) {
      pipe.fail(err);
      throw err;
    }
    pipe.end();
    return sha.digest('hex');
  })();
  return { hash, copied };
}
