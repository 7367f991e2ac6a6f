// Whether a local copy of a cloud file can be used as it is, or must be downloaded again.
import { stat } from 'node:fs/promises';
import type { CloudCopyOps } from '../files/cloud-ops';

/** A copy within this of the cloud time was set by our download: the user has not changed it since. */
const UNTOUCHED_MS = 2000;
/** A copy this much older than the cloud file is stale. */
const STALE_MS = 10_000;

/** The cloud time of a record in epoch ms: the first set of uploadedAt, modifiedTime, lastModified; else 0. */
export function _cloudMetaMtime(rec: Record<string, unknown> | null | undefined): number {
  if (!rec) return 0;
  const v = rec.uploadedAt || rec.modifiedTime || rec.lastModified;
  if (!v || (typeof v !== 'string' && typeof v !== 'number')) return 0;
  const ms = new Date(v).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** True when a copy of this modification time is not older than the cloud file (less the margin). */
export function copyIsCurrent(mtimeMs: number, cloudTime: number): boolean {
  return cloudTime === 0 || mtimeMs >= cloudTime - STALE_MS;
}

export type CopyDecision =
  | { state: 'miss' }
  | { state: 'fetch'; reason: 'damaged' | 'stale' | 'unreadable' }
  | { state: 'current'; atimeMs: number; mtimeMs: number };

/**
 * The copy at `target` against the cloud record: missing, to be fetched again (damaged, older than the cloud,
 * or not examinable), or current. Its size is compared only while the copy is untouched, so that a copy the
 * user changed is never fetched again over the changes.
 */
export async function decideCopy(
  target: string,
  cloudTime: number,
  recordSize: number | null,
  problem: CloudCopyOps['_localCopyProblem'],
): Promise<CopyDecision> {
  let st;
  try {
    st = await stat(target);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'miss' } : { state: 'fetch', reason: 'unreadable' };
  }
  if (!st.isFile()) return { state: 'fetch', reason: 'unreadable' };
  const untouched = cloudTime > 0 && Math.abs(st.mtimeMs - cloudTime) <= UNTOUCHED_MS;
  if (await problem(target, untouched ? recordSize : null)) return { state: 'fetch', reason: 'damaged' };
  if (copyIsCurrent(st.mtimeMs, cloudTime)) return { state: 'current', atimeMs: st.atimeMs, mtimeMs: st.mtimeMs };
  return { state: 'fetch', reason: 'stale' };
}
