/*
 * Drives the facade through its life: off, opened, paused, switched to another scope, torn down
 * and reopened, with jobs and progress read along the way. Every facade comes from one helper that
 * gives it a fake clock, a temporary folder and a scope named after the test. Jobs move only when
 * a test ticks the clock, and held handlers keep a job running so that the states in between can
 * be read. The registry is shared by the whole module and init registers the catalogue, so a test
 * handler that reuses a catalogue name must be registered after init.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { close, open } from '../../../../../lib/ai/kb/db';
import { claimNext, enqueue } from '../../../../../lib/ai/kb/jobs';
import type { JobCounts, JobRecord } from '../../../../../lib/ai/kb/jobs';
import { _purgeGraphForFile, createKb } from '../../../../../lib/ai/kb/engine/facade';
import type { Kb } from '../../../../../lib/ai/kb/engine/facade';
import { roundPct } from '../../../../../lib/ai/kb/engine/progress';
import { addEdge } from '../../../../../lib/ai/kb/graph';
import { register } from '../../../../../lib/ai/kb/engine/registry';
import type { HandlerContext, KbDeps } from '../../../../../lib/ai/kb/engine/types';
import { createFakeClock } from '../../../../helpers/fake-clock';
import type { FakeClock } from '../../../../helpers/fake-clock';
import { isFileOpen, isLibraryLoaded, tempDir } from '../fixtures';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Databases are opened and closed by scope name, so deriving the scope from the test's name keeps
 * one test from touching another's handle.
 */
function facade(t: import('node:test').TestContext): { kb: Kb; clock: FakeClock; dir: string; scope: string } {
  const clock = createFakeClock();
  const kb = createKb({ clock });
  t.after(() => kb.teardown());
  return { kb, clock, dir: tempDir(t), scope: `scope-${t.name}` };
}

/** A heartbeat capability whose jobs wait until the test lets them finish, one by one. */
function heldCapability(name: string) {
  // Holds the resolvers of the jobs now waiting, oldest first. contexts only grows, so its length
  // is the number of runs started and its index the order in which they started.
  const waiting: Array<() => void> = [];
  const contexts: HandlerContext[] = [];
  // Replaces whatever handler the name had before, and stays registered after the test ends.
  register({
    name,
    triggers: ['heartbeat'],
    handler: async (_args: unknown, ctx: HandlerContext) => {
      // Recorded before the wait, so a test can see that a job has started while it is still held.
      contexts.push(ctx);
      await new Promise<void>((r) => waiting.push(r));
      return { done: true };
    },
  });
  return {
    contexts,
    /** Lets the oldest waiting job finish and lets the runner go on. */
    async finish(clock: FakeClock, n = 1) {
      // Jobs run one at a time, so the next resolver exists only after the tick has let the runner
      // record this job and start the following one. Releasing several without ticking would find
      // an empty list after the first.
      for (let i = 0; i < n; i++) {
        waiting.shift()?.();
        await clock.tickAsync(0);
      }
    },
  };
}

/**
 * Sorted by id, which is the order of enqueueing. A finished job has no row, so an empty list
 * means everything succeeded.
 */
const jobRows = (kb: Kb) => kb.db()?.prepare('SELECT * FROM jobs ORDER BY id').all() as JobRecord[];
const ready = (kb: Kb) => {
  const p = kb.progress();
  assert.ok(p.ready);
  return p;
};

