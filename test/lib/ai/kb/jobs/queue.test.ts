/*
 * Checks the job queue directly on a real database, without a runner: adding, claiming, finishing,
 * failing, recovering, pruning and counting rows. A job must be claimed before it is completed or
 * failed, because the claim marks it running and counts the attempt. Every test opens its own
 * database and passes one fake clock to the calls that need the time, so due times and back-offs
 * can be checked to the millisecond. Rows are read back with plain SQL, which shows the stored
 * state and not only what the functions return.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { close, open } from '../../../../../lib/ai/kb/db';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { claimNext, complete, enqueue, fail, pendingByCap, prune, recover, status } from '../../../../../lib/ai/kb/jobs';
import type { JobRecord } from '../../../../../lib/ai/kb/jobs';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { tempDir } from '../fixtures';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The scope carries the test's name, so tests do not share an open database, and the same scope is
 * what closes it afterwards.
 */
function queueDb(t: import('node:test').TestContext): KbDb {
  const scope = `queue-${t.name}`;
  const db = open(scope, tempDir(t));
  t.after(() => close(scope));
  return db;
}
/**
 * Gives undefined for a row that is gone, which the prune test uses to tell deleted from kept.
 */
const row = (db: KbDb, id: number) => db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRecord | undefined;
/**
 * Narrows the result of enqueue: a deduped answer has no id and fails here, not later with a
 * puzzling undefined.
 */
const idOf = (r: { id: number } | { deduped: true }) => {
  assert.ok('id' in r, 'a new row');
  return r.id;
};

test('a dedup key is held while queued or running and free again once the job is done or failed', (t) => {
  const db = queueDb(t);
  const clock = createFakeClock();
  const first = idOf(enqueue(db, { capability: 'kb.index_file', payload: { file: { id: 'f1' } }, dedupKey: 'idx:f1' }, clock));
  // Payload and priority differ from the first call on purpose; the checks below show that neither
  // overwrites the waiting row.
  assert.deepEqual(enqueue(db, { capability: 'kb.index_file', payload: { other: true }, dedupKey: 'idx:f1', priority: 1 }, clock), { deduped: true });
  assert.equal(status(db).total, 1);
  assert.equal(row(db, first)?.priority, 100, 'the existing row keeps its priority');
  assert.equal(row(db, first)?.payload, '{"file":{"id":"f1"}}');

  assert.equal(claimNext(db, clock)?.id, first);
  assert.deepEqual(enqueue(db, { capability: 'kb.index_file', dedupKey: 'idx:f1' }, clock), { deduped: true }, 'running holds the key');
  complete(db, first);
  // With a single attempt allowed, the one failure below is final and frees the key at once.
  const second = idOf(enqueue(db, { capability: 'kb.index_file', dedupKey: 'idx:f1', maxAttempts: 1 }, clock));
  claimNext(db, clock);
  fail(db, second, 'boom', clock);
  assert.equal(row(db, second)?.status, 'failed');
  idOf(enqueue(db, { capability: 'kb.index_file', dedupKey: 'idx:f1' }, clock));
  // Ids rise by one, so second + 1 is the row just added; the failed row is still there beside it.
  assert.equal(row(db, second + 1)?.payload, null, 'no payload stays null');

  assert.throws(() => enqueue(db, { capability: '' }, clock), { message: 'enqueue needs capability' });
});

test('claim order: priority, then run_at, then id; a job not yet due waits', (t) => {
  const db = queueDb(t);
  const clock = createFakeClock();
  // A smaller number is more urgent: 20 is claimed before 120 although it was added later.
  const late = idOf(enqueue(db, { capability: 'kb.sync', priority: 120 }, clock));
  const urgent = idOf(enqueue(db, { capability: 'kb.sync', priority: 20 }, clock));
  assert.equal(claimNext(db, clock)?.id, urgent);
  assert.equal(claimNext(db, clock)?.id, late);

  // `retried` has the lower id but a later run_at once it is put back.
  const retried = idOf(enqueue(db, { capability: 'kb.graph_file', priority: 200 }, clock));
  claimNext(db, clock);
  // The failure puts the job back with a run_at 5000 ms after the start, while the two jobs added
  // next get 1000.
  fail(db, retried, 'busy', clock);
  clock.tick(1000);
  const fresh = idOf(enqueue(db, { capability: 'kb.graph_file', priority: 200 }, clock));
  const sameTime = idOf(enqueue(db, { capability: 'kb.graph_file', priority: 200 }, clock));
  // The clock now stands at exactly 5000, so all three are due. The run_at values 1000, 1000 and
  // 5000 put the retried job last despite its lowest id, and the tie between the other two goes to
  // the lower id.
  clock.tick(4000);
  assert.deepEqual([claimNext(db, clock)?.id, claimNext(db, clock)?.id, claimNext(db, clock)?.id], [fresh, sameTime, retried]);
  assert.equal(claimNext(db, clock), undefined);
});

