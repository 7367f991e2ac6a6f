// Indexing one file against a real database with sqlite-vec, its vectors from the embedding client on the
// provider double.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { getMeta } from '../../../../../lib/ai/kb/db';
import { embed } from '../../../../../lib/ai/kb/embed';
import type { KbDeps } from '../../../../../lib/ai/kb/engine/types';
import { indexFile, removeFile } from '../../../../../lib/ai/kb/pipeline';
import { insertChunk } from '../../../../../lib/ai/kb/pipeline/rows';
import { searchFts } from '../../../../../lib/ai/kb/search';
import { startLlmProvider, type LlmProviderDouble } from '../../../../servers/llm-provider';
import { scopeDb } from '../fixtures';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const REPORT = '季度報告 quarterly revenue grew in every region, 營收成長明顯';
const MEMO = '會議記錄 meeting notes about the launch plan and its budget';

/** The host's side: texts to read, descriptions, and the embedding client on the double. */
function host(llm: LlmProviderDouble) {
  // The tests change these maps between calls to indexFile, and the functions in deps look them up
  // anew each time. A stored Error is thrown as a failed read, and an id without an entry reads as
  // empty text.
  const texts = new Map<string, string | Error>();
  const notes = new Map<string, string>();
  const reads: string[] = [];
  const deps: KbDeps = {
    readText: async (id) => {
      // The id is noted before the text is looked up, so a read that fails is counted too.
      reads.push(id);
      const t = texts.get(id);
      if (t instanceof Error) throw t;
      return t ?? '';
    },
    // PNG files are the ones without extractable text, which leaves them only a name and a
    // description to be indexed by.
    canExtract: (name) => !/\.png$/i.test(name),
    noteFor: (id) => notes.get(id) ?? '',
    embed: (xs) => embed(xs, { baseUrl: `${llm.url}/v1`, model: 'bge-m3' }),
  };
  return { texts, notes, reads, deps };
}

function hasVectors(db: KbDb): boolean {
  // Preparing a query on a table that does not exist throws, so rowsOf asks here before it reads
  // the vectors.
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'vectors'`).get() !== undefined;
}

/** Every row of the file, in each table the index writes. */
function rowsOf(db: KbDb, id: string) {
  // The "#" in the prefix keeps file f1 from matching the chunks of a file f10. Sorting as text
  // puts "#-1" before "#0", the order the expected lists use.
  const ids = (sql: string) => (db.prepare(sql).pluck().all() as string[]).filter((c) => c.startsWith(`${id}#`)).sort();
  return {
    file: db.prepare('SELECT path, hash, tab_id, content_hash, status FROM files WHERE id = ?').get(id) as
      | { path: string; hash: string | null; tab_id: string | null; content_hash: string | null; status: string }
      | undefined,
    chunks: db.prepare('SELECT id, ord, text FROM chunks WHERE file_id = ? ORDER BY ord').all(id) as Array<{ id: string; ord: number; text: string }>,
    fts: ids('SELECT chunk_id FROM chunks_fts'),
    vectors: hasVectors(db) ? ids('SELECT chunk_id FROM vectors') : [],
    memo: getMeta(db, `done:${id}`),
  };
}

const vectorOf = (db: KbDb, chunkId: string) => db.prepare('SELECT embedding FROM vectors WHERE chunk_id = ?').pluck().get(chunkId) as Buffer | undefined;
/**
 * The count and the highest rowid are joined into one text, such as "2:3". Replacing a row leaves
 * the count as it was, so such a change can show only in the rowid.
 */
const indexSig = (db: KbDb) => db.prepare("SELECT COUNT(*) || ':' || COALESCE(MAX(rowid), 0) FROM chunks").pluck().get();