// Must stay ahead of every test that opens a database. A loaded module and a mapped library remain
// for the life of the process, so after another init the checks for nothing loaded would fail.
test('off before init: nothing opened, nothing loaded, every call answers as off', async (t) => {
  const { kb, scope, dir } = facade(t);
  // Looks for the JavaScript side of the module in the require cache; isLibraryLoaded looks for
  // the native side in the process's memory map.
  const loadedJs = () => Object.keys(createRequire(import.meta.url).cache).some((p) => p.includes('/node_modules/better-sqlite3/'));
  assert.deepEqual(await kb.run('command', 'kb.index_sig'), { ok: false, error: { code: 'KB_OFF', message: '進階 AI 未啟用' } });
  assert.deepEqual(kb.progress(), { ready: false });
  assert.deepEqual(kb.enqueue('kb.index_file', {}), { ok: false, error: 'kb not ready' });
  // Neither call has an effect before init: the pause is not remembered, as isPaused still answers
  // false below.
  kb.setPaused(true);
  kb.teardown();
  assert.deepEqual([kb.isReady(), kb.isPaused(), kb.db()], [false, false, null]);
  assert.equal(loadedJs(), false, 'the SQLite module is not even required');
  // The comparison applies to the whole "or", so it holds only when neither library is mapped.
  assert.equal(isLibraryLoaded('better_sqlite3.node') || isLibraryLoaded('vec0.so'), false);

  kb.init({ dbDir: dir, scopeKey: scope });
  assert.equal(kb.isReady(), true);
  assert.ok(loadedJs() && isLibraryLoaded('better_sqlite3.node') && isLibraryLoaded('vec0.so'), 'both load at the first open');
  assert.deepEqual(await kb.run('command', 'kb.index_sig'), { ok: true, name: 'kb.index_sig', result: { sig: '0:0', count: 0 } });
});

test('a failing open leaves the knowledge base off', (t) => {
  const { kb, dir, scope } = facade(t);
  // A regular file in place of the database folder makes the open fail.
  const notAFolder = join(dir, 'file');
  writeFileSync(notAFolder, 'x');
  assert.throws(() => kb.init({ dbDir: notAFolder, scopeKey: scope }));
  assert.equal(kb.isReady(), false);
});

test('enqueue wakes the runner, deduplicates, and only stores while paused', async (t) => {
  const { kb, clock, dir, scope } = facade(t);
  kb.init({ dbDir: dir, scopeKey: scope });
  const held = heldCapability('kb.t_enqueue');
  const first = kb.enqueue('kb.t_enqueue', { n: 1 }, { dedupKey: 'k1', priority: 5 });
  assert.ok(first.ok && 'id' in first);
  // A tick of 0 lets work that is already due run without moving the time, which shows that the
  // job did not wait for a later poll.
  await clock.tickAsync(0);
  assert.equal(held.contexts.length, 1, 'run at once, not at the next tick');
  // The first job is already running, not merely queued, and its key still blocks a second one.
  // The caller gets no id in that case.
  assert.deepEqual(kb.enqueue('kb.t_enqueue', { n: 2 }, { dedupKey: 'k1' }), { ok: true, deduped: true });
  await held.finish(clock);

  kb.setPaused(true);
  assert.equal(kb.isPaused(), true);
  kb.enqueue('kb.t_enqueue', {});
  // Ten seconds pass and the row is still queued, so no timer starts work during a pause.
  await clock.tickAsync(10_000);
  assert.deepEqual(jobRows(kb).map((r) => r.status), ['queued']);
  kb.setPaused(false);
  await clock.tickAsync(0);
  assert.deepEqual(jobRows(kb).map((r) => r.status), ['running']);
  await held.finish(clock);
  assert.deepEqual(jobRows(kb), []);
  // A missing capability name throws, unlike the call before init, which returned an error record.
  assert.throws(() => kb.enqueue('', {}), { message: 'enqueue needs capability' });
});

test('run builds a fresh context, keeps research mode off and never throws', async (t) => {
  const { kb, dir, scope } = facade(t);
  const deps: KbDeps = { embedModel: 'model-a' };
  kb.init({ dbDir: dir, scopeKey: scope, deps });
  let seen: HandlerContext | undefined;
  // The void operator drops the assignment's value, so the handler returns undefined and the
  // envelope can be compared exactly.
  register({ name: 'kb.t_ctx', triggers: ['command'], handler: (_a: unknown, ctx: HandlerContext) => void (seen = ctx) });
  register({ name: 'kb.t_out', triggers: ['command'], privacy: 'outward', handler: () => 'sent' });
  assert.deepEqual(await kb.run('command', 'kb.t_ctx'), { ok: true, name: 'kb.t_ctx', result: undefined });
  assert.deepEqual([seen?.db, seen?.deps, seen?.kb, seen?.source], [kb.db(), deps, kb, 'command']);
  // The registry's dispatch honours this option, but the facade does not pass it through, so
  // outward capabilities stay refused whatever the caller sends.
  const outward = await kb.run('command', 'kb.t_out', {}, { researchMode: true });
  assert.equal(outward.ok === false && outward.error.code, 'OUTWARD_DISABLED');
  assert.equal((await kb.run('cron', 'kb.t_ctx')).ok, false);
});

