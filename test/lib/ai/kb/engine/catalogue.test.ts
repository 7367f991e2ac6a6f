/*
 * Checks the capability table and then runs its rows through a real facade on a temporary database
 * with a fake clock. The later tests each create their own knowledge base under its own scope,
 * seed rows straight through the open handle, and dispatch by name as a command. Seeding by hand
 * keeps the expected signatures, paths and counts easy to work out. Each of these tests ends by
 * dropping a table, because some rows answer a database error with an empty result and others let
 * it become a failed dispatch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CATALOGUE } from '../../../../../lib/ai/kb/engine/catalogue';
import { createKb } from '../../../../../lib/ai/kb/engine/facade';
import { addEdge } from '../../../../../lib/ai/kb/graph';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { addChunk, tempDir, until } from '../fixtures';

/**
 * The triggers are joined with a space in their stored order, so 'heartbeat command' and 'command
 * heartbeat' count as different and reordering a row's triggers fails the comparison.
 */
const EXPECTED: Array<[string, string]> = [
  ['kb.status', 'command agent'],
  ['kb.index_file', 'heartbeat command'],
  ['kb.sync', 'command heartbeat'],
  ['kb.reindex', 'command'],
  ['kb.search', 'command agent'],
  ['kb.answer', 'command agent'],
  ['kb.graph_file', 'heartbeat command'],
  ['kb.graph_build', 'command heartbeat'],
  ['kb.graph_clean', 'command'],
  ['kb.graph_resolve', 'heartbeat command'],
  ['kb.graph', 'command agent'],
  ['kb.graph_export', 'command'],
  ['kb.graph_import', 'command'],
  ['kb.bridge_candidates', 'command'],
  ['kb.bridge_between', 'command'],
  ['kb.bridge_explain', 'command'],
  ['kb.bridge_accept', 'command'],
  ['kb.bridge_ignore', 'command'],
  ['kb.bridge_analogy', 'command'],
  ['kb.bridge_auto_analogy', 'command'],
  ['kb.cross_solve', 'command'],
  ['kb.index_export', 'command'],
  ['kb.index_sig', 'command'],
  ['kb.graph_clear', 'command'],
  ['kb.graph_mine', 'command'],
  ['kb.graph_add', 'command'],
  ['kb.graph_infer', 'command'],
  ['kb.graph_context', 'command'],
  ['kb.graph_reconcile', 'command'],
  ['kb.graph_conflict_resolve', 'command'],
  ['kb.graph_mut', 'command agent'],
  ['kb.graph_view', 'command'],
];

/** The result of a command dispatch that must succeed. */
const resultOf = (kb: ReturnType<typeof createKb>) => async (name: string, args?: Record<string, unknown>) => {
  // The check on the envelope also narrows the type, so res.result can be read below. A handler
  // that refuses with its own { ok: false } still passes here, because the dispatch itself
  // succeeded; the bridge test relies on that.
  const res = await kb.run('command', name, args);
  assert.ok(res.ok, name);
  return res.result as Record<string, unknown>;
};

test('the catalogue lists the 32 capabilities in order, with their triggers and a one-line description', () => {
  assert.deepEqual(CATALOGUE.map((r) => [r.name, r.triggers.join(' ')]), EXPECTED);
  // Without the m flag the pattern covers the whole text, so a description must be a single line
  // holding at least one Han character. The u flag is what makes \p{Script=Han} work.
  for (const row of CATALOGUE) assert.match(row.desc, /^[^\n]*\p{Script=Han}[^\n]*$/u, row.name);
});