describe('indexFile', () => {
  let llm: LlmProviderDouble;
  before(async () => {
    llm = await startLlmProvider();
  });
  beforeEach(() => llm.reset());
  after(() => llm.close());

  const setup = (t: TestContext) => ({ ...scopeDb(t), ...host(llm) });
  // Each entry is the input list of one request, so the outer length counts calls and the inner
  // one the texts sent together.
  const embedCalls = () => llm.callsTo('embeddings').map((c) => c.json?.input as string[]);

  test('a full write, then the same signature costs no read and no embedding', async (t) => {
    const { db, texts, reads, deps } = setup(t);
    // The outer spaces must be gone from both the stored chunk and the content hash. Together the
    // two paragraphs stay under 1200 characters and make one body chunk.
    texts.set('f1', `  ${REPORT}\n\n${MEMO}  `);
    const file = { id: 'f1', name: 'report.docx', tabId: 'tab_1', sig: '10:2026-01-01T00:00:00Z:report.docx:tab_1' };

    assert.deepEqual(await indexFile(db, file, deps), { id: 'f1', indexed: true, chunks: 2, embedded: true });
    const rows = rowsOf(db, 'f1');
    // The signature is stored twice, as the hash of the file row and as the memo under "done:".
    // The two can differ after a failed read, so they are checked separately.
    assert.deepEqual(rows.file, { path: 'report.docx', hash: file.sig, tab_id: 'tab_1', content_hash: sha(`${REPORT}\n\n${MEMO}`), status: 'indexed' });
    // The title is a chunk of its own with ord -1, and the body counts from 0. That is why one
    // short text gives two chunks.
    assert.deepEqual(rows.chunks.map((c) => [c.id, c.ord, c.text]), [['f1#-1', -1, '檔名:report.docx'], ['f1#0', 0, `${REPORT}\n\n${MEMO}`]]);
    assert.deepEqual([rows.fts, rows.vectors, rows.memo], [['f1#-1', 'f1#0'], ['f1#-1', 'f1#0'], file.sig]);
    const chunkRow = db.prepare('SELECT heading_path, token_count, content_hash FROM chunks WHERE id = ?');
    // The title's hash covers the name alone, without the prefix that its text carries.
    assert.deepEqual(chunkRow.get('f1#-1'), { heading_path: '', token_count: 5, content_hash: sha('report.docx') });
    assert.deepEqual(embedCalls(), [['檔名:report.docx', `${REPORT}\n\n${MEMO}`]], 'one call carries every chunk');

    // The reset clears the recorded requests but not reads, so the single f1 in the list below is
    // the read of the first run.
    llm.reset();
    assert.deepEqual(await indexFile(db, file, deps), { id: 'f1', unchanged: true });
    assert.deepEqual([reads, embedCalls()], [['f1'], []]);
  });

  test('a new name: the same text renews only the title; new text is a full write', async (t) => {
    const { db, texts, deps } = setup(t);
    texts.set('f1', REPORT);
    await indexFile(db, { id: 'f1', name: 'a.txt', sig: '1:t:a.txt:' }, deps);
    // The body's vector and the chunk fingerprint are taken before the rename, to be compared with
    // the state after it.
    const body = vectorOf(db, 'f1#0');
    const before = indexSig(db);
    llm.reset();

    // The signature includes the name and the tab, so it differs although the text does not. The
    // content hash is what tells a rename from new text.
    assert.deepEqual(await indexFile(db, { id: 'f1', name: 'b.txt', tabId: 'tab_2', sig: '1:t:b.txt:tab_2' }, deps), { id: 'f1', renamed: true });
    const rows = rowsOf(db, 'f1');
    assert.deepEqual([rows.file?.path, rows.file?.tab_id, rows.file?.hash, rows.memo], ['b.txt', 'tab_2', '1:t:b.txt:tab_2', '1:t:b.txt:tab_2']);
    assert.deepEqual(rows.chunks.map((c) => c.text), ['檔名:b.txt', REPORT]);
    assert.deepEqual(vectorOf(db, 'f1#0'), body, 'the body keeps its vector');
    assert.deepEqual(embedCalls(), [['檔名:b.txt']], 'only the new title is embedded');
    // There are two chunks before and after, so the difference must come from a higher rowid: the
    // title row has to be written anew. An update in place would leave the fingerprint as it was.
    assert.notEqual(indexSig(db), before, 'the chunk table’s fingerprint changes, so the phone export renews the name');
    assert.deepEqual(searchFts(db, 'b.txt').map((h) => h.name), ['b.txt']);

    texts.set('f1', MEMO);
    llm.reset();
    // Name and text change together here, and the new text wins: the result is a full write and
    // not a rename.
    assert.deepEqual(await indexFile(db, { id: 'f1', name: 'c.txt', sig: '2:t:c.txt:' }, deps), { id: 'f1', indexed: true, chunks: 2, embedded: true });
    assert.deepEqual(rowsOf(db, 'f1').chunks.map((c) => c.text), ['檔名:c.txt', MEMO]);
    assert.equal(rowsOf(db, 'f1').file?.content_hash, sha(MEMO));
  });

  test('descriptions: a picture is indexed by its name and description, a cleared one leaves no row', async (t) => {
    const { db, notes, reads, deps } = setup(t);
    // The signature stays the same through all the calls for this picture, so a changed
    // description has to be noticed by other means.
    const pic = { id: 'p1', name: 'beach.png', sig: '5:t:beach.png:' };
    assert.deepEqual(await indexFile(db, pic, deps), { id: 'p1', skipped: true, reason: 'unsupported' });
    // A skipped file gets its memo as well, which marks this signature as dealt with.
    assert.deepEqual([rowsOf(db, 'p1').file?.status, rowsOf(db, 'p1').memo], ['skipped', pic.sig]);

    notes.set('p1', '  海邊日落的照片 sunset at the beach  ');
    // The memo from the skipped run already matches, yet the new description must lead to a write.
    assert.deepEqual(await indexFile(db, pic, deps), { id: 'p1', indexed: true, chunks: 2, embedded: true });
    let rows = rowsOf(db, 'p1');
    // The description has ord -2 and is trimmed, so it sorts before the title at -1. Neither can
    // collide with body chunks, which start at 0.
    assert.deepEqual(rows.chunks.map((c) => [c.ord, c.text]), [[-2, '海邊日落的照片 sunset at the beach'], [-1, '檔名:beach.png']]);
    // The empty list of reads shows that readText is not called for a file whose text cannot be
    // extracted.
    assert.deepEqual([rows.file?.status, rows.file?.content_hash, reads], ['indexed', sha(''), []]);

    notes.set('p1', '海邊的照片 photo');
    assert.deepEqual(await indexFile(db, pic, deps), { id: 'p1', noteChanged: true });
    notes.delete('p1');
    // Clearing a description is reported like changing one, but its row has to leave the chunks,
    // the full-text table and the vectors; the title stays in all three.
    assert.deepEqual(await indexFile(db, pic, deps), { id: 'p1', noteChanged: true });
    rows = rowsOf(db, 'p1');
    assert.deepEqual([rows.chunks.map((c) => c.ord), rows.fts, rows.vectors], [[-1], ['p1#-1'], ['p1#-1']]);
    // A further run finds nothing to do, so the removal has been recorded and is not repeated.
    assert.deepEqual(await indexFile(db, pic, deps), { id: 'p1', unchanged: true });

    notes.set('f1', '預算表');
    // The replacement throws for f1 before any description can be returned, so the one set above
    // has no effect and the picture is handled as if it had none.
    deps.noteFor = (id) => {
      if (id === 'f1') throw new Error('meta table gone');
      return '';
    };
    assert.deepEqual(await indexFile(db, { id: 'f1', name: 'x.png', sig: 's' }, deps), { id: 'f1', skipped: true, reason: 'unsupported' }, 'a failing description counts as none');
  });

  test('the embedding service down: text only, no memo; the next job after the retry time adds the vectors', async (t) => {
    const { db, clock, texts, reads, deps } = setup(t);
    texts.set('f1', REPORT);
    const warnings: string[] = [];
    // Warnings are collected rather than printed, so the test can check that the failure is
    // reported with the file's name.
    t.mock.method(console, 'warn', (line: string) => warnings.push(line));
    const file = { id: 'f1', name: 'r.txt', sig: 's1' };
    // The failure is scripted for the next request alone; the later attempt meets a working
    // service again.
    llm.next({ status: 503, message: 'overloaded' });
    assert.deepEqual(await indexFile(db, file, deps), { id: 'f1', indexed: true, chunks: 2, embedded: false });
    assert.match(warnings.join('\n'), /^\[kb\] embed fail r\.txt: embeddings HTTP 503/);
    let rows = rowsOf(db, 'f1');
    // Both chunks are in the full-text table although no vector was stored. The missing memo is
    // what keeps the file from counting as finished.
    assert.deepEqual([rows.fts.length, rows.vectors, rows.memo], [2, [], null]);
    assert.deepEqual(searchFts(db, 'quarterly').map((h) => h.fileId), ['f1'], 'found by its words');

    // Within the queue's first retry delay the service is left alone, and the file is not read again.
    const before = [reads.length, embedCalls().length];
    // The answer is "unchanged" although the vectors are still missing, because the retry is not
    // due yet.
    assert.deepEqual(await indexFile(db, file, deps), { id: 'f1', unchanged: true });
    assert.deepEqual([reads.length, embedCalls().length], before);
    // Five seconds on the fake clock bring the retry time, and the same call with the same
    // signature now does the work.
    clock.tick(5_000);
    assert.deepEqual(await indexFile(db, file, deps), { id: 'f1', indexed: true, chunks: 2, embedded: true });
    rows = rowsOf(db, 'f1');
    // The memo is written only now that both vectors exist. Set any earlier, it would make the
    // next run pass the file over for good.
    assert.deepEqual([rows.vectors, rows.memo], [['f1#-1', 'f1#0'], 's1']);
  });

  test('reads that fail or find nothing, and a vector of another width, keep what was indexed', async (t) => {
    const { db, texts, deps } = setup(t);
    texts.set('f1', REPORT);
    await indexFile(db, { id: 'f1', name: 'r.txt', sig: 's1' }, deps);
    const indexed = rowsOf(db, 'f1');

    // The signature below is new, so the file must be read again, and that read fails.
    texts.set('f1', new Error('HTTP 404'));
    assert.deepEqual(await indexFile(db, { id: 'f1', name: 'r.txt', sig: 's2' }, deps), { id: 'f1', skipped: true, reason: 'read_failed' });
    let rows = rowsOf(db, 'f1');
    // The file row takes the new signature and the failed status, while the memo remains at s1,
    // the last one fully indexed. The old chunks stay, so the file can still be found by its
    // former text.
    assert.deepEqual([rows.file?.status, rows.file?.hash, rows.memo, rows.chunks], ['index_failed', 's2', 's1', indexed.chunks]);

    texts.set('f2', '   ');
    assert.deepEqual(await indexFile(db, { id: 'f2', name: 'e.txt', sig: 'e1' }, deps), { id: 'f2', skipped: true, reason: 'empty' });
    // Empty text differs from a failed read: the memo takes the signature too, so an unchanged
    // empty file counts as dealt with.
    assert.deepEqual([rowsOf(db, 'f2').file?.status, rowsOf(db, 'f2').memo], ['index_failed', 'e1']);

    texts.set('f1', MEMO);
    // Two vectors for the two chunks, title and body, so the count is right and only the width of
    // 4 disagrees with the index.
    llm.next({ vectors: [[1, 2, 3, 4], [1, 2, 3, 4]] });
    await assert.rejects(indexFile(db, { id: 'f1', name: 'r.txt', sig: 's3' }, deps), /Dimension mismatch/);
    rows = rowsOf(db, 'f1');
    // The hash is still s2 from the failed read and not s3, which shows that the file row is
    // rolled back together with the chunks, the words and the vectors.
    assert.deepEqual([rows.chunks, rows.fts, rows.vectors, rows.file?.hash], [indexed.chunks, indexed.fts, indexed.vectors, 's2'], 'rolled back whole');
  });

  test('an index of the earlier format gets its title chunk without a read', async (t) => {
    const { db, texts, reads, deps } = setup(t);
    texts.set('f1', REPORT);
    await indexFile(db, { id: 'f1', name: 'r.txt', sig: 's1' }, deps);
    // Taking the title out of the three tables leaves the state of an index that has body chunks
    // only. The memo is left alone and still matches the signature.
    db.exec(`DELETE FROM chunks_fts WHERE chunk_id = 'f1#-1'; DELETE FROM vectors WHERE chunk_id = 'f1#-1'; DELETE FROM chunks WHERE id = 'f1#-1'`);
    // A matching memo would normally end the run as unchanged; the missing title has to be noticed
    // first.
    assert.deepEqual(await indexFile(db, { id: 'f1', name: 'r.txt', sig: 's1' }, deps), { id: 'f1', titleBackfilled: true, noteChanged: false });
    const rows = rowsOf(db, 'f1');
    // The one read is from the first indexing, so the title was rebuilt from the name alone.
    assert.deepEqual([rows.chunks.map((c) => c.ord), rows.fts, rows.vectors, reads], [[-1, 0], ['f1#-1', 'f1#0'], ['f1#-1', 'f1#0'], ['f1']]);
  });

  test('removeFile leaves no row of the file anywhere', async (t) => {
    const { db, texts, notes, deps } = setup(t);
    texts.set('f1', REPORT);
    texts.set('f2', MEMO);
    // The description gives f1 a chunk at -2 besides the title and the body, so the removal has to
    // cover all three kinds.
    notes.set('f1', '重要');
    await indexFile(db, { id: 'f1', name: 'r.txt', sig: 's1' }, deps);
    await indexFile(db, { id: 'f2', name: 'm.txt', sig: 's2' }, deps);
    removeFile(db, 'f1');
    assert.deepEqual(rowsOf(db, 'f1'), { file: undefined, chunks: [], fts: [], vectors: [], memo: null });
    assert.equal(rowsOf(db, 'f2').chunks.length, 2, 'other files stay');
    // Removing an unknown id does nothing, so callers need not check first whether the file was
    // indexed.
    assert.doesNotThrow(() => removeFile(db, 'never-indexed'));
  });
});

