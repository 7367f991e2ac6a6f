// The graph's capabilities through the facade on a real database: extraction jobs through the queue,
// the check-and-fix pass, queries, clearing, conflict answers and the propose-then-confirm edits.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { SYSTEM, type KbAnswerResult } from '../../../../../lib/ai/kb/answer';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { createKb } from '../../../../../lib/ai/kb/engine/facade';
import type { KbDeps } from '../../../../../lib/ai/kb/engine/types';
import { GRAPH_VERSION, TRIPLE_SYSTEM, addEdge, stats } from '../../../../../lib/ai/kb/graph';
import { claimNext } from '../../../../../lib/ai/kb/jobs';
import { indexFile } from '../../../../../lib/ai/kb/pipeline';
import { idFromRel } from '../../../../../lib/ai/obsidian';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { useLlmProvider, userMessageOf } from '../../../../helpers/llm-suite';
import { modelDeps } from '../answer/rig';
import { addChunk, tempDir } from '../fixtures';

/**
 * Opens a knowledge base in a temporary directory and hands back the facade, its database and a
 * shortened run. That helper throws when the facade reports a failure, so a test has to call
 * kb.run itself to look at one. A capability that refuses inside its own result, with ok false
 * there, still comes back normally.
 */
function openKb(t: TestContext, deps: KbDeps = {}) {
  const kb = createKb({ clock: createFakeClock() });
  // Registered before init, so teardown is already scheduled if init throws.
  t.after(() => kb.teardown());
  kb.init({ dbDir: tempDir(t), scopeKey: 'graph-caps', deps });
  const db = kb.db() as KbDb;
  const run = async (name: string, args: Record<string, unknown> = {}, source = 'command') => {
    const res = await kb.run(source, name, args);
    if (!res.ok) throw new Error(`${name}: ${res.error.message}`);
    return res.result as Record<string, unknown>;
  };
  return { kb, db, run };
}

/**
 * Ordered by id, which makes the comparisons follow the order of queuing. The payload is left as
 * the stored JSON text.
 */
const jobs = (db: KbDb) =>
  db.prepare('SELECT capability, payload, priority, status FROM jobs ORDER BY id').all() as Array<{ capability: string; payload: string; priority: number; status: string }>;

