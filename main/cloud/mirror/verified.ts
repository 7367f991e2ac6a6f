/**
 * The verified download: a recorded hash can be out of date (the file was overwritten elsewhere) and a
 * download can arrive damaged. Two attempts tell the two apart: two identical downloads that disagree with
 * the table are accepted and repair it; two different ones fail and leave nothing behind.
 */
import { errorMessage } from '../../../lib/errors';
import type { WriteResult } from '../../../lib/safe-writer';

export interface FetchExpectations {
  expected: string | null;
  expectedBytes: number;
  acceptHash: ((hash: string) => boolean) | null;
}

export type FetchStep = (exp: FetchExpectations, attempt: number) => Promise<WriteResult>;

export interface HashLookup {
  _getFileHashByName(name: string, sub: string): { hash: string; size: number } | undefined;
  _setFileHashByName(name: string, sub: string, hash: string, size: number): void;
  _deleteFileHashByName(name: string, sub: string): void;
}

const ATTEMPTS = 2;

export async function _downloadVerified(
  deps: { hashes: HashLookup; log: (line: string) => void },
  label: string,
  name: string,
  sub: string,
  serverSize: number,
  fetchStep: FetchStep,
): Promise<WriteResult> {
  let entry = deps.hashes._getFileHashByName(name, sub);
  if (entry && serverSize > 0 && entry.size !== serverSize) {
    deps.log(`[${label}] ${name} recorded size ${entry.size} ≠ server ${serverSize}: entry dropped`);
    deps.hashes._deleteFileHashByName(name, sub);
    entry = undefined;
  }
  let firstBadHash: string | null = null;
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const seen = firstBadHash;
    try {
      const got = await fetchStep(
        {
          expected: entry?.hash ?? null,
          expectedBytes: entry && entry.size > 0 ? entry.size : serverSize,
          acceptHash: seen ? (h) => h === seen : null,
        },
        attempt,
      );
      if (entry && got.hash !== entry.hash) {
        deps.log(`[${label}] ${name} received the same bytes twice; the table is corrected`);
        deps.hashes._setFileHashByName(name, sub, got.hash, got.bytes);
      }
      return got;
    } catch (err) {
      lastError = err;
      const msg = errorMessage(err);
      deps.log(`[${label}] ${name} attempt ${attempt} fail (${msg})`);
      if (!msg.includes('hash mismatch') && !msg.includes('size mismatch')) break;
      const gotHash = (err as { gotHash?: unknown }).gotHash;
      firstBadHash = msg.includes('hash mismatch') && typeof gotHash === 'string' ? gotHash : null;
    }
  }
  throw lastError ?? new Error(`${label} download failed`);
}

/** Runs one operation per key at a time; a caller that finds one running shares its outcome. */
export function createSingleFlight() {
  const running = new Map<string, Promise<unknown>>();
  return function _singleFlight<T>(key: string, op: () => Promise<T>): Promise<T> {
    const current = running.get(key);
    if (current) return current as Promise<T>;
    const p = (async () => {
      try {
        return await op();
      } finally {
        running.delete(key);
      }
    })();
    running.set(key, p);
    return p;
  };
}
