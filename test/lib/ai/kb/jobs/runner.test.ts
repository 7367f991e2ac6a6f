/*
 * Drives the job runner over a real queue database with a fake clock, so its ticks and the queue's
 * back-offs advance only when a test moves the time. Each test hands in its own execute function,
 * adds jobs, starts or kicks the runner, and then looks at the rows left behind: a finished job is
 * gone, a failed one stays with its error. Advancing the clock by 0 lets pending promises settle
 * without any time passing, which separates work done at once from work done on a later tick.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { close, open } from '../../../../../lib/ai/kb/db';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { createRunner, enqueue, status } from '../../../../../lib/ai/kb/jobs';
import type { ClaimedJob, JobCounts, JobRecord, RunnerOptions } from '../../../../../lib/ai/kb/jobs';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { tempDir } from '../fixtures';

/**
 * The runner and the test share one database and one clock; a second clock would make the due
 * times written by enqueue disagree with the runner's.
 */
function setup(t: import('node:test').TestContext, execute: RunnerOptions['execute']) {
  const scope = `runner-${t.name}`;
  const db: KbDb = open(scope, tempDir(t));
  const clock = createFakeClock();
  const progress: Array<[JobCounts, ClaimedJob]> = [];
  const runner = createRunner({ getDb: () => db, execute, clock, onProgress: (counts, job) => progress.push([counts, job]) });
  // Stop comes before close, so no later tick reaches for a closed database.
  t.after(() => {
    runner.stop();
    close(scope);
  });
  const rows = () => db.prepare('SELECT * FROM jobs ORDER BY id').all() as JobRecord[];
  return { db, clock, runner, progress, rows };
}

