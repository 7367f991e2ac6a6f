// The upload reader: streams a file, reports byte progress about every 100 ms, and leaves the SHA-256.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import type { ByteCallback } from '../../core/files/cloud-ops';
import { createOffThreadHash } from './hash-worker';

export const UPLOAD_PROGRESS_MS = 100;

/** Filled with the lower-case hex SHA-256 once the stream has been read to its end. */
export interface HashHolder {
  hash: string;
}

// Below this a worker's start costs more than hashing on the spot.
const OFF_THREAD_FROM = 64 << 20;

interface Hasher {
  update(chunk: Uint8Array): Promise<void> | void;
  digest(): Promise<string> | string;
  abort(): void;
}

function _hasher(total: number): Hasher {
  if (total >= OFF_THREAD_FROM) return createOffThreadHash();
  const sha = createHash('sha256');
  return { update: (c) => void sha.update(c), digest: () => sha.digest('hex'), abort: () => {} };
}

export function _streamWithProgress(
  path: string,
  total: number,
  onProgress?: ByteCallback | null,
  holder?: HashHolder | null,
  now: () => number = Date.now,
): Readable {
  const sha = holder ? _hasher(total) : null;
  let sent = 0;
  let last: number | null = null;
  const report = (a: number, b: number) => {
    try {
      onProgress?.(a, b);
    } catch {
      // a listener that throws never disturbs the upload
    }
  };
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      sent += chunk.length;
      const t = now();
      if (last === null || t - last > UPLOAD_PROGRESS_MS || sent === total) {
        last = t;
        report(sent, total);
      }
      const hashed = sha?.update(chunk);
      if (hashed) hashed.then(() => done(null, chunk), done);
      else done(null, chunk);
    },
    flush(done) {
      report(total, total);
      if (!holder || !sha) return done();
      Promise.resolve(sha.digest()).then((hash) => {
        holder.hash = hash;
        done();
      }, done);
    },
  });
  meter.on('close', () => sha?.abort());
  // Large reads: the per-chunk cost of the request body, not the disk, bounds a big upload (64 KiB reads
  // gave 0.4 of curl's speed on loopback, 16 MiB 0.85); small files read no more than they hold.
  const source = createReadStream(path, { highWaterMark: Math.min(16 << 20, Math.max(64 << 10, total)) });
  source.on('error', (err) => meter.destroy(err));
  meter.on('close', () => source.destroy());
  return source.pipe(meter);
}