test('init with the same scope only swaps the dependencies and the progress hook', async (t) => {
  const { kb, clock, dir, scope } = facade(t);
  const counts1: JobCounts[] = [];
  const counts2: JobCounts[] = [];
  const deps1: KbDeps = { embedModel: 'one' };
  const deps2: KbDeps = { embedModel: 'two' };
  kb.init({ dbDir: dir, scopeKey: scope, deps: deps1, onProgress: (c) => counts1.push(c) });
  // Registered after the catalogue, which init registers, so that it replaces the real indexer.
  const index = heldCapability('kb.index_file');
  const db = kb.db();
  for (let i = 0; i < 3; i++) kb.enqueue('kb.index_file', { file: { id: `f${i}`, name: `f${i}.txt` } });
  await clock.tickAsync(0);
  await index.finish(clock);
  // Pausing does not stop the job in progress. f1 still finishes and counts, while f2 stays
  // queued: 2 done of 3 gives 67 %.
  kb.setPaused(true);
  await index.finish(clock);
  assert.deepEqual([ready(kb).pct, ready(kb).total, ready(kb).paused], [67, 3, true]);

  // With an unchanged scope the database, the pause and the round counters must survive; only deps
  // and the hook change.
  kb.init({ dbDir: dir, scopeKey: scope, deps: deps2, onProgress: (c) => counts2.push(c) });
  assert.equal(kb.db(), db, 'same handle');
  assert.deepEqual([ready(kb).pct, ready(kb).total, kb.isPaused()], [67, 3, true], 'paused, counters kept');
  kb.setPaused(false);
  await clock.tickAsync(0);
  // Index 2 is the third job, f2, the only one started after the swap.
  assert.equal(index.contexts[2]?.deps, deps2, 'the job started after the swap sees the new deps');
  await index.finish(clock);
  // The hook fires once per finished job: f0 and f1 reached the first one, f2 the second.
  assert.deepEqual([counts1.length, counts2.length], [2, 1]);
  assert.deepEqual(counts2[0], { queued: 0, running: 0, done: 0, failed: 0, total: 0 });
});

test('init with another scope closes the first database and starts unpaused with empty counters', async (t) => {
  const { kb, clock, dir, scope } = facade(t);
  kb.init({ dbDir: dir, scopeKey: scope });
  heldCapability('kb.index_file');
  const first = kb.db();
  kb.enqueue('kb.index_file', { file: { id: 'a', name: 'a' } });
  kb.enqueue('kb.index_file', { file: { id: 'b', name: 'b' } });
  await clock.tickAsync(0);
  // One job is running and one queued at this point, so neither may leak into the next scope's
  // counters, nor may the pause.
  kb.setPaused(true);

  kb.init({ dbDir: dir, scopeKey: `${scope}-other` });
  t.after(() => close(`${scope}-other`));
  assert.equal(first?.open, false);
  // Checks the process's own descriptors, so the file is known to be released and not just marked
  // closed on the handle. This reads /proc and needs Linux.
  assert.equal(isFileOpen(join(dir, `${scope}.db`)), false);
  assert.notEqual(kb.db(), first);
  // A round with nothing in it reads as 100 %, not 0 %.
  assert.deepEqual([kb.isPaused(), ready(kb).total, ready(kb).pct], [false, 0, 100]);
});

