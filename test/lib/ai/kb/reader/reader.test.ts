// The reading thread on a real scope database: the same answers as the main connection, reads that go on
// while the main connection writes, the thread started by the first long read and ended with the scope,
// and the bundled thread file.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { close, dbFileName, open } from '../../../../../lib/ai/kb/db';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { createKb } from '../../../../../lib/ai/kb/engine/facade';
import { addEdge, upsertNode } from '../../../../../lib/ai/kb/graph';
import { insertChunk } from '../../../../../lib/ai/kb/pipeline/rows';
import { READER_CLOSED, createInlineReader, createThreadReader, type KbReader, type ReadName } from '../../../../../lib/ai/kb/reader';
import { DIST, ensureBuilt } from '../../../../e2e/harness';
import { gramVector } from '../../../../servers/llm-provider';
import { tempDir, until } from '../fixtures';

const DIMS = 64;
const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', '報告書', '會議紀錄', '年度預算', '專案進度'];

/**
 * The vector is computed from the text alone, so a question with the text of a chunk gets that
 * chunk's vector without any embedding service.
 */
const vec = (text: string) => Float32Array.from(gramVector(text, DIMS));

/** Files of three chunks each, written as the indexer writes them, vectors included. */
function fillIndex(db: KbDb, files: number, tag = ''): void {
  // One transaction for all rows, which spares a commit for each insert.
  db.transaction(() => {
    for (let f = 0; f < files; f++) {
      // The tag goes into the ids, so the files of a second database (`of0`) cannot be mistaken
      // for those of the first (`f0`).
      const fileId = `${tag}f${f}`;
      db.prepare(`INSERT INTO files (id, path, status, created_at, updated_at) VALUES (?, ?, 'indexed', 1, ?)`).run(fileId, `${fileId}.txt`, f + 1);
      for (let ord = 0; ord < 3; ord++) {
        // The two words step at different rates, so files share some words but not all. File 1,
        // section 2 takes words 3 and 9, delta and 會議紀錄.
        const text = `${WORDS[(f + ord) % WORDS.length]} ${WORDS[(f * 7 + ord) % WORDS.length]} 第${f}份 ${tag} section ${ord}`;
        insertChunk(db, { id: `${fileId}#${ord}`, fileId, ord, text, contentHash: '' }, vec(text));
      }
    }
  })();
  // The name must equal the `embedModel` that the reads below pass in, since vectors of another
  // account count only when the models match.
  db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('embed_model', 'm')`).run();
}

/** A graph with namesakes to merge, repeats to drop, and more edges than one part of an answer carries. */
function fillGraph(db: KbDb): void {
  db.transaction(() => {
    addEdge(db, { src: { type: 'person', name: '王小明' }, dst: { type: 'org', name: '公司甲' }, relation: '任職於', evidenceChunk: 'f1#0', evidenceFile: 'f1' });
    // The same name as above but without a type, which gives the merge plan a typed and an untyped
    // node to bring together. The Vector Store pair below does it again, with different case and a
    // double space.
    addEdge(db, { src: { name: '王小明' }, dst: { type: 'place', name: '台北' }, relation: '住在', evidenceChunk: 'f2#0', evidenceFile: 'f2' });
    addEdge(db, { src: { type: 'tech', name: 'Vector Store' }, dst: { type: 'tech', name: 'SQLite' }, relation: '依賴' });
    addEdge(db, { src: { name: 'vector  store' }, dst: { type: 'tech', name: 'SQLite' }, relation: '依賴' });
    // Source and target both repeat after 400 steps: i = 0 and i = 400 each give T0 to T1 and
    // differ in their evidence chunk alone. So 2,600 edges cover 400 distinct pairs.
    for (let i = 0; i < 2_600; i++) addEdge(db, { src: { type: 'tech', name: `T${i % 400}` }, dst: { type: 'tech', name: `T${(i * 13 + 1) % 400}` }, relation: 'uses', evidenceChunk: `c${i}` });
  })();
  // A second node named SQLite under another type, with no edge of its own.
  upsertNode(db, { type: 'entity', name: 'SQLite' });
}

/** How many descriptors of this process point at the file (Linux): one per connection. */
const openCount = (file: string): number =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // A descriptor can be closed between the listing and this look, the one used for the listing
      // among them. It counts as not pointing at the file.
      return false;
    }
  }).length;

describe('the reading thread against the main connection', () => {
  let dir: string;
  let db: KbDb;
  let file: string;
  let thread: KbReader;
  let inline: KbReader;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'flinket-kb-reader-'));
    db = open('reader-main', dir);
    file = join(dir, dbFileName('reader-main'));
    fillIndex(db, 40);
    fillGraph(db);
    // The second account is filled and closed again, so the reads across accounts have to open it
    // from the folder themselves.
    const other = open('reader-other', dir);
    fillIndex(other, 10, 'o');
    close('reader-other');
    // The thread gets the path besides the connection because it opens one of its own; the inline
    // reader answers on the main connection.
    thread = createThreadReader({ db: () => db, file });
    inline = createInlineReader({ db: () => db });
  });
  after(async () => {
    // The thread goes first, then the main connection, and the folder last, when neither holds a
    // file in it any more.
    await thread.close();
    close('reader-main');
    rmSync(dir, { recursive: true, force: true });
  });

  test('every long read answers the same on both, long lists in parts included', async () => {
    const q = 'alpha 報告書 section';
    const others = { dbDir: dir, excludeFile: dbFileName('reader-main'), query: 'bravo section', queryVec: vec('bravo section'), embedModel: 'm', limit: 10 };
    // Each read runs with arguments that reach a different path: with and without a query vector,
    // across accounts, and a vector page that starts at 30 of the 120 chunks.
    const reads: Array<[ReadName, unknown]> = [
      ['search', { query: q, queryVec: vec(q), limit: 20 }],
      ['search', { query: q, queryVec: null, limit: 5 }],
      ['retrieve', { query: '會議紀錄 delta', queryVec: vec('會議紀錄 delta'), limit: 24 }],
      ['searchOthers', others],
      ['retrieveOthers', { ...others, limit: 8 }],
      ['graphExport', undefined],
      ['graphView', { limit: 50 }],
      ['indexExport', { model: 'm' }],
      ['resolvePlan', undefined],
      ['communityPlan', undefined],
      ['vectorPage', { offset: 30 }],
    ];
    // Byte arrays cross from the thread as plain Uint8Arrays, not Buffers: the same bytes.
    const bytes = (v: unknown) => (v as Array<{ chunkId: string; embedding: Uint8Array }>).map((r) => ({ ...r, embedding: [...r.embedding] }));
    for (const [name, args] of reads) {
      // The cast gives up the link between a read's name and its arguments, which a loop over
      // mixed pairs cannot express.
      const run = (r: KbReader) => (r.run as (n: ReadName, a: unknown) => Promise<unknown>)(name, args);
      const [a, b] = await Promise.all([run(thread), run(inline)]);
      // Strict equality also compares prototypes, so a Buffer and a Uint8Array with equal bytes
      // would differ. Just the vector page carries bytes and needs the conversion.
      assert.deepEqual(name === 'vectorPage' ? bytes(a) : a, name === 'vectorPage' ? bytes(b) : b, name);
    }
    const graph = (await thread.run('graphExport')) as { edges: unknown[] };
    assert.ok(graph.edges.length > 2_600, 'more edges than one part holds came through whole');
    const plan = await thread.run('resolvePlan');
    assert.ok(plan.merges.length >= 2, 'the untyped namesakes are planned to merge');
    const found = await thread.run('searchOthers', others);
    assert.ok(found.length > 0 && found.every((h) => h.scopeDb === dbFileName('reader-other')), 'the other account answers');
  });

  test('a search runs while the main connection is inside a write, and sees it once committed', async () => {
    const word = 'zulufresh';
    // IMMEDIATE takes the write lock at once, so the main connection is a writer for as long as
    // the block runs.
    db.exec('BEGIN IMMEDIATE');
    try {
      db.prepare(`INSERT INTO files (id, path, status, created_at, updated_at) VALUES ('fresh', 'fresh.txt', 'indexed', 1, 1)`).run();
      insertChunk(db, { id: 'fresh#0', fileId: 'fresh', ord: 0, text: `${word} notes`, contentHash: '' }, vec(`${word} notes`));
      const during = await thread.run('search', { query: 'alpha section', queryVec: null, limit: 20 });
      assert.ok(during.hits.length > 0, 'committed rows are found during the write');
      // The word occurs in no other row, so a hit here could come only from the uncommitted
      // insert.
      assert.deepEqual((await thread.run('search', { query: word, queryVec: null, limit: 20 })).hits, [], 'the open write is not seen');
    } finally {
      // Committed even if an assertion above fails; otherwise the shared connection would stay
      // inside the transaction.
      db.exec('COMMIT');
    }
    // The vector is that of the stored chunk itself, so it should lead the list. Other files may
    // follow as neighbours, and for that reason only the first hit is compared.
    const afterCommit = await thread.run('search', { query: word, queryVec: vec(`${word} notes`), limit: 20 });
    assert.deepEqual(afterCommit.hits.map((h) => h.fileId).slice(0, 1), ['fresh']);
  });
});

describe('the thread of a facade', () => {
  test('starts at the first long read, not at the start, and ends with the scope: switch-off, account change, quit', async (t) => {
    const dir = tempDir(t);
    const kb = createKb();
    t.after(() => kb.teardown());
    const connections = (scope: string) => openCount(join(dir, dbFileName(scope)));
    // Opens a scope and fills it if it is empty. The second opening of reader-a finds the rows of
    // the first one on disk, and inserting them again would collide on the ids.
    const switchOn = (scope: string) => {
      kb.init({ dbDir: dir, scopeKey: scope });
      const db = kb.db() as KbDb;
      if (!db.prepare('SELECT 1 FROM files LIMIT 1').get()) fillIndex(db, 3);
      assert.equal(connections(scope), 1, `${scope}: only the main connection before any read`);
    };
    const search = async (scope: string) => {
      const res = await kb.run('command', 'kb.search', { query: 'alpha section' });
      assert.ok(res.ok && (res.result as { hits: unknown[] }).hits.length > 0, `${scope}: the search answers`);
      // One descriptor for the main connection and one for the thread, which the search has just
      // started.
      assert.equal(connections(scope), 2, `${scope}: the thread holds a connection of its own`);
    };

    switchOn('reader-a');
    await search('reader-a');
    kb.teardown();
    // The thread ends on its own time after `teardown` has returned, so the count is polled rather
    // than checked once.
    await until('switched off: the thread has closed its connection', () => connections('reader-a') === 0);

    switchOn('reader-a');
    await search('reader-a');
    // No teardown in between: opening another scope has to end the thread of the old one by
    // itself.
    switchOn('reader-b');
    await until('the account changed: the old thread has closed its connection', () => connections('reader-a') === 0);

    await search('reader-b');
    kb.teardown();
    await until('quit: the thread has closed its connection', () => connections('reader-b') === 0);
  });

  test('a read still out when the scope closes fails with the reason, and a later scope reads again', async (t) => {
    const dir = tempDir(t);
    const kb = createKb();
    t.after(() => kb.teardown());
    kb.init({ dbDir: dir, scopeKey: 'reader-c' });
    fillIndex(kb.db() as KbDb, 3);
    // Not awaited on purpose: the export must still be under way when the scope closes on the next
    // line.
    const out = kb.run('command', 'kb.graph_export');
    kb.teardown();
    const res = await out;
    // The interrupted read resolves as a failed result; a promise left pending would hang the test
    // at the await above.
    assert.equal(res.ok, false);
    assert.equal(!res.ok && res.error.message, READER_CLOSED);
    // The same facade and the same scope open again, so the closed reader must not be used a
    // second time.
    kb.init({ dbDir: dir, scopeKey: 'reader-c' });
    const again = await kb.run('command', 'kb.search', { query: 'alpha section' });
    assert.ok(again.ok && (again.result as { hits: unknown[] }).hits.length > 0);
  });
});

test('the bundle carries the thread as dist/main/kb-reader.js, and it answers a read', async (t) => {
  await ensureBuilt();
  const dir = tempDir(t);
  const db = open('reader-bundle', dir);
  t.after(() => close('reader-bundle'));
  fillIndex(db, 3);
  const worker = new Worker(join(DIST, 'main', 'kb-reader.js'), { workerData: { file: join(dir, dbFileName('reader-bundle')) } });
  try {
    // The listeners are in place before the request is posted, and an error in the thread rejects
    // instead of leaving the test waiting.
    const answer = new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    worker.postMessage({ id: 3, op: 'read', name: 'search', args: { query: 'alpha section', queryVec: null, limit: 2 } });
    const m = (await answer) as { id: number; ok: boolean; value: { mode: string; hits: unknown[] } };
    // The id comes back unchanged, which is how an answer is matched to its request. The mode is
    // fts because no query vector was sent.
    assert.deepEqual([m.id, m.ok, m.value.mode], [3, true, 'fts']);
    assert.ok(m.value.hits.length > 0);
  } finally {
    // A worker that still runs would keep the process alive, so it is ended whether or not the
    // checks passed.
    await worker.terminate();
  }
});