/** Waits for the runner to finish every job it can run now. */
async function drained(db: KbDb): Promise<void> {
  // Up to 500 rounds of 10 ms, about five seconds, on the real timer although the knowledge base
  // itself runs on a fake clock. If jobs remain after that, the error lists the whole queue.
  for (let i = 0; i < 500; i++) {
    const left = db.prepare(`SELECT COUNT(*) AS n FROM jobs WHERE status IN ('queued', 'running')`).get() as { n: number };
    if (left.n === 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`jobs left: ${JSON.stringify(jobs(db))}`);
}

const person = (name: string) => ({ type: 'person', name });
/**
 * Skips deleted rows and sorts by name and relation, so results don't depend on the order of
 * insertion.
 */
const liveRelations = (db: KbDb) =>
  db.prepare(`SELECT s.name AS s, e.relation AS r, d.name AS o, e.kind FROM edges e JOIN nodes s ON s.id = e.src JOIN nodes d ON d.id = e.dst
              WHERE e.deleted = 0 ORDER BY s.name, e.relation, d.name`).all();

describe('extraction capabilities', () => {
  const rig = useLlmProvider();

  test('kb.graph_file: refusals, the fingerprint, force, and a vault note’s links', async (t) => {
    const deps = modelDeps(rig, { embed: false });
    t.after(deps.cleanup);
    const { db, kb, run } = openKb(t, deps);
    // Matches extraction requests by the first ten characters of their system prompt and gives the
    // same single claim for whichever file is read.
    rig.llm.onSystem(TRIPLE_SYSTEM.slice(0, 10), { content: '[{"s":"王大明","st":"person","r":"任職於","o":"採購部","ot":"org"}]' });
    addChunk(db, 'a', '王大明任職於採購部,負責年度預算的審核工作');
    // Sets a known content hash, which reappears as the first half of the fingerprint checked
    // below.
    db.prepare(`UPDATE files SET content_hash = 'h1' WHERE id = 'a'`).run();
    const note = idFromRel('筆記/專案A.md');
    addChunk(db, note, '專案A 由王大明任職於採購部時提出 [[計畫B]] #idea');
    addChunk(db, 'p', '尚未索引完成的檔案內容,還在等待中');
    db.prepare(`UPDATE files SET status = 'pending' WHERE id = 'p'`).run();

    // Goes through kb.run directly because a missing fileId is a failure at facade level, which
    // the run helper would turn into an exception.
    assert.deepEqual(await kb.run('heartbeat', 'kb.graph_file', {}), { ok: false, name: 'kb.graph_file', error: { code: 'CAP_FAIL', message: 'graph_file 需要 fileId' } });
    // The order matters: the first extraction of a stores the fingerprint that makes the next call
    // skip, and force then extracts in spite of it. The note gives three edges, two more than the
    // model's one claim, as its text also holds a [[ ]] link and a # tag.
    const cases: Array<[Record<string, unknown>, unknown]> = [
      [{ fileId: 'missing' }, { skipped: 'not-indexed' }],
      [{ fileId: 'p' }, { skipped: 'not-indexed' }],
      [{ fileId: 'a' }, { edges: 1, nodes: 2 }],
      [{ fileId: 'a' }, { skipped: 'unchanged' }],
      [{ fileId: 'a', force: true }, { edges: 1, nodes: 2 }],
      [{ fileId: note }, { edges: 3, nodes: 2 }],
    ];
    for (const [args, want] of cases) assert.deepEqual(await run('kb.graph_file', args, 'heartbeat'), want, JSON.stringify(args));
    assert.equal(db.prepare(`SELECT value FROM settings WHERE key = 'graph:a'`).pluck().get(), `h1:${GRAPH_VERSION}`);
    // One call for a, one for the forced repeat and one for the note; the skipped runs never reach
    // the model.
    assert.equal(rig.llm.callsTo('chat').length, 3);

    // Removes the generator from the very object given to init, so the running knowledge base
    // loses it without being reopened.
    delete deps.generate;
    // A new hash makes the stored fingerprint stale; otherwise the next call would stop at
    // unchanged before it noticed the missing generator.
    db.prepare(`UPDATE files SET content_hash = 'h2' WHERE id = 'a'`).run();
    assert.deepEqual(await run('kb.graph_file', { fileId: 'a' }), { edges: 0, nodes: 0, skipped: 'no-generate' });
    assert.deepEqual(await run('kb.graph_file', { fileId: 'a' }), { skipped: 'unchanged' }, 'the fingerprint is stored without a generator too');
  });

  test('kb.graph_build queues changed files once and one resolve; a rebuild clears and forces all', async (t) => {
    const { db, kb, run } = openKb(t);
    // Paused so that the queued jobs stay in the table and can be inspected.
    kb.setPaused(true);
    for (const id of ['a', 'b']) addChunk(db, id, `${id} 檔案的內容,足夠長的一段文字`);
    addEdge(db, { src: person('王大明'), dst: person('林美'), relation: '配偶' });
    // Gives b a fingerprint that matches its current state, so a is the one file the build has to
    // queue.
    db.prepare(`INSERT INTO settings (key, value) VALUES ('graph:b', ?)`).run(`:${GRAPH_VERSION}`);

    // The queued number counts files, not the resolve job that goes in beside them. The node and
    // edge counts are those of the graph at the time of the call.
    assert.deepEqual(await run('kb.graph_build'), { candidates: 2, queued: 1, nodes: 2, edges: 1 });
    assert.deepEqual(jobs(db).map((j) => [j.capability, JSON.parse(j.payload), j.priority]), [
      ['kb.graph_file', { fileId: 'a', force: false }, 200],
      ['kb.graph_resolve', {}, 300],
    ]);
    // The fingerprint of a is still absent, so it is the waiting job that keeps a from being
    // queued a second time.
    assert.deepEqual(await run('kb.graph_build'), { candidates: 2, queued: 0, nodes: 2, edges: 1 }, 'the second build queues nothing');
    assert.equal(jobs(db).length, 2);

    // Empties the queue so that leftover jobs can't hold back the rebuild's own.
    db.exec('DELETE FROM jobs');
    assert.deepEqual(await run('kb.graph_build', { rebuild: true }), { candidates: 2, queued: 2, nodes: 0, edges: 0 });
    assert.deepEqual(jobs(db).map((j) => [j.capability, j.payload]), [
      ['kb.graph_file', '{"fileId":"a","force":true}'],
      ['kb.graph_file', '{"fileId":"b","force":true}'],
      ['kb.graph_resolve', '{}'],
    ]);
    // The rebuild drops the fingerprints along with the graph, b's included, which is why both
    // files are queued above.
    assert.equal(db.prepare(`SELECT COUNT(*) FROM settings WHERE key LIKE 'graph:%'`).pluck().get(), 0);
  });

  test('end to end: two indexed files, the build drained through the queue, then a question about an entity', async (t) => {
    const deps = modelDeps(rig);
    t.after(deps.cleanup);
    const { db, run } = openKb(t, deps);
    const texts: Record<string, string> = {
      a: '王大明是採購部的經理,負責審核年度預算與供應商合約',
      b: '林美在資訊部負責系統維護,每週檢查伺服器備份',
    };
    for (const [id, text] of Object.entries(texts)) {
      // Real indexing with the text supplied by a function, so chunks and vectors exist before the
      // graph is built.
      await indexFile(db, { id, name: `${id}.txt`, tabId: 'tab_1', sig: id }, { readText: async () => text, embed: deps.embed });
    }
    rig.llm.onSystem(TRIPLE_SYSTEM.slice(0, 10), (call) => {
      // Chooses the claim from the text it was sent, so each file contributes its own: two claims
      // with no name in common, hence four nodes and two edges.
      const text = userMessageOf(call).text;
      const claim = text.includes('王大明') ? ['王大明', '任職於', '採購部'] : ['林美', '任職於', '資訊部'];
      return { content: JSON.stringify([{ s: claim[0], st: 'person', r: claim[1], o: claim[2], ot: 'org' }]) };
    });
    // Source 7 is deliberately out of range. Its mark has to disappear from the answer, which
    // leaves the space before the full stop, while source 1 stays and becomes a citation.
    rig.llm.onSystem(SYSTEM.slice(0, 12), { content: '王大明負責審核年度預算 [來源 1],也管合約 [來源 7]。' });

    // Zero nodes and edges, because the build just queues the work; the graph fills while the
    // queue drains.
    assert.deepEqual(await run('kb.graph_build'), { candidates: 2, queued: 2, nodes: 0, edges: 0 });
    await drained(db);
    assert.deepEqual(stats(db), { nodes: 4, edges: 2 });

    const res = (await run('kb.answer', { query: '王大明負責審核什麼' })) as KbAnswerResult;
    assert.ok(res.ok && res.found);
    assert.equal(res.answer, '王大明負責審核年度預算 [來源 1],也管合約 。');
    assert.deepEqual(res.citations.map((c) => c.fileId), ['a']);
    // Each citation has to point at a listed source with the same number and file.
    assert.ok(res.citations.every((c) => res.sources.some((s) => s.n === c.n && s.fileId === c.fileId)));
    assert.deepEqual(res.graph?.entities.map((e) => e.name), ['王大明']);
    assert.deepEqual(res.graph?.facts.map((f) => [f.s, f.r, f.o]), [['王大明', '任職於', '採購部']]);
    // The phases run in this order: the question is embedded, passages are fetched, and then the
    // model writes.
    assert.deepEqual(deps.phases, ['embed', 'retrieve', 'generate']);
  });
});

describe('graph maintenance and queries', () => {
  test('kb.graph_clean reports merged nodes, removed and garbage edges', async (t) => {
    const { db, run } = openKb(t);
    addEdge(db, { src: person('王大明'), dst: person('林美'), relation: '配偶' });
    // The same person spelled with a space and typed as a plain entity. Cleaning merges the two
    // nodes, which turns this edge into a repeat of the first.
    addEdge(db, { src: { type: 'entity', name: '王 大明' }, dst: person('林美'), relation: '配偶' });
    // This target is a whole sentence, the next a bare percentage and the last a clause with a
    // semicolon. None can stand as an entity name, so their edges are garbage.
    addEdge(db, { src: person('王大明'), dst: { name: '今天天氣很好。' }, relation: '說' });
    addEdge(db, { src: person('王大明'), dst: { name: '30%' }, relation: '記錄' });
    addEdge(db, { src: person('林美'), dst: { name: '會議延期;改下週' }, relation: '寫道' });
    const res = await run('kb.graph_clean');
    // Traced: 6 nodes − 1 merged = 5, so the three garbage nodes lose their edges but stay. 5
    // edges − 3 garbage − 1 repeat left by the merge = 1. The community count is copied from the
    // result, since just its type is checked.
    assert.deepEqual(
      { ...res, garbageNames: (res.garbageNames as string[]).sort() },
      {
        nodesBefore: 6, nodesAfter: 5, edgesBefore: 5, edgesAfter: 1,
        mergedNodes: 1, removedEdges: 4, garbageEdges: 3,
        garbageNames: ['30%', '今天天氣很好。', '會議延期;改下週'].sort(),
        communities: res.communities,
      },
    );
    assert.equal(typeof res.communities, 'number');
  });

  test('kb.graph: the overview, an unknown name, an entity with its neighbours', async (t) => {
    const { db, run } = openKb(t);
    addEdge(db, { src: person('王大明'), dst: person('林美'), relation: '配偶' });
    const overview = await run('kb.graph', { limit: 1 });
    assert.deepEqual(overview.stats, { nodes: 2, edges: 1 });
    // The limit shortens the top list, while the stats above still count the whole graph.
    assert.equal((overview.top as unknown[]).length, 1);
    assert.deepEqual(await run('kb.graph', { query: '陳一' }, 'agent'), { query: '陳一', found: false, stats: { nodes: 2, edges: 1 } });
    // Surrounding spaces are dropped, and a part of the name is enough to find 王大明.
    const one = await run('kb.graph', { query: ' 大明 ' });
    assert.deepEqual([one.found, (one.node as { name: string }).name], [true, '王大明']);
    assert.deepEqual((one.neighbors as Array<{ relation: string; dir: string }>).map((n) => [n.relation, n.dir]), [['配偶', 'out']]);
  });

  test('kb.graph_clear: graph, fingerprints and queued graph jobs go; a running job and other jobs stay', async (t) => {
    const { db, kb, run } = openKb(t);
    // Keeps the runner from taking the jobs, so that claimNext below decides which one is running.
    kb.setPaused(true);
    addEdge(db, { src: person('王大明'), dst: person('林美'), relation: '配偶' });
    // Two keys ending in the same file id: the graph fingerprint must go and the other entry must
    // stay.
    db.prepare(`INSERT INTO settings (key, value) VALUES ('graph:a', 'x'), ('done:a', 'y')`).run();
    kb.enqueue('kb.graph_file', { fileId: 'a' }, { priority: 1 });
    kb.enqueue('kb.graph_file', { fileId: 'b' }, { priority: 200 });
    kb.enqueue('kb.graph_resolve', {}, { priority: 300 });
    kb.enqueue('kb.index_file', { file: { id: 'c' } }, { priority: 120 });
    // Marks one graph_file job as running before the clear. Clearing removes graph jobs that still
    // wait, so the one in progress survives.
    claimNext(db);
    assert.deepEqual(await run('kb.graph_clear'), { cleared: true });
    assert.deepEqual(stats(db), { nodes: 0, edges: 0 });
    assert.deepEqual(jobs(db).map((j) => [j.capability, j.status]), [['kb.graph_file', 'running'], ['kb.index_file', 'queued']]);
    assert.deepEqual(db.prepare('SELECT key FROM settings ORDER BY key').pluck().all().filter((k) => String(k).includes(':a')), ['done:a']);
  });

  test('kb.graph_conflict_resolve: fix replaces the stated values, keep drops the inferred one', async (t) => {
    const { db, run } = openKb(t);
    // Two stated spouses and a third, inferred one that contradicts them, stored as a conflict
    // with negative confidence. Called once for each of the two answers.
    const stated = () => {
      addEdge(db, { src: person('王大明'), dst: person('林美'), relation: '配偶' });
      addEdge(db, { src: person('王大明'), dst: person('林小美'), relation: '配偶' });
      addEdge(db, { src: person('王大明'), dst: person('陳芳'), relation: '配偶', kind: 'conflict', confidence: -0.8, source: 'inferred' });
    };
    stated();
    // Without o there is no value to decide on. The refusal comes back in the result, so run
    // doesn't throw.
    assert.deepEqual(await run('kb.graph_conflict_resolve', { s: '王大明', r: '配偶' }), { ok: false, error: 'missing' });
    // Fix takes the inferred value as true: both listed targets go and 陳芳 becomes an ordinary
    // stated relation.
    assert.deepEqual(await run('kb.graph_conflict_resolve', { s: '王大明', r: '配偶', o: '陳芳', assertedTargets: ['林美', '林小美'], action: 'fix' }), { ok: true, fixed: true });
    assert.deepEqual(liveRelations(db), [{ s: '王大明', r: '配偶', o: '陳芳', kind: 'asserted' }]);

    // Clears both tables so the second answer starts from the same three edges.
    db.exec('DELETE FROM edges; DELETE FROM nodes;');
    stated();
    assert.deepEqual(await run('kb.graph_conflict_resolve', { s: '王大明', r: '配偶', o: '陳芳', assertedTargets: ['林美'], action: 'keep' }), { ok: true, dismissed: true });
    // Both stated values remain although just one was named in assertedTargets; what keep removes
    // is the conflict edge.
    assert.deepEqual(liveRelations(db).map((e) => (e as { o: string }).o), ['林小美', '林美']);
  });

  test('kb.graph_mut validates, proposes unless commit is exactly true, and commits only from the confirm path', async (t) => {
    const { db, run } = openKb(t);
    addEdge(db, { src: person('王大明'), dst: person('林美'), relation: '配偶' });
    addEdge(db, { src: person('王大明'), dst: person('林美'), relation: '同事' });
    addEdge(db, { src: person('林美'), dst: { type: 'org', name: '資訊部' }, relation: '任職於' });
    // No case here changes the graph, so they can run in any order. Points worth noting: 配偶 counts
    // as existing in the reverse direction, a missing relation shows as * when removing and
    // becomes 相關 when adding, and commit given as the string "true" still yields a proposal, whose
    // echoed args leave commit out.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ action: 'add', subject: '王大明' }, { ok: false, error: '需要 subject 與 object' }],
      [{ action: 'edit', name: '王大明' }, { ok: false, error: '需要 name 與 newName' }],
      [{ action: 'edit', name: '陳一', newName: '陳二' }, { ok: false, error: '圖譜沒有節點「陳一」' }],
      [{ action: 'remove', subject: '王大明' }, { ok: false, error: '需要 name 或 subject+object' }],
      [{ action: 'remove', name: '陳一', commit: true }, { ok: false, error: '圖譜沒有節點「陳一」' }],
      [{ action: 'merge' }, { ok: false, error: '未知 action(add|edit|remove)' }],
      [{ action: 'add', subject: '林美', relation: '配偶', object: '王大明' }, { ok: true, proposed: false, exists: true, action: 'add', summary: '新增:林美 ─配偶→ 王大明(圖譜已有,不需重複新增)' }],
      [{ action: 'remove', subject: '林美', relation: '主管', object: '王大明' }, { ok: true, proposed: false, exists: false, action: 'remove', summary: '刪除關係:林美 ─主管→ 王大明(圖譜沒有這條關係,不需刪除)' }],
      [{ action: 'remove', subject: '林美', object: '陳一' }, { ok: true, proposed: false, exists: false, action: 'remove', summary: '刪除關係:林美 ─*→ 陳一(圖譜沒有這條關係,不需刪除)' }],
      [
        { action: 'remove', subject: '林美', object: '王大明', commit: 'true' },
        { ok: true, proposed: true, action: 'remove', args: { action: 'remove', subject: '林美', object: '王大明' }, summary: '刪除關係:林美 ─*→ 王大明', affected: null },
      ],
      [
        { action: 'add', subject: '王大明', object: '資訊部', objectType: 'org' },
        { ok: true, proposed: true, action: 'add', args: { action: 'add', subject: '王大明', object: '資訊部', objectType: 'org' }, summary: '新增:王大明 ─相關→ 資訊部', affected: null },
      ],
    ];
    for (const [args, want] of cases) assert.deepEqual(await run('kb.graph_mut', args), want, JSON.stringify(args));

    const before = liveRelations(db);
    // Here commit is exactly true, yet the call comes from the agent, so the source decides and
    // the outcome is again a proposal.
    const fromAgent = await run('kb.graph_mut', { action: 'remove', name: '林美', commit: true }, 'agent');
    assert.deepEqual([fromAgent.proposed, fromAgent.summary, (fromAgent.affected as { name: string }).name], [true, '刪除節點:林美(含其關係)', '林美']);
    assert.deepEqual(liveRelations(db), before, 'the agent only proposes');

    // Stored 林美 → 資訊部, asked the other way round: proposed, and what was proposed is what goes.
    const reversed = { action: 'remove', subject: '資訊部', relation: '任職於', object: '林美' };
    assert.equal((await run('kb.graph_mut', reversed)).proposed, true);
    // One edge goes, though it is stored from 林美 to 資訊部: removal has to match in both directions
    // just as the proposal did, or a confirmed edit would delete nothing.
    assert.deepEqual(await run('kb.graph_mut', { ...reversed, commit: true }), { ok: true, committed: true, action: 'remove', summary: '刪除關係:資訊部 ─任職於→ 林美(1 條)', removed: 1 });
    // Adds an edge in the opposite direction. With 配偶 and 同事 still stored from 王大明 to 林美, removing
    // without a relation takes three.
    addEdge(db, { src: person('林美'), dst: person('王大明'), relation: '朋友' });
    const removed = await run('kb.graph_mut', { action: 'remove', subject: '王大明', object: '林美', commit: true });
    assert.deepEqual(removed, { ok: true, committed: true, action: 'remove', summary: '刪除關係:王大明 ─*→ 林美(3 條)', removed: 3 });
    assert.deepEqual(liveRelations(db), [], 'both directions are gone');

    const added = await run('kb.graph_mut', { action: 'add', subject: '王大明', relation: '主管', object: '陳一', subjectType: 'person', commit: true });
    // The card shows the subject, and two ids come back, one for each end of the new relation.
    assert.deepEqual([added.committed, added.summary, (added.card as { name: string }).name, (added.entityIds as string[]).length], [true, '新增:王大明 ─主管→ 陳一', '王大明', 2]);
    assert.deepEqual(liveRelations(db).find((e) => (e as { r: string }).r === '主管'), { s: '王大明', r: '主管', o: '陳一', kind: 'asserted' });

    const renamed = await run('kb.graph_mut', { action: 'edit', name: '陳一', newName: '陳大一', commit: true });
    // A rename touches one node, so one id is returned, and the card already carries the new name.
    assert.deepEqual([renamed.summary, (renamed.card as { name: string }).name, (renamed.entityIds as string[]).length], ['改名:陳一 → 陳大一', '陳大一', 1]);
    assert.deepEqual(await run('kb.graph_mut', { action: 'remove', name: '陳大一', commit: true }), { ok: true, committed: true, action: 'remove', summary: '刪除節點:陳大一(含其關係)' });
    // Deleting the node takes its relation along; 主管 was added and confirmed above.
    assert.ok(!liveRelations(db).some((e) => (e as { r: string }).r === '主管'));
    // The leading space is ignored when names are matched, so subject and object turn out to be
    // one node and the addition is refused.
    assert.deepEqual(await run('kb.graph_mut', { action: 'add', subject: '林美', object: ' 林美', commit: true }), { ok: false, error: '無法新增:主體與客體是同一個節點' });
  });
});