test('progress counts the current round: 3 done and 7 pending is 30 %, the end resets to 100 % and 0', async (t) => {
  const { kb, clock, dir, scope } = facade(t);
  kb.init({ dbDir: dir, scopeKey: scope });
  const index = heldCapability('kb.index_file');
  for (let i = 1; i <= 10; i++) kb.enqueue('kb.index_file', { file: { id: `f${i}`, name: `file ${i}.pdf` } }, { priority: 120 });
  await clock.tickAsync(0);
  // Three jobs are done, the fourth is running and six are queued. Pending counts the running one,
  // so it is 7 and the share is 3 of 10.
  await index.finish(clock, 3);
  const mid = ready(kb);
  assert.deepEqual(
    { pct: mid.pct, total: mid.total, pending: mid.pending, queued: mid.queued, running: mid.running, current: mid.current },
    { pct: 30, total: 10, pending: 7, queued: 6, running: 1, current: 'file 4.pdf' },
  );
  await index.finish(clock, 7);
  const end = ready(kb);
  assert.deepEqual({ pct: end.pct, total: end.total, pending: end.pending, current: end.current }, { pct: 100, total: 0, pending: 0, current: null });

  // Paused first so that both jobs stay queued. Had the ten finished files still counted, the bar
  // would start at 10 of 12, or 83 %.
  kb.setPaused(true);
  kb.enqueue('kb.index_file', { file: { id: 'g1', name: 'g1' } });
  kb.enqueue('kb.index_file', { file: { id: 'g2', name: 'g2' } });
  assert.deepEqual([ready(kb).pct, ready(kb).total], [0, 2], 'the next batch starts from 0 %');
});

test('progress reads the file table: indexed and failed counts and the last indexed time', (t) => {
  const { kb, dir, scope } = facade(t);
  kb.init({ dbDir: dir, scopeKey: scope });
  const insert = kb.db()?.prepare('INSERT INTO files (id, status, updated_at) VALUES (?, ?, ?)');
  for (const [id, status, at] of [['a', 'indexed', 100], ['b', 'indexed', 300], ['c', 'index_failed', 900], ['d', 'skipped', 1000]] as const) insert?.run(id, status, at);
  const p = ready(kb);
  // The last indexed time looks only at indexed rows: 300 wins although the failed and skipped
  // rows carry 900 and 1000.
  assert.deepEqual([p.indexed, p.failed, p.lastIndexedAt], [2, 1, 300]);
  kb.db()?.exec('DROP TABLE files');
  const broken = ready(kb);
  assert.deepEqual([broken.indexed, broken.failed, broken.lastIndexedAt], [0, 0, null], 'a failing file read counts as empty');
});

test('while only graph jobs run the index bar is full and the graph bar moves', async (t) => {
  const { kb, clock, dir, scope } = facade(t);
  // Registered after init, which registers the catalogue's own handlers of these names.
  kb.init({ dbDir: dir, scopeKey: scope });
  const graph = heldCapability('kb.graph_file');
  heldCapability('kb.graph_resolve');
  kb.enqueue('kb.graph_file', { fileId: 'f1' }, { priority: 200 });
  kb.enqueue('kb.graph_file', { fileId: 'f2' }, { priority: 200 });
  kb.enqueue('kb.graph_resolve', {}, { priority: 300 });
  await clock.tickAsync(0);
  const p = ready(kb);
  assert.deepEqual({ pending: p.pending, pct: p.pct, current: p.current }, { pending: 0, pct: 100, current: null });
  // The file jobs and the resolve job share one graph round, and the running job counts as
  // pending, which makes 3.
  assert.deepEqual(p.graph, { pending: 3, building: true, pct: 0, done: 0, total: 3 });
  await graph.finish(clock);
  // One done and two pending is 1 of 3, or 33 %.
  assert.deepEqual(ready(kb).graph, { pending: 2, building: true, pct: 33, done: 1, total: 3 });
  // Forgets the finished job but not the pending ones, so the total falls from 3 to 2 and the bar
  // returns to 0 %.
  kb.resetRounds('graph');
  assert.deepEqual(ready(kb).graph, { pending: 2, building: true, pct: 0, done: 0, total: 2 });
});

test('a job of a capability without the heartbeat trigger ends failed after its attempts', async (t) => {
  const { kb, clock, dir, scope } = facade(t);
  kb.init({ dbDir: dir, scopeKey: scope });
  register({ name: 'kb.t_command_only', triggers: ['command'], handler: () => 'never' });
  register({ name: 'kb.t_silent', triggers: ['heartbeat'], handler: () => { throw new Error(''); } });
  // Enqueueing does not check triggers. The refusal comes when the runner dispatches the job as
  // heartbeat, and it is retried like a thrown error.
  kb.enqueue('kb.t_command_only', {});
  kb.enqueue('kb.t_silent', {});
  // Forty seconds of fake time are enough for both jobs to use up their three attempts, including
  // the waits between them.
  await clock.tickAsync(40_000);
  assert.deepEqual(
    jobRows(kb).map((r) => [r.capability, r.status, r.attempts, r.last_error]),
    [
      ['kb.t_command_only', 'failed', 3, 'kb.t_command_only 不允許由 heartbeat 觸發'],
      ['kb.t_silent', 'failed', 3, 'capability failed'],
    ],
  );
});

