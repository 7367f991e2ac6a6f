// Drains a scope's job queue one job at a time, on a timer and on demand.
import type { Clock, TimerHandle } from '../../../clock';
import { systemClock } from '../../../clock';
import { errorMessage } from '../../../errors';
import type { KbDb } from '../db';
import { claimNext, complete, fail, recover, status } from './queue';
import type { ClaimedJob, JobCounts } from './types';

export const RUNNER_INTERVAL_MS = 1500;

export interface RunnerOptions {
  /** The database to work on now, or none. */
  getDb(): KbDb | null | undefined;
  /** Runs one job; returning means success, throwing means a failed attempt. */
  execute(job: ClaimedJob): Promise<unknown>;
  intervalMs?: number;
  onProgress?(counts: JobCounts, job: ClaimedJob): void;
  clock?: Clock;
}

export interface Runner {
  start(): void;
  stop(): void;
  /** Starts a pass now; a pass already in progress takes the new work. */
  kick(): void;
  isRunning(): boolean;
}

export function createRunner(opts: RunnerOptions): Runner {
  const clock = opts.clock ?? systemClock;
  const intervalMs = opts.intervalMs ?? RUNNER_INTERVAL_MS;
  let running = false;
  let draining = false;
  let timer: TimerHandle | null = null;

  async function drain(): Promise<void> {
    if (draining) return;
    draining = true;
    try {
      const db = opts.getDb();
      if (!db) return;
      for (let row = running ? claimNext(db, clock) : undefined; row; row = running ? claimNext(db, clock) : undefined) {
        let job: ClaimedJob = { ...row, args: undefined };
        let failed = false;
        let failure: unknown;
        try {
          job = { ...row, args: row.payload == null ? undefined : JSON.parse(row.payload) };
          await opts.execute(job);
        } catch (err) {
          failed = true;
          failure = err;
        }
        // A closed database (the scope went away meanwhile) throws here and ends the pass: the row is
        // returned to the queue when that scope is opened again.
        if (failed) fail(db, row.id, errorMessage(failure), clock);
        else complete(db, row.id);
        try {
          opts.onProgress?.(status(db), job);
        } catch {
          // Progress is for display only.
        }
      }
    } catch {
      // The next tick tries again.
    } finally {
      draining = false;
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      try {
        const db = opts.getDb();
        if (db) recover(db, clock);
      } catch {
        // The drain reports nothing either; the next start recovers.
      }
      timer = clock.setInterval(() => void drain(), intervalMs);
      void drain();
    },
    stop() {
      running = false;
      clock.clearInterval(timer);
      timer = null;
    },
    kick() {
      void drain();
    },
    isRunning: () => running,
  };
}
