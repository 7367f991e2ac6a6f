/**
 * One read of a file that feeds both its SHA-256 and a copy: the hash is there as soon as the last byte was
 * read, whatever the copy still has to write and flush, so what waits for the hash never waits for the copy.
 * The copy gets the chunks the read hands it, in order. A copy whose disk is slower than the hash falls
 * behind; once `COPY_BACKLOG_BYTES` wait for it, the read stops handing it chunks (it never waits for the
 * copy, nor holds more than that in memory) and the copy reads the rest of those bytes itself when it gets
 * there, most often from the page cache the first read just filled.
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

export function readOnce(path: string, copy: (chunks: AsyncIterable<Uint8Array>) => Promise<string>, maxBacklog = COPY_BACKLOG_BYTES): ReadOnce {
  const queue: Uint8Array[] = [];
  let queued = 0;
  /** Bytes handed to the copy; from here on it reads the file itself, once the read is over. */
  let handedUpTo = 0;
  let detached = false;
  let total = -1;
  let failure: { err: unknown } | null = null;
  let wakeCopy: (() => void) | null = null;
  const wake = () => {
    const fn = wakeCopy;
    wakeCopy = null;
    fn?.();
  };
  const idle = () =>
    new Promise<void>((resolve) => {
      wakeCopy = resolve;
    });

  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      const next = queue.shift();
      if (next) {
        queued -= next.length;
        yield next;
        continue;
      }
      if (failure) throw failure.err;
      if (total >= 0) break;
      await idle();
    }
    if (!detached || handedUpTo >= total) return;
    for await (const chunk of createReadStream(path, { start: handedUpTo, end: total - 1, highWaterMark: READ_CHUNK_BYTES })) yield chunk as Buffer;
  }

  let copyGone = false;
  const copied = copy(chunks()).finally(() => {
    copyGone = true;
    queue.length = 0;
  });
  // The copy's own failure is its caller's to handle; the read only stops feeding it.
  copied.catch(() => {});

  const hash = (async () => {
    const sha = createHash('sha256');
    let read = 0;
    try {
      for await (const chunk of createReadStream(path, { highWaterMark: READ_CHUNK_BYTES })) {
        const bytes = chunk as Buffer;
        sha.update(bytes);
        read += bytes.length;
        if (copyGone || detached) continue;
        if (queued + bytes.length > maxBacklog) {
          detached = true;
          continue;
        }
        queue.push(bytes);
        queued += bytes.length;
        handedUpTo = read;
        wake();
      }
    } catch (err) {
      failure = { err };
      wake();
      throw err;
    }
    total = read;
    wake();
    return sha.digest('hex');
  })();
  return { hash, copied };
}