test('rows whose module is missing are not registered; kb.index_sig follows the chunk table', async (t) => {
  const kb = createKb({ clock: createFakeClock() });
  t.after(() => kb.teardown());
  kb.init({ dbDir: tempDir(t), scopeKey: 'catalogue' });
  // A row without a handler stays in the catalogue but answers exactly like a name nobody
  // registered.
  for (const row of CATALOGUE.filter((r) => !r.handler)) {
    assert.deepEqual(await kb.run('command', row.name), { ok: false, error: { code: 'UNKNOWN_CAP', message: `未知能力:${row.name}` } });
  }

  const sig = async () => {
    const res = await kb.run('command', 'kb.index_sig');
    assert.ok(res.ok);
    return res.result as { sig: string; count: number };
  };
  assert.deepEqual(await sig(), { sig: '0:0', count: 0 });
  const db = kb.db();
  assert.ok(db);
  addChunk(db, 'f1', 'first');
  assert.deepEqual(await sig(), { sig: '1:1', count: 1 }, 'one chunk changes both parts');
  addChunk(db, 'f2', 'second');
  // addChunk numbers chunks per file from 0, so 'f1#0' is the first and only chunk of f1.
  db.prepare('DELETE FROM chunks WHERE id = ?').run('f1#0');
  // Two inserts and one delete have moved the second part from 0 to 3, while one row is left. The
  // largest rowid would still say 2.
  assert.deepEqual(await sig(), { sig: '1:3', count: 1 }, 'a removed chunk changes the count');
  // Neither the row count nor the largest rowid sees these two.
  db.prepare(`UPDATE chunks SET text = 'edited' WHERE id = 'f2#0'`).run();
  const edited = await sig();
  assert.notDeepEqual(edited, { sig: '1:3', count: 1 }, 'a text changed in place');
  // One row leaves and one arrives, so the count is 1 before and after and the difference has to
  // show in sig.
  db.prepare('DELETE FROM chunks WHERE id = ?').run('f2#0');
  addChunk(db, 'f3', 'third');
  assert.notDeepEqual(await sig(), edited, 'the top rowid deleted and taken again');

  const agent = await kb.run('agent', 'kb.index_sig');
  // The ok test narrows the union; a dispatch that wrongly succeeded would make the expression
  // false and fail the comparison.
  assert.equal(agent.ok === false && agent.error.code, 'TRIGGER_FORBIDDEN');
  // The query now fails, yet the dispatch still succeeds with the value an empty table gives, so a
  // caller cannot tell the two apart from this answer.
  db.exec('DROP TABLE chunks_fts; DROP TABLE chunks');
  assert.deepEqual(await sig(), { sig: '0:0', count: 0 }, 'an error gives the empty signature');
});

