/**
 * A download never writes its destination directly: it goes to "<dest>.<8 hex>.partial" beside it, is
 * hashed on the way, flushed to the disk, checked, and only then renamed over the destination, so an older
 * copy survives every failure and a crash never leaves a file that looks whole.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { DOWNLOAD_CUT, isBodyCut } from './errors';
import type { PartialJournal } from './partial-journal';

export const PROGRESS_EVERY_MS = 100;
/** The most that gathers while a write is under way; a network chunk is often 16-64 KiB. */
const WRITE_BATCH_BYTES = 1024 * 1024;
/**
 * After this much is written, the disk is asked to flush it while the body goes on arriving, so the flush
 * before the rename has only the tail left (a GiB at the end alone took 1.5 s here).
 */
const FLUSH_EVERY_BYTES = 64 * 1024 * 1024;

export type ByteStream = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

export interface SafeWriteOptions {
  onProgress?: ((bytes: number, total: number) => void) | null;
  /** The recorded SHA-256 (hex); when given it settles the check and the length is not compared. */
  expected?: string | null;
  expectedBytes?: number | null;
  /** A hash let through although it differs from `expected`. */
  acceptHash?: ((hash: string) => boolean) | null;
  /** The length the sender declared for this body: always compared, before the hash. */
  declaredBytes?: number | null;
  /**
   * The most the body may bring: it is dropped as soon as it runs past, unread. Not for a body that may
   * arrive decompressed, which is longer than the length its reply declared.
   */
  maxBytes?: number | null;
  /** Lists the partial file while it exists, so a crash leaves nothing that the next start does not remove. */
  journal?: PartialJournal | null;
  now?: () => number;
}

export interface WriteResult {
  bytes: number;
  hash: string;
}

/** A failed check, with what was actually received and which check it was. */
export class DownloadCheckError extends Error {
  constructor(
    message: string,
    readonly gotHash: string,
    readonly gotBytes: number,
    readonly check: 'hash' | 'size' = 'size',
  ) {
    super(message);
    this.name = 'DownloadCheckError';
  }
}

export function _partialPath(dest: string): string {
  return `${dest}.${randomBytes(4).toString('hex')}.partial`;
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
 * Feeds a file from a body as it arrives: the disk takes what has come whenever it is free, and the chunks
 * that arrive meanwhile gather into its next write (up to a batch), so the body is not held up by the
 * disk, nor the disk by small writes.
 */
function createDiskFeed(fh: Handle) {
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
      if (!busy || batched >= WRITE_BATCH_BYTES) await write();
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

const callSafely = (fn: SafeWriteOptions['onProgress'], a: number, b: number) => {
  try {
    fn?.(a, b);
  } catch {
    // a progress listener never breaks a download
  }
};

export async function _writeStreamSafe(stream: ByteStream, dest: string, opts: SafeWriteOptions = {}): Promise<WriteResult> {
  const now = opts.now ?? Date.now;
  const partial = _partialPath(dest);
  const expectedBytes = opts.expectedBytes && opts.expectedBytes > 0 ? opts.expectedBytes : 0;
  const declaredBytes = opts.declaredBytes && opts.declaredBytes > 0 ? opts.declaredBytes : 0;
  const maxBytes = opts.maxBytes && opts.maxBytes > 0 ? opts.maxBytes : 0;
  await mkdir(dirname(dest), { recursive: true });
  const sha = createHash('sha256');
  let bytes = 0;
  await opts.journal?.opened(partial);
  try {
    const fh = await open(partial, 'wx');
    const disk = createDiskFeed(fh);
    try {
      let last = now();
      for await (const chunk of stream as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        // Leaving the loop cancels the body: nothing past the declared length is read, let alone kept.
        sha.update(chunk);
        if (maxBytes > 0 && bytes > maxBytes) {
          throw new DownloadCheckError(`size mismatch: expected at most ${maxBytes}, got more (${bytes} bytes and on)`, sha.digest('hex'), bytes);
        }
        await disk.add(chunk);
        if (now() - last > PROGRESS_EVERY_MS) {
          last = now();
          callSafely(opts.onProgress, bytes, declaredBytes || expectedBytes || bytes);
        }
      }
      await disk.end();
    } finally {
      await disk.settled();
      await fh.close();
    }
    const hash = sha.digest('hex');
    if (declaredBytes > 0 && bytes !== declaredBytes) {
      throw new DownloadCheckError(`size mismatch: expected ${declaredBytes}, got ${bytes}`, hash, bytes);
    }
    if (opts.expected) {
      if (hash !== opts.expected && !opts.acceptHash?.(hash)) {
        throw new DownloadCheckError(`hash mismatch: expected ${opts.expected.slice(0, 12)}..., got ${hash.slice(0, 12)}...`, hash, bytes, 'hash');
      }
    } else if (expectedBytes > 0 && bytes !== expectedBytes) {
      throw new DownloadCheckError(`size mismatch: expected ${expectedBytes}, got ${bytes}`, hash, bytes);
    }
    await rename(partial, dest);
    void opts.journal?.closed(partial);
    callSafely(opts.onProgress, bytes, bytes);
    return { bytes, hash };
  } catch (err) {
    await rm(partial, { force: true }).catch(() => {});
    void opts.journal?.closed(partial);
    throw isBodyCut(err) ? new Error(DOWNLOAD_CUT, { cause: err }) : err;
  }
}
