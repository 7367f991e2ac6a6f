// The persistent job queue: plain operations on a scope database's `jobs` table.
import type { Clock } from '../../../clock';
import { systemClock } from '../../../clock';
import { errorMessage } from '../../../errors';
import { putOwn } from '../../../guards';
import { cutText } from '../../../keywords';
import type { KbDb } from '../db';
import type { EnqueueOptions, JobCounts, JobRecord } from './types';

type Now = Pick<Clock, 'now'>;

/** Delay before the next try, by the attempts made so far; the last entry repeats. */
export const BACKOFF_MS: readonly number[] = [0, 5_000, 30_000, 120_000];
export const FAILED_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_ERROR_LEN = 500;

/** Queues a job: {id} for a new row, {deduped: true} when its dedup key is already queued or running. */
export function enqueue(db: KbDb, opts: EnqueueOptions, clock: Now = systemClock): { id: number } | { deduped: true } {
  const { capability, payload, priority = 100, dedupKey = null, maxAttempts = 3 } = opts ?? ({} as EnqueueOptions);
  if (!capability) throw new Error('enqueue needs capability');
  const now = clock.now();
  try {
    const info = db
      .prepare(
        `INSERT INTO jobs (capability, payload, status, priority, attempts, max_attempts, dedup_key, created_at, run_at, updated_at)
         VALUES (?, ?, 'queued', ?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(capability, payload == null ? null : (JSON.stringify(payload) ?? null), priority, maxAttempts, dedupKey, now, now, now);
    return { id: Number(info.lastInsertRowid) };
  } catch (err) {
    if (dedupKey != null && errorMessage(err).includes('UNIQUE')) return { deduped: true };
    throw err;
  }
}

/** Takes the first due queued job (priority, then run_at, then id) and marks it running, atomically. */
export function claimNext(db: KbDb, clock: Now = systemClock): JobRecord | undefined {
  const claim = db.transaction((now: number): JobRecord | undefined => {
    const row = db
      .prepare(
        `SELECT * FROM jobs WHERE status = 'queued' AND run_at <= ?
         ORDER BY priority ASC, run_at ASC, id ASC LIMIT 1`,
      )
      .get(now) as JobRecord | undefined;
    if (!row) return undefined;
    db.prepare(`UPDATE jobs SET status = 'running', attempts = attempts + 1, updated_at = ? WHERE id = ?`).run(now, row.id);
    return { ...row, status: 'running', attempts: row.attempts + 1, updated_at: now };
  });
  return claim.immediate(clock.now());
}

/** A finished job is deleted, not kept. */
export function complete(db: KbDb, id: number): void {
  db.prepare('DELETE FROM jobs WHERE id = ?').run(id);
}

/** Records a failed try: back to the queue after the back-off, or `failed` once no attempts are left. */
export function fail(db: KbDb, id: number, message: unknown, clock: Now = systemClock): void {
  const row = db.prepare('SELECT attempts, max_attempts FROM jobs WHERE id = ?').get(id) as
    | Pick<JobRecord, 'attempts' | 'max_attempts'>
    | undefined;
  if (!row) return;
  const now = clock.now();
  const lastError = cutText(errorMessage(message), MAX_ERROR_LEN);
  if (row.attempts >= row.max_attempts) {
    db.prepare(`UPDATE jobs SET status = 'failed', last_error = ?, updated_at = ? WHERE id = ?`).run(lastError, now, id);
    return;
  }
  const delay = BACKOFF_MS[Math.min(row.attempts, BACKOFF_MS.length - 1)] ?? 0;
  db.prepare(`UPDATE jobs SET status = 'queued', last_error = ?, run_at = ?, updated_at = ? WHERE id = ?`).run(
    lastError,
    now + delay,
    now,
    id,
  );
}

/** Deletes the queued (never the running) jobs whose capability begins with `prefix`; the number deleted. */
export function dropQueued(db: KbDb, prefix: string): number {
  return db.prepare(`DELETE FROM jobs WHERE status = 'queued' AND substr(capability, 1, ?) = ?`).run(prefix.length, prefix).changes;
}

/** Rows left `running` by a stop go back to the queue with their attempts; the number changed. */
export function recover(db: KbDb, clock: Now = systemClock): number {
  return db.prepare(`UPDATE jobs SET status = 'queued', updated_at = ? WHERE status = 'running'`).run(clock.now()).changes;
}

export function status(db: KbDb): JobCounts {
  const counts: JobCounts = { queued: 0, running: 0, done: 0, failed: 0, total: 0 };
  const rows = db.prepare('SELECT status, COUNT(*) AS n FROM jobs GROUP BY status').all() as Array<{ status: string; n: number }>;
  for (const { status: s, n } of rows) {
    if (s === 'queued' || s === 'running' || s === 'done' || s === 'failed') counts[s] = n;
    counts.total += n;
  }
  return counts;
}

/** Queued or running rows per capability; empty when the table cannot be read. */
export function pendingByCap(db: KbDb): Record<string, number> {
  const out: Record<string, number> = {};
  try {
    const rows = db
      .prepare(`SELECT capability, COUNT(*) AS n FROM jobs WHERE status IN ('queued', 'running') GROUP BY capability`)
      .all() as Array<{ capability: string; n: number }>;
    for (const { capability, n } of rows) putOwn(out, capability, n);
  } catch {
    return {};
  }
  return out;
}

/** Deletes `done` rows and `failed` rows older than `failedKeepMs`; the number deleted. */
export function prune(db: KbDb, opts: { failedKeepMs?: number } = {}, clock: Now = systemClock): number {
  const keepMs = opts.failedKeepMs ?? FAILED_KEEP_MS;
  let deleted = 0;
  try {
    deleted += db.prepare(`DELETE FROM jobs WHERE status = 'done'`).run().changes;
  } catch {
    // The failed rows are still worth a try.
  }
  try {
    deleted += db.prepare(`DELETE FROM jobs WHERE status = 'failed' AND updated_at < ?`).run(clock.now() - keepMs).changes;
  } catch {
    // Kept until the next start.
  }
  return deleted;
}
