/**
 * A download never writes its destination directly: it goes to "<dest>.<8 hex>.partial" beside it, is
 * hashed on the way, flushed to the disk, checked, and only then renamed over the destination, so an older
 * copy survives every failure and a crash never leaves a file that looks whole.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createDiskFeed } from './disk-feed';
import { DOWNLOAD_CUT, isBodyCut } from './errors';
import type { PartialJournal } from './partial-journal';

export const PROGRESS_EVERY_MS = 100;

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
  /** The new file's permission bits (the umask still applies); the system's default when absent. */
  mode?: number | null;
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
    // The rename keeps the partial's mode: the file is never readable by more than it is meant to be.
    const fh = await open(partial, 'wx', opts.mode ?? 0o666);
    const disk = createDiskFeed(fh);
    try {
      let last = now();
      for await (const chunk of stream as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        sha.update(chunk);
        // Leaving the loop cancels the body: nothing more of it is read, let alone kept.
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
