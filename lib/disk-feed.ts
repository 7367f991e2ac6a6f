// Writing a file from chunks that arrive over time, without holding up their source.
import type { open } from 'node:fs/promises';

/** The most that gathers while a write is under way; a network chunk is often 16-64 KiB. */
const WRITE_BATCH_BYTES = 1024 * 1024;
/**
 * After this much is written, the disk is asked to flush it while the chunks go on arriving, so the flush
 * at the end has only the tail left (a GiB at the end alone took 1.5 s here).
 */
const FLUSH_EVERY_BYTES = 64 * 1024 * 1024;

export interface DiskFeedOptions {
  batchBytes?: number;
}

type Handle = Awaited<ReturnType<typeof open>>;

async function writeAll(fh: Handle, parts: Uint8Array[]): Promise<void> {
  const total = parts.reduce((n, p) => n + p.length, 0);
  let off = (await fh.writev(parts)).bytesWritten;
  if (off >= total) return;
  const rest = Buffer.concat(parts);
  while (off < total) off += (await fh.write(rest, off, total - off)).bytesWritten;
}

/**
 * Feeds a file from chunks as they arrive: the disk takes what has come whenever it is free, and the chunks
 * that arrive meanwhile gather into its next write (up to a batch), so the source is not held up by the
 * disk, nor the disk by small writes.
 */
export function createDiskFeed(fh: Handle, opts: DiskFeedOptions = {}) {
  const batchBytes = opts.batchBytes ?? WRITE_BATCH_BYTES;
  let batch: Uint8Array[] = [];
  let batched = 0;
  let busy = false;
  let writing: Promise<void> = Promise.resolve();
  let flushing: Promise<void> = Promise.resolve();
  let unflushed = 0;
  const write = async () => {
    await writing;
    const parts = batch;
    unflushed += batched;
    batch = [];
    batched = 0;
    if (unflushed >= FLUSH_EVERY_BYTES) {
      unflushed = 0;
      flushing = flushing.then(() => fh.datasync());
      flushing.catch(() => {});
    }
    busy = true;
    writing = writeAll(fh, parts).finally(() => {
      busy = false;
    });
    // Handled here, so a failure while the next chunk is awaited is not unhandled; the next await throws it.
    writing.catch(() => {});
  };
  return {
    async add(chunk: Uint8Array): Promise<void> {
      batch.push(chunk);
      batched += chunk.length;
      if (!busy || batched >= batchBytes) await write();
    },
    /** Everything written and on the disk. */
    async end(): Promise<void> {
      if (batched) await write();
      await writing;
      await flushing;
      await fh.sync();
    },
    /** Nothing under way any more, whatever failed. */
    async settled(): Promise<void> {
      await writing.catch(() => {});
      await flushing.catch(() => {});
    },
  };
}