/** A promise the test resolves by hand, to hold a job in flight. */
function gate() {
  // The Promise constructor runs its callback at once, so open is set before gate returns; the
  // exclamation mark tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

test('a job queued while stopped waits for start, which runs it with its parsed payload and deletes it', async (t) => {
  const seen: unknown[] = [];
  const { db, clock, runner, progress, rows } = setup(t, async (job) => void seen.push(job.args));
  enqueue(db, { capability: 'kb.index_file', payload: { file: { id: 'f1', name: 'a.pdf' } } }, clock);
  runner.kick();
  await clock.tickAsync(3000);
  assert.equal(rows().length, 1, 'nothing runs while stopped');

  runner.start();
  // No time passes here, so start itself makes the first pass and does not wait for a tick.
  await clock.tickAsync(0);
  assert.deepEqual(seen, [{ file: { id: 'f1', name: 'a.pdf' } }]);
  assert.deepEqual(rows(), []);
  // The total is already 0 when progress is reported, so the counts are taken after the finished
  // row was deleted.
  assert.deepEqual(progress.map(([counts, job]) => [counts.total, job.capability]), [[0, 'kb.index_file']]);
});

test('failures are recorded and retried on the ticks; a payload that is not JSON fails like a throw', async (t) => {
  let calls = 0;
  const { db, clock, runner, rows } = setup(t, async () => {
    calls += 1;
    throw new Error(`attempt ${calls}`);
  });
  // Written by hand, since enqueue turns payloads into valid JSON itself. A run_at of 0 makes it
  // due at once.
  db.prepare(`INSERT INTO jobs (capability, payload, created_at, run_at, updated_at) VALUES ('kb.index_file', '{not json', 0, 0, 0)`).run();
  enqueue(db, { capability: 'kb.graph_file', priority: 200 }, clock);
  runner.start();
  await clock.tickAsync(0);
  const [broken, graph] = rows();
  assert.equal(broken?.status, 'queued');
  assert.match(broken?.last_error ?? '', /JSON/);
  assert.equal(graph?.last_error, 'attempt 1', 'the bad payload never reached execute');

  await clock.tickAsync(4500);
  assert.equal(calls, 1, 'nothing before the 5 s back-off');
  // 6000 ms after the failure, past the 5000 ms back-off. Being due is not enough; a tick has to
  // come round to claim the job.
  await clock.tickAsync(1500);
  assert.equal(calls, 2, 'a tick at or after run_at claims it again');
  // The second failure at 6000 makes the job due again at 36000; this step reaches 37500, enough
  // for the third and last attempt.
  await clock.tickAsync(31_500);
  assert.deepEqual(rows().map((r) => [r.status, r.attempts]), [['failed', 3], ['failed', 3]]);
  assert.equal(rows()[1]?.last_error, 'attempt 3');
});

test('one pass at a time: kicks while a job runs start no second one', async (t) => {
  let inFlight = 0;
  let most = 0;
  const holds: Array<() => void> = [];
  const { db, clock, runner, rows } = setup(t, async () => {
    inFlight += 1;
    // Keeps the highest number of jobs seen at once, so even a short overlap would show in the
    // final check.
    most = Math.max(most, inFlight);
    const g = gate();
    holds.push(g.open);
    await g.opened;
    inFlight -= 1;
  });
  runner.start();
  for (let i = 0; i < 3; i++) enqueue(db, { capability: 'kb.index_file' }, clock);
  // Both kicks ask for a pass for the same three jobs; the check below finds a single job started.
  runner.kick();
  runner.kick();
  await clock.tickAsync(3000);
  assert.equal(holds.length, 1);
  assert.deepEqual(rows().map((r) => r.status), ['running', 'queued', 'queued']);
  // Opening the newest gate ends that job, and the same pass then claims the next one without any
  // clock time. The loop ends once the third job has started, so its gate is opened separately
  // below.
  while (holds.length < 3) {
    holds[holds.length - 1]?.();
    await clock.tickAsync(0);
  }
  holds[2]?.();
  await clock.tickAsync(0);
  assert.equal(most, 1);
  assert.deepEqual(rows(), []);
});

test('stop lets the job in flight finish and be recorded, then claims nothing; start recovers and goes on', async (t) => {
  const g = gate();
  const ran: number[] = [];
  const { db, clock, runner, rows } = setup(t, async (job) => {
    ran.push(job.id);
    // Only the first job is held at the gate; later ones finish at once.
    if (ran.length === 1) await g.opened;
  });
  const first = enqueue(db, { capability: 'kb.index_file' }, clock);
  enqueue(db, { capability: 'kb.index_file' }, clock);
  runner.start();
  await clock.tickAsync(0);
  runner.stop();
  assert.equal(runner.isRunning(), false);
  g.open();
  await clock.tickAsync(5000);
  assert.deepEqual(ran, ['id' in first ? first.id : -1]);
  // The first row is gone although the runner was stopped before that job ended, so its completion
  // was still recorded.
  assert.deepEqual(rows().map((r) => r.status), ['queued']);
  assert.equal(clock.pendingCount(), 0, 'the timer is disarmed');

  // Puts the remaining row into the state left by a process that ended in the middle of a job.
  // Without recovery on start, no claim would pick it up again.
  db.prepare(`UPDATE jobs SET status = 'running', attempts = 1`).run();
  runner.start();
  await clock.tickAsync(0);
  assert.equal(ran.length, 2, 'the row left running was recovered and run');
  assert.deepEqual(status(db).total, 0);
});

test('a database that goes away ends the pass quietly; the next tick tries again', async (t) => {
  let db: KbDb | null = null;
  const clock = createFakeClock();
  const scope = `runner-gone`;
  const real = open(scope, tempDir(t));
  t.after(() => close(scope));
  let runs = 0;
  const runner = createRunner({
    // Throws until the test sets db, so the first ticks run into a missing database.
    getDb: () => {
      if (!db) throw new Error('no database');
      return db;
    },
    execute: async () => void (runs += 1),
    clock,
    onProgress: () => {
      throw new Error('display failed');
    },
  });
  t.after(() => runner.stop());
  runner.start();
  await clock.tickAsync(3000);
  // Neither start nor kick is called again; the timer must have survived the failed passes.
  db = real;
  enqueue(real, { capability: 'kb.sync' }, clock);
  // Two jobs are needed: had the throwing hook ended the pass, only the first would have run
  // within the 1500 ms.
  enqueue(real, { capability: 'kb.sync' }, clock);
  await clock.tickAsync(1500);
  assert.equal(runs, 2, 'a throwing progress hook does not stop the pass');
});
