// The index sync and the rebuild through the facade on the fake clock: the host's list, the job queue and
// the indexer for real, vectors from the embedding client on the provider double.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';
import { getMeta } from '../../../../../lib/ai/kb/db';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { embed } from '../../../../../lib/ai/kb/embed';
import { createKb } from '../../../../../lib/ai/kb/engine/facade';
import type { KbDeps, KbFileEntry } from '../../../../../lib/ai/kb/engine/types';
import { addEdge } from '../../../../../lib/ai/kb/graph';
import { INDEX_VERSION, type SyncResult } from '../../../../../lib/ai/kb/pipeline';
import { searchFts } from '../../../../../lib/ai/kb/search';
import { sourceSig } from '../../../../../lib/ai/kb/source-sig';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { startLlmProvider, type LlmProviderDouble } from '../../../../servers/llm-provider';
import { tempDir } from '../fixtures';

/**
 * The fake clock ticks in milliseconds, so the tests multiply this for minutes.
 */
const MIN = 60_000;
const AT = '2026-01-01T00:00:00.000Z';
/**
 * Size, upload time and tab are the same for each entry unless `extra` says otherwise, so two
 * entries under one id differ in signature by name alone: plan.txt gives
 * `100:2026-01-01T00:00:00.000Z:plan.txt:tab_1`.
 */
const entry = (id: string, name: string, extra: Partial<KbFileEntry> = {}): KbFileEntry =>
  ({ id, name, size: 100, mimeType: 'text/plain', uploadedAt: AT, uploadedBy: 'pc', isFolder: false, tabId: 'tab_1', ...extra }) as KbFileEntry;

test('sourceSig: size, the modification time else the upload time, name and tab', () => {
  // The second case has both times and the modification time wins. The last two hold the gaps: a
  // missing or NaN size becomes 0, and a missing time, name or tab leaves its field empty while
  // the colons stay, so `{ name: 'x' }` gives `0::x:`.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ size: 12, uploadedAt: AT, name: 'a.txt', tabId: 'tab_1' }, `12:${AT}:a.txt:tab_1`],
    [{ size: 3, modifiedTime: 1700000000000, uploadedAt: AT, name: 'n/a.md', tabId: 'obsidian' }, '3:1700000000000:n/a.md:obsidian'],
    [{ name: 'x' }, '0::x:'],
    [{ size: Number.NaN, uploadedAt: 5 }, '0:5::'],
  ];
  for (const [file, want] of cases) assert.equal(sourceSig(file), want);
});