test('three failures: back 5 s, back 30 s, then failed with the message cut to 500', (t) => {
  const db = queueDb(t);
  const clock = createFakeClock();
  const id = idOf(enqueue(db, { capability: 'kb.index_file' }, clock));
  const start = clock.now();

  // Attempts go up on the claim, not on the failure, so a job that is running already counts its
  // current try.
  assert.equal(claimNext(db, clock)?.attempts, 1);
  fail(db, id, new Error('first'), clock);
  assert.deepEqual(pick(row(db, id)), { status: 'queued', attempts: 1, run_at: start + 5000, last_error: 'first' });
  // One millisecond short and then exactly on time: a job is due when run_at equals the clock.
  clock.tick(4999);
  assert.equal(claimNext(db, clock), undefined, 'not before its run_at');
  clock.tick(1);
  assert.equal(claimNext(db, clock)?.attempts, 2);
  fail(db, id, 'second', clock);
  assert.deepEqual(pick(row(db, id)), { status: 'queued', attempts: 2, run_at: clock.now() + 30000, last_error: 'second' });
  clock.tick(30000);
  claimNext(db, clock);
  // The emoji takes two UTF-16 units, at positions 500 and 501. A plain cut at 500 would keep half
  // of it, so it is dropped whole and 499 characters remain.
  fail(db, id, `${'e'.repeat(499)}😀 and more`, clock);
  assert.deepEqual(pick(row(db, id)), { status: 'failed', attempts: 3, run_at: clock.now(), last_error: 'e'.repeat(499) });
  assert.equal(claimNext(db, clock), undefined, 'a failed job is not retried');
  assert.doesNotThrow(() => fail(db, 9999, 'gone', clock), 'a missing row: nothing happens');
});

/**
 * A missing row passes through as undefined, so the comparison fails with a readable difference
 * instead of a thrown error.
 */
function pick(r: JobRecord | undefined) {
  return r && { status: r.status, attempts: r.attempts, run_at: r.run_at, last_error: r.last_error };
}

test('more allowed attempts back off by 5 s, 30 s, then 120 s from then on', (t) => {
  const db = queueDb(t);
  const clock = createFakeClock();
  const id = idOf(enqueue(db, { capability: 'kb.index_file', maxAttempts: 6 }, clock));
  const delays: number[] = [];
  // Five failures out of six allowed attempts, so the job goes back to the queue each time and has
  // a delay to measure.
  for (let i = 0; i < 5; i++) {
    // 200 s is longer than the longest back-off of 120 s, so the claim below finds the job due in
    // every round.
    clock.tick(200_000);
    claimNext(db, clock);
    fail(db, id, 'again', clock);
    delays.push((row(db, id)?.run_at ?? 0) - clock.now());
  }
  assert.deepEqual(delays, [5000, 30000, 120000, 120000, 120000]);
});

test('recover returns running rows to the queue with their attempts', (t) => {
  const db = queueDb(t);
  const clock = createFakeClock();
  const id = idOf(enqueue(db, { capability: 'kb.index_file' }, clock));
  claimNext(db, clock);
  const runAt = row(db, id)?.run_at;
  // The small step separates the times: updated_at must move to the new time while run_at keeps
  // its old value.
  clock.tick(10);
  // The interrupted try stays counted, so a job that keeps being cut off still uses up its
  // attempts.
  assert.equal(recover(db, clock), 1);
  assert.deepEqual({ ...pick(row(db, id)), updated_at: row(db, id)?.updated_at }, { status: 'queued', attempts: 1, run_at: runAt, last_error: null, updated_at: clock.now() });
  assert.equal(recover(db, clock), 0);
});

test('prune deletes done rows and failed rows older than 7 days', (t) => {
  const db = queueDb(t);
  const clock = createFakeClock();
  // Inserted by hand because enqueue takes no status or age.
  const insert = db.prepare(`INSERT INTO jobs (capability, status, updated_at, run_at, created_at) VALUES ('kb.sync', ?, ?, 0, 0)`);
  const now = clock.now();
  const cases: Array<[status: string, ageMs: number, kept: boolean]> = [
    ['failed', 8 * DAY, false],
    ['failed', 6 * DAY, true],
    ['done', 0, false],
    ['queued', 30 * DAY, true],
  ];
  const ids = cases.map(([s, age]) => Number(insert.run(s, now - age).lastInsertRowid));
  // The two are the failed row of 8 days and the done row, which goes at any age. Queued work
  // stays even after 30 days.
  assert.equal(prune(db, {}, clock), 2);
  cases.forEach(([s, age, kept], i) => assert.equal(row(db, ids[i] ?? 0) !== undefined, kept, `${s} ${age / DAY} days`));
});

test('counts by status and pending jobs by capability', (t) => {
  const db = queueDb(t);
  const clock = createFakeClock();
  assert.deepEqual(status(db), { queued: 0, running: 0, done: 0, failed: 0, total: 0 });
  for (const cap of ['kb.index_file', 'kb.index_file', 'kb.graph_file', 'kb.graph_resolve']) enqueue(db, { capability: cap }, clock);
  // Priority 1 makes the next claim pick this job before the four added without a priority.
  const failed = idOf(enqueue(db, { capability: 'kb.graph_file', maxAttempts: 1, priority: 1 }, clock));
  claimNext(db, clock);
  fail(db, failed, 'x', clock);
  claimNext(db, clock);
  assert.deepEqual(status(db), { queued: 3, running: 1, done: 0, failed: 1, total: 5 });
  // The running job still counts as pending: the four jobs added first give 2, 1 and 1, although
  // one of them has been claimed. The failed kb.graph_file is left out.
  assert.deepEqual(pendingByCap(db), { 'kb.index_file': 2, 'kb.graph_file': 1, 'kb.graph_resolve': 1 });
  // On a closed database the count comes back empty instead of throwing.
  db.close();
  assert.deepEqual(pendingByCap(db), {});
});