test('the graph rows: context only from commands and never failing, export and import, resolve as a job, inference', async (t) => {
  const clock = createFakeClock();
  const kb = createKb({ clock });
  t.after(() => kb.teardown());
  kb.init({ dbDir: tempDir(t), scopeKey: 'catalogue-graph' });
  const db = kb.db();
  assert.ok(db);
  const result = resultOf(kb);
  const person = (name: string) => ({ type: 'person', name });
  addEdge(db, { src: person('阿明'), dst: person('阿華'), relation: '兄弟', evidenceChunk: 'f1#0', evidenceFile: 'f1' });
  addEdge(db, { src: person('阿華'), dst: person('老王'), relation: '父親', evidenceChunk: 'f1#0', evidenceFile: 'f1' });
  // Leaving out the type makes a second node named 阿華 beside the person, which is why the first
  // lookup returns that name twice.
  addEdge(db, { src: { name: '阿華' }, dst: person('老王'), relation: '認識' });

  const refused = await kb.run('agent', 'kb.graph_context', { text: '阿明' });
  assert.equal(refused.ok === false && refused.error.code, 'TRIGGER_FORBIDDEN');
  const ctx = await result('kb.graph_context', { text: '關於阿華的事' });
  assert.deepEqual((ctx.entities as Array<{ name: string }>).map((e) => e.name), ['阿華', '阿華']);
  // An empty lookup carries all five lists. The failed lookup at the end of this test returns only
  // entities and facts, so readers of the record cannot count on the id lists.
  assert.deepEqual(await result('kb.graph_context', {}), { entities: [], entityIds: [], facts: [], chunkIds: [], fileIds: [] }, 'no text, no entities');

  // Goes through the job queue instead of a direct dispatch. A finished job's row is removed while
  // a failed one stays, so an empty jobs table means the merge succeeded.
  assert.equal(kb.enqueue('kb.graph_resolve', {}, { dedupKey: 'graph:resolve', priority: 300 }).ok, true);
  // The job reads its plan on the reading thread, in real time.
  await until('the job ran and was done', () => (db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n === 0);
  assert.equal(((await result('kb.graph_context', { text: '阿華' })).entities as unknown[]).length, 1, 'the untyped namesake merged');
  const resolved = await result('kb.graph_resolve');
  assert.deepEqual(Object.keys(resolved).sort(), ['communities', 'duplicates', 'merged', 'moved', 'pruned'], 'one record of both passes');
  // 阿明 and 老王 are both linked to the merged 阿華, so the three people form one community.
  assert.equal(resolved.communities, 1);

  const inferred = await result('kb.graph_infer');
  assert.deepEqual([inferred.written, inferred.conflictsWritten], [1, 0]);
  assert.deepEqual(Object.keys(await result('kb.graph_reconcile')).sort(), ['memoryConflict', 'memoryDecayed', 'prunedOrphan', 'rebuilt']);

  // Taken after the merge, the inference and the reconcile, so the round trip below covers derived
  // claims as well as seeded ones.
  const exported = await result('kb.graph_export');
  const other = createKb({ clock });
  t.after(() => other.teardown());
  other.init({ dbDir: tempDir(t), scopeKey: 'catalogue-graph-other' });
  // Passing the export through JSON hands the second base plain data, as if it had travelled as
  // text, with no object shared between the two.
  const pulled = await other.run('command', 'kb.graph_import', { remote: JSON.parse(JSON.stringify(exported)) });
  assert.ok(pulled.ok && (pulled.result as { merged: number }).merged > 0);
  const again = await other.run('command', 'kb.graph_export');
  assert.deepEqual(again.ok && again.result, exported);

  db.exec('DROP TABLE nodes');
  assert.deepEqual(await result('kb.graph_context', { text: '阿華' }), { entities: [], facts: [] }, 'a failed lookup gives an empty context');
});

test('the bridge rows: limits, the explain refusal, the host\'s models passed in, a failing database as a failed dispatch', async (t) => {
  const kb = createKb({ clock: createFakeClock() });
  t.after(() => kb.teardown());
  // Records one entry per call to the text model, so its length at the end tells how often the
  // model was reached.
  const prompts: string[] = [];
  const generate = async (req: { system: string; user: string }) => {
    prompts.push(req.system);
    return '[]';
  };
  // The vector depends only on the position in the batch: the first text gets [1, 0, 0] and the
  // second [1, 1, 0], a cosine of about 0.71. No vector is zero.
  const embed = async (texts: string[]) => texts.map((_, i) => Float32Array.from([1, i, 0]));
  kb.init({ dbDir: tempDir(t), scopeKey: 'catalogue-bridge', deps: { generate, embed } });
  const db = kb.db();
  assert.ok(db);
  const result = resultOf(kb);
  // Builds 14 closed triangles. The loop after them adds 13 single links, from g0c to g1a and so
  // on, each the only way between two neighbouring triangles.
  const groups = Array.from({ length: 14 }, (_, g) => [`g${g}a`, `g${g}b`, `g${g}c`]);
  for (const [x, y, z] of groups) {
    for (const [s, d] of [[x, y], [y, z], [z, x]]) addEdge(db, { src: { name: s! }, dst: { name: d! }, relation: '搭配' });
  }
  for (let g = 0; g < 13; g++) addEdge(db, { src: { name: `g${g}c` }, dst: { name: `g${g + 1}a` }, relation: '接著' });

  // Zero, a missing limit and a non-number all fall back to 12, and only the usable 3 is honoured.
  for (const [limit, want] of [[0, 12], [undefined, 12], [3, 3], ['x', 12]] as const) {
    assert.equal(((await result('kb.bridge_candidates', { limit })).candidates as unknown[]).length, want, String(limit));
  }
  const path = await result('kb.bridge_between', { a: 'g0a', b: 'g2a' });
  // The stored edge runs from g0c to g0a, so the step from g0a to g0c walks it backwards.
  // Following edge directions would need g0b and g1b too, seven nodes instead of five.
  assert.deepEqual((path.path as Array<{ name: string }>).map((n) => n.name), ['g0a', 'g0c', 'g1a', 'g1c', 'g2a']);
  for (const args of [{}, { a: { name: 'g0a' } }]) assert.deepEqual(await result('kb.bridge_explain', args), { ok: false, error: 'need a,b nodes' });
  assert.deepEqual(await result('kb.bridge_ignore', { aId: 'n:1', bId: 'n:2' }), { ok: true, ignored: 1 });
  const analogy = await result('kb.bridge_analogy', { a: 'g0a', b: 'g0b' });
  assert.equal(analogy.ok, true);
  assert.equal((analogy.links as unknown[]).length, 8);
  const auto = await result('kb.bridge_auto_analogy', { limit: 6 });
  assert.deepEqual(auto, { ok: true, links: [], judged: true });
  assert.deepEqual(await result('kb.cross_solve', { question: '' }), { ok: false, error: '缺問題' });
  // The two analogy calls and the cross-solve together reached the text model once.
  assert.equal(prompts.length, 1);

  db.exec('DROP TABLE edges');
  // Dispatched directly because the result helper would stop at the failed envelope this step
  // expects.
  const broken = await kb.run('command', 'kb.bridge_candidates', {});
  assert.equal(broken.ok, false, 'the registry turns the database failure into a failed dispatch');
});