describe('kb.sync', () => {
  let llm: LlmProviderDouble;
  before(async () => {
    llm = await startLlmProvider();
  });
  // Tests count embedding calls from zero, so the calls recorded by the test before must be gone.
  beforeEach(() => llm.reset());
  after(() => llm.close());

  // Builds one knowledge base on its own folder and clock. The returned list, texts, notes and
  // host are the very objects the deps read from, so a test plays the host by changing them in
  // place; assigning a new array or map would not reach the sync.
  function setup(t: TestContext) {
    const clock = createFakeClock();
    const kb = createKb({ clock });
    t.after(() => kb.teardown());
    const list: KbFileEntry[] = [];
    const texts = new Map<string, string>();
    const notes = new Map<string, string>();
    // `refuse` holds file names, not ids, because `canExtract` is asked by name.
    const host = { listFails: false, refuse: new Set<string>() };
    const reads: string[] = [];
    const deps: KbDeps = {
      listFiles: async () => {
        if (host.listFails) throw new Error('列表讀取失敗');
        // A copy, so a test that splices the list later cannot change the one a sync has already
        // received.
        return list.slice();
      },
      canExtract: (name) => !host.refuse.has(name),
      readText: async (id) => {
        // Each read is recorded, which lets a test tell a file that was read again from one that
        // was left alone.
        reads.push(id);
        return texts.get(id) ?? '';
      },
      noteFor: (id) => notes.get(id) ?? '',
      embed: (xs) => embed(xs, { baseUrl: `${llm.url}/v1`, model: 'bge-m3' }),
      embedModel: 'bge-m3',
      ocrVersion: 'ocr-1:native',
    };
    // The deps object is handed over as it is, and a later test switches models by assigning to
    // its fields. Passing a copy here would cut that link.
    kb.init({ dbDir: tempDir(t), scopeKey: 'sync', deps });
    const db = kb.db() as KbDb;
    // Ordered by id, so the rows come in the order they were queued and can be compared with the
    // host's list.
    const jobs = () => db.prepare('SELECT capability, payload, priority, dedup_key FROM jobs ORDER BY id').all() as Array<{ capability: string; payload: string; priority: number; dedup_key: string }>;
    /** Runs the sync, then lets the runner finish every job it queued. */
    async function sync(args: Record<string, unknown> = {}): Promise<SyncResult> {
      // The result is that of the sync command itself: its counts say what was queued, not how the
      // jobs ended. Look at the tables for the outcome.
      const res = await kb.run('command', 'kb.sync', args);
      assert.ok(res.ok, JSON.stringify(res));
      await idle();
      return res.result as SyncResult;
    }
    // Polls the job table once per turn of the event loop. It yields through setImmediate because
    // the fake clock does not move by itself while the embedding calls are real network traffic. A
    // paused queue would not drain, so it returns at once then; after 2000 turns it returns
    // without an error and leaves the verdict to the assertions that follow.
    async function idle(): Promise<void> {
      for (let i = 0; i < 2000 && !kb.isPaused(); i++) {
        const left = db.prepare(`SELECT COUNT(*) AS n FROM jobs WHERE status IN ('queued', 'running')`).get() as { n: number };
        if (left.n === 0) return;
        await new Promise((r) => setImmediate(r));
      }
    }
    // Undefined means the row is gone, which differs from a file marked missing.
    const status = (id: string) => (db.prepare('SELECT status FROM files WHERE id = ?').get(id) as { status: string } | undefined)?.status;
    const add = (e: KbFileEntry, text: string) => {
      list.push(e);
      texts.set(e.id, text);
    };
    return { kb, db, clock, list, texts, notes, host, reads, deps, jobs, sync, status, add };
  }

  // The order matters to the slices below: `slice(1)` leaves queued, missing and removed,
  // `slice(2)` leaves missing and removed.
  const count = (r: SyncResult) => [r.total, r.queued, r.missing, r.removed];

  test('new and changed files are queued once; an unchanged file costs nothing; an empty list removes nothing', async (t) => {
    const { kb, db, list, add, sync, jobs } = setup(t);
    add(entry('f1', 'plan.txt'), '旅遊計畫 a travel plan to the mountains with friends');
    add(entry('f2', 'recipe.txt'), '食譜 a recipe book full of kitchen tips and notes');
    // An entry without an id counts in the total but gets no job, hence total 3 and queued 2
    // below.
    list.push({ name: 'no-id.txt' } as KbFileEntry);

    // With the queue paused the jobs stay in the table, where their payloads can be read.
    kb.setPaused(true);
    const first = await kb.run('command', 'kb.sync', {});
    assert.deepEqual(first.ok && first.result, { total: 3, queued: 2, removed: 0, missing: 0, rebuilt: true, embedModel: 'bge-m3' });
    assert.deepEqual(
      jobs().map((j) => [j.capability, JSON.parse(j.payload), j.priority, j.dedup_key]),
      ['f1', 'f2'].map((id, i) => {
        // The job carries the signature of the list entry as it was when the sync saw it, and the
        // dedup key is built from the file id alone, so f1 has the key `idx:f1` whatever its name.
        const e = list[i] as KbFileEntry;
        return ['kb.index_file', { file: { id, name: e.name, tabId: 'tab_1', sig: sourceSig(e) } }, 120, `idx:${id}`];
      }),
    );
    const again = await kb.run('command', 'kb.sync', {});
    assert.equal(again.ok && (again.result as SyncResult).queued, 0, 'a waiting job is not queued twice');
    kb.setPaused(false);
    // The first call lets the two waiting jobs finish; the second then meets files that are
    // already indexed and queues none.
    await sync();
    assert.deepEqual(count(await sync()), [3, 0, 0, 0]);
    assert.equal(getMeta(db, 'index_version'), INDEX_VERSION);

    // Emptied in place, since the deps hold this array. A list with no files at all is not taken
    // as proof that they vanished: missing stays 0 and both rows stay indexed.
    list.length = 0;
    assert.deepEqual(count(await sync()), [0, 0, 0, 0]);
    assert.deepEqual(db.prepare('SELECT status FROM files ORDER BY id').pluck().all(), ['indexed', 'indexed']);
  });

  test('a rename is queued and renews the name only; a flicker of the list changes nothing', async (t) => {
    const { db, list, add, sync, status } = setup(t);
    add(entry('f1', 'plan.txt'), '旅遊計畫 a travel plan to the mountains with friends');
    await sync();
    // Forgets the calls of the first indexing, so those checked below belong to the rename.
    llm.reset();

    // Same id, size and time, so the name is the one part of the signature that changes. The text
    // is as before and its vectors are kept: the single embedding call holds just the name chunk.
    list[0] = entry('f1', 'trip.txt');
    assert.deepEqual(count(await sync()), [1, 1, 0, 0]);
    assert.deepEqual(llm.callsTo('embeddings').map((c) => c.json?.input), [['檔名:trip.txt']]);
    assert.deepEqual(searchFts(db, 'trip.txt').map((h) => h.name), ['trip.txt']);

    // f1 is swapped for another file rather than taken out, because an empty list would mark
    // nothing as missing. `kept` holds the removed entry for the way back.
    const kept = list.splice(0, 1, entry('f9', 'other.txt'));
    assert.deepEqual(count(await sync()).slice(2), [1, 0]);
    assert.equal(status('f1'), 'missing');
    // The identical entry returns, so its signature still matches the index and the status alone
    // has to be restored. The 1 in the counts is f9, which has now left the list.
    list.splice(0, 1, ...kept);
    assert.deepEqual(count(await sync()).slice(1), [0, 1, 0], 'back and not queued; the other file goes missing');
    assert.equal(status('f1'), 'indexed');
  });

  test('a vanished file stays findable for 10 minutes, then goes with its graph demoted', async (t) => {
    const { db, clock, list, add, sync, status } = setup(t);
    add(entry('f1', 'plan.txt'), '旅遊計畫 a travel plan to the mountains with friends');
    add(entry('f2', 'keep.txt'), 'kept notes about the garden and its flowers');
    await sync();
    // The edge and the `graph:f1` setting both hang on f1, so the removal has graph data to deal
    // with besides the chunks.
    addEdge(db, { src: { type: 'place', name: '山' }, dst: { type: 'topic', name: '旅遊' }, relation: '適合', evidenceChunk: 'f1#0', evidenceFile: 'f1' });
    db.prepare(`INSERT INTO settings (key, value) VALUES ('graph:f1', 'x')`).run();

    list.splice(0, 1);
    assert.deepEqual(count(await sync()), [1, 0, 1, 0]);
    clock.tick(9 * MIN);
    // Missing is 0 now because it counts files that went missing in this sync; f1 was counted in
    // the one before.
    assert.deepEqual(count(await sync()), [1, 0, 0, 0]);
    assert.deepEqual(searchFts(db, 'mountains').map((h) => h.fileId), ['f1'], 'still searchable at 9 minutes');
    // 9 + 2 = 11 minutes since the file was first missed, past the limit of 10. The sync that
    // follows does the removal and counts it.
    clock.tick(2 * MIN);
    assert.deepEqual(count(await sync()), [1, 0, 0, 1]);
    assert.equal(status('f1'), undefined);
    assert.deepEqual(searchFts(db, 'mountains'), []);
    // The edge outlives its evidence: it is not deleted but turned into an inferred one with
    // memory as its source.
    assert.deepEqual(db.prepare('SELECT kind, source FROM edges WHERE deleted = 0').all(), [{ kind: 'inferred', source: 'memory' }]);
    assert.equal(getMeta(db, 'graph:f1'), null);
  });

  test('a file the host no longer reads leaves the index unless a description keeps it', async (t) => {
    const { db, host, notes, add, sync, status } = setup(t);
    add(entry('s1', 'Screenshot 2026-01-01.png'), '截圖裡的文字 text read from a screenshot by OCR');
    add(entry('p1', 'beach.png'), '照片裡讀到的字 words read from a photo earlier');
    // Both pictures are indexed with their text first, so the refusal below has something to take
    // away.
    await sync();
    assert.deepEqual([status('s1'), status('p1')], ['indexed', 'indexed']);
    addEdge(db, { src: { type: 'topic', name: '截圖' }, dst: { type: 'topic', name: '文字' }, relation: '含有', evidenceChunk: 's1#0', evidenceFile: 's1' });

    host.refuse.add('Screenshot 2026-01-01.png');
    host.refuse.add('beach.png');
    // The description is what separates the two: both names are refused, but p1 has a note to be
    // found by.
    notes.set('p1', '海邊日落');
    const r = await sync();
    assert.deepEqual([r.queued, status('s1'), status('p1')], [1, 'skipped', 'indexed']);
    // What is left for p1 is the note at ord -2 and the name at ord -1. The text read from the
    // photo earlier is gone, and s1 has no chunks at all.
    assert.deepEqual(db.prepare(`SELECT file_id, ord, text FROM chunks ORDER BY file_id, ord`).all(), [
      { file_id: 'p1', ord: -2, text: '海邊日落' },
      { file_id: 'p1', ord: -1, text: '檔名:beach.png' },
    ]);
    assert.deepEqual(db.prepare('SELECT kind, source FROM edges WHERE deleted = 0').all(), [{ kind: 'inferred', source: 'memory' }]);
    // Without a stable state here, each periodic sync would queue the refused files again.
    assert.deepEqual(count(await sync()), [2, 0, 0, 0], 'both stay as they are');
    assert.deepEqual(searchFts(db, '海邊日落').map((h) => h.fileId), ['p1']);
  });

  test('a new embedding model, or none, drops the vectors and queues every file; OCR rules renew only pictures and scans', async (t) => {
    const { kb, db, deps, add, sync, jobs } = setup(t);
    add(entry('f1', 'plan.txt'), '旅遊計畫 a travel plan to the mountains with friends');
    add(entry('f2', 'scan.pdf'), '掃描文件 a scanned contract with its clauses');
    await sync();
    // Counts the table itself, not its rows: 1 while a `vectors` table exists, 0 once it has been
    // dropped.
    const vectors = () => db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE name = 'vectors'`).pluck().get();
    assert.equal(vectors(), 1);

    kb.setPaused(true);
    // Changes the host's settings, runs one sync on the paused queue and returns the ids it
    // queued. The old jobs are deleted first, because a file with a waiting job is not queued
    // again and would be absent from the answer.
    const renew = async (change: Partial<KbDeps>) => {
      Object.assign(deps, change);
      db.prepare('DELETE FROM jobs').run();
      const r = await kb.run('command', 'kb.sync', {});
      assert.ok(r.ok);
      return { result: r.result as SyncResult, queued: jobs().map((j) => JSON.parse(j.payload).file.id) };
    };
    // The new OCR version queues scan.pdf but not plan.txt, and it does not count as a rebuild, so
    // the vectors stay.
    let r = await renew({ ocrVersion: 'ocr-2:native' });
    assert.deepEqual([r.result.rebuilt, r.queued, getMeta(db, 'ocr_version')], [false, ['f2'], 'ocr-2:native']);

    // The drop, the new model name in the settings and the jobs all come from the sync itself; the
    // queue is still paused, so no file has been indexed with the new model yet.
    r = await renew({ embedModel: 'text-embedding-3-small' });
    assert.deepEqual([r.result.rebuilt, r.result.embedModel, r.queued, vectors()], [true, 'text-embedding-3-small', ['f1', 'f2'], 0]);
    assert.equal(getMeta(db, 'embed_model'), 'text-embedding-3-small');
    kb.setPaused(false);
    await sync();
    assert.equal(vectors(), 1, 'rebuilt with the new model');

    kb.setPaused(true);
    // Object.assign can overwrite a key but not remove one. So the object is emptied and refilled
    // from a copy without `embed`, which keeps its identity for the knowledge base that holds it.
    const { embed: _gone, ...rest } = deps;
    for (const key of Object.keys(deps)) delete (deps as Record<string, unknown>)[key];
    Object.assign(deps, rest);
    r = await renew({ embedModel: '' });
    assert.deepEqual([r.result.rebuilt, r.queued, vectors(), getMeta(db, 'embed_model')], [true, ['f1', 'f2'], 0, '']);
    // Nothing changed this time and the waiting jobs were deleted, yet both files are queued
    // again: losing the queue does not lose the work.
    r = await renew({});
    assert.deepEqual([r.result.rebuilt, r.queued], [false, ['f1', 'f2']], 'signatures stay cleared until the files are indexed again');
  });

  test('while embeddings fail, files are indexed by text once and one file tries again on the queue’s ladder; the outage is logged once', async (t) => {
    const { db, clock, add, reads, sync } = setup(t);
    const warnings: string[] = [];
    t.mock.method(console, 'warn', (line: string) => warnings.push(line));
    const files: Array<[string, string]> = [['f1', '旅遊計畫 a travel plan to the mountains'], ['f2', '季度報告 quarterly revenue in every region'], ['f3', '會議記錄 notes about the launch budget']];
    for (const [id, text] of files) {
      add(entry(id, `${id}.txt`), text);
    }
    // The service refuses every call until it is told otherwise.
    llm.requireKey('a key the app does not have');
    await sync();
    assert.deepEqual(searchFts(db, 'revenue').map((h) => h.fileId), ['f2'], 'found by text meanwhile');
    assert.deepEqual([reads.length, llm.callsTo('embeddings').length], [3, 1], 'one call for the first file; the others are not sent');

    const queued: number[] = [];
    // From the first failure the steps are 5 s, 30 s and 2 minutes. Minute 1 is past 5 s and
    // minute 2 past 30 s, minute 3 is one minute into the two, minute 4 reaches them, and minute 5
    // is again too early.
    for (let minute = 1; minute <= 5; minute++) {
      clock.tick(MIN);
      queued.push((await sync()).queued);
    }
    // Retried at the queue's 5 s, 30 s and then 2-minute steps, as the periodic sync reaches them.
    assert.deepEqual(queued, [1, 1, 0, 1, 0]);
    // Three reads from the first indexing plus one for each of the three retries.
    assert.equal(reads.length, 6);
    assert.deepEqual(warnings.filter((w) => w.startsWith('[kb] embed fail')).length, 1, 'logged once');

    llm.requireKey(null);
    clock.tick(2 * MIN);
    // A sync during the outage queued one file at most, so a second one follows to give the
    // remaining files their turn.
    await sync();
    await sync();
    const vectorFiles = db.prepare('SELECT DISTINCT c.file_id FROM vectors v JOIN chunks c ON c.id = v.chunk_id ORDER BY 1').pluck().all();
    assert.deepEqual(vectorFiles, ['f1', 'f2', 'f3'], 'once the service answers, every file gets its vectors');
    clock.tick(MIN);
    assert.equal((await sync()).queued, 0);
  });

  test('a failing list changes nothing; force and a new index format queue every file', async (t) => {
    const { kb, db, host, add, sync, jobs } = setup(t);
    add(entry('f1', 'plan.txt'), '旅遊計畫 a travel plan to the mountains with friends');
    await sync();
    host.listFails = true;
    const failed = await kb.run('command', 'kb.sync', {});
    // The host's own message reaches the caller inside a failed result; `kb.run` resolves and does
    // not reject.
    assert.deepEqual(failed, { ok: false, name: 'kb.sync', error: { code: 'CAP_FAIL', message: '列表讀取失敗' } });
    host.listFails = false;

    kb.setPaused(true);
    // The row exists because the first sync wrote it; the update replaces the current format with
    // another value.
    db.prepare(`UPDATE settings SET value = '1' WHERE key = 'index_version'`).run();
    // If the command fails, the expression is false instead of a job count, and the comparison
    // with 1 fails too.
    assert.equal(((await kb.run('command', 'kb.sync', {})).ok && jobs().length), 1, 'a format change queues files without clearing them');
    assert.notEqual(db.prepare(`SELECT hash FROM files WHERE id = 'f1'`).pluck().get(), null);
    db.prepare('DELETE FROM jobs').run();
    await kb.run('command', 'kb.sync', { force: true });
    // Here lies the difference between the two: force clears the stored hash, while the format
    // change above left it in place.
    assert.deepEqual([jobs().length, db.prepare(`SELECT hash FROM files WHERE id = 'f1'`).pluck().get()], [1, null]);
  });

  test('kb.reindex wipes the index, the graph and the queue, then syncs with force', async (t) => {
    const { kb, db, add, sync } = setup(t);
    add(entry('f1', 'plan.txt'), '旅遊計畫 a travel plan to the mountains with friends');
    await sync();
    addEdge(db, { src: { type: 'place', name: '山' }, dst: { type: 'topic', name: '旅遊' }, relation: '適合', evidenceFile: 'f1' });
    db.prepare(`INSERT INTO settings (key, value) VALUES ('graph:f1', 'x')`).run();
    // Paused before the wipe, so the empty tables can be seen before the new job fills them again.
    kb.setPaused(true);
    const res = await kb.run('command', 'kb.reindex', {});
    assert.deepEqual(res.ok && res.result, { total: 1, queued: 1, removed: 0, missing: 0, rebuilt: false, embedModel: 'bge-m3', wiped: true });
    // A table name cannot be bound as a parameter, so it is put into the SQL; the names come from
    // the fixed list below.
    const n = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    // The one job is the new one for f1, queued after the old queue was wiped.
    assert.deepEqual(['files', 'chunks', 'chunks_fts', 'edges', 'nodes', 'jobs'].map(n), [0, 0, 0, 0, 0, 1]);
    assert.deepEqual([getMeta(db, 'graph:f1'), getMeta(db, 'embed_model'), db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE name = 'vectors'`).pluck().get()], [null, 'bge-m3', 0]);
    kb.setPaused(false);
    await sync();
    assert.deepEqual(searchFts(db, 'mountains').map((h) => h.fileId), ['f1']);
  });

  test('kb.status reports the open scope, its queue and its index; kb.index_file refuses a job without a file id', async (t) => {
    const { kb, add, sync } = setup(t);
    add(entry('f1', 'plan.txt'), '旅遊計畫 a travel plan to the mountains with friends');
    // An empty text ends as `index_failed`. It adds no chunks either: the two in the status are
    // the name and the text of f1.
    add(entry('f2', 'empty.txt'), '');
    await sync();
    kb.setPaused(true);
    // Queued on a paused runner, so it is still waiting when the status is read. The two finished
    // index jobs are not in the counts: done is 0 and total is 1.
    kb.enqueue('kb.graph_build', {});
    assert.deepEqual(await kb.run('agent', 'kb.status'), {
      ok: true,
      name: 'kb.status',
      result: { ready: true, scope: 'sync', jobs: { queued: 1, running: 0, done: 0, failed: 0, total: 1 }, index: { files: { index_failed: 1, indexed: 1 }, chunks: 2 } },
    });
    // No file, a file without an id, and a bare string in place of the object: all three get the
    // same refusal.
    for (const args of [{}, { file: { name: 'x.txt' } }, { file: 'f1' }]) {
      assert.deepEqual(await kb.run('command', 'kb.index_file', args), { ok: false, name: 'kb.index_file', error: { code: 'CAP_FAIL', message: 'index_file 需要 file{id,name}' } });
    }
  });
});