test('a crash leaves a running row; the next init requeues it with its attempts and prunes old failures', async (t) => {
  const { kb, clock, dir, scope } = facade(t);
  const held = heldCapability('kb.t_crash');
  // Works below the facade to leave what a crash leaves: claimNext marks the row running and
  // counts attempt 1, and the database is closed without an outcome.
  const db = open(scope, dir);
  enqueue(db, { capability: 'kb.t_crash' }, clock);
  claimNext(db, clock);
  // Eight days old, so the next init removes it; the row list below holds only the crashed job.
  db.prepare(`INSERT INTO jobs (capability, status, updated_at) VALUES ('kb.sync', 'failed', ?)`).run(clock.now() - 8 * DAY);
  close(scope);

  kb.init({ dbDir: dir, scopeKey: scope });
  await clock.tickAsync(0);
  // The requeued job was claimed again, so attempts went from 1 to 2 instead of starting over.
  assert.deepEqual(jobRows(kb).map((r) => [r.capability, r.status, r.attempts]), [['kb.t_crash', 'running', 2]]);

  // Torn down mid-job: the abandoned run records nothing, and the row waits for the next open.
  kb.teardown();
  // Also takes the abandoned run's resolver off the front of the list. Left there, the finish
  // after the reopening would release this one and not the new run.
  await held.finish(clock);
  kb.init({ dbDir: dir, scopeKey: scope });
  await clock.tickAsync(0);
  assert.deepEqual(jobRows(kb).map((r) => [r.status, r.attempts]), [['running', 3]]);
  await held.finish(clock);
  assert.deepEqual(jobRows(kb), []);
});

test("purging a file's graph remembers its claims and forgets only its fingerprint", (t) => {
  const { kb, dir, scope, clock } = facade(t);
  kb.init({ dbDir: dir, scopeKey: scope });
  const db = kb.db();
  assert.ok(db);
  // 'graph:f10' guards against matching by prefix, and 'done:f1' against clearing every setting of
  // the file.
  for (const key of ['graph:f1', 'graph:f10', 'done:f1']) db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(key, 'x');
  addEdge(db, { src: { type: 'tech', name: 'SQLite' }, dst: { type: 'tech', name: 'FTS5' }, relation: '內建', evidenceChunk: 'f1#0', evidenceFile: 'f1' });
  // Moves the clock a day on, so the creation time expected below can only come from the purge and
  // not from addEdge.
  clock.tick(DAY);
  _purgeGraphForFile(db, 'f1');
  assert.deepEqual((db.prepare('SELECT key FROM settings ORDER BY key').all() as Array<{ key: string }>).map((r) => r.key), ['done:f1', 'graph:f10']);
  // The claim stays live but loses its file: it turns into an inferred memory with confidence 0.5
  // and no evidence file.
  assert.deepEqual(
    db.prepare('SELECT relation, kind, source, confidence, evidence_file, created_at FROM edges WHERE deleted = 0').all(),
    [{ relation: '內建', kind: 'inferred', source: 'memory', confidence: 0.5, evidence_file: null, created_at: clock.now() }],
    "the claim outlives its file, aged from now on the facade's clock",
  );
  db.close();
  // On a closed handle every statement would throw, so the purge has to swallow database errors.
  assert.doesNotThrow(() => _purgeGraphForFile(db, 'f1'));
});

test('percentages round half up', () => {
  // Each row is done, pending and the expected percentage. 1 done and 7 pending is 12.5 %, the one
  // exact half here, and gives 13.
  const cases: Array<[number, number, number]> = [
    [1, 7, 13],
    [1, 2, 33],
    [2, 1, 67],
    [0, 5, 0],
    [3, 7, 30],
    [4, 0, 100],
  ];
  for (const [done, pending, want] of cases) assert.equal(roundPct(done, pending), want, `${done}/${done + pending}`);
});