test('a chunk whose full-text slot another writer took still gets its row, and removing the file leaves the other', (t) => {
  const { db } = scopeDb(t);
  // The next chunk rowid is 1; a row of an older writer sits there already.
  db.prepare(`INSERT INTO chunks_fts (rowid, text, chunk_id) VALUES (1, 'older writer notes', 'old#0')`).run();
  // insertChunk writes the chunk but is called directly here, so the file row that indexFile would
  // have made is put in by hand.
  db.prepare(`INSERT INTO files (id, path, status) VALUES ('f1', 'f1.txt', 'indexed')`).run();
  insertChunk(db, { id: 'f1#0', fileId: 'f1', ord: 0, text: REPORT, contentHash: '' });
  // The chunk must be found by its words although the full-text row with its own number belongs to
  // another chunk.
  assert.deepEqual(searchFts(db, '季度報告').map((h) => h.fileId), ['f1']);
  removeFile(db, 'f1');
  // The removed chunk had rowid 1, the same as the older row. Deleting from the full-text table by
  // that number alone would have taken the wrong entry, so the owner named in chunk_id has to
  // count.
  assert.deepEqual(db.prepare('SELECT rowid, chunk_id FROM chunks_fts').all(), [{ rowid: 1, chunk_id: 'old#0' }]);
});
