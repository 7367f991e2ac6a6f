// The index export for phones on a real scope database: which chunks go out, and their signed bytes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ensureVectorTable } from '../../../../../lib/ai/kb/db';
import { vectorBlob } from '../../../../../lib/ai/kb/pipeline/rows';
import { exportIndex, quantise } from '../../../../../lib/ai/kb/sync/index-export';
import { addChunk, scopeDb } from '../fixtures';

/**
 * Checks the rounding of single vectors, then an export from a database whose chunks lack a
 * vector, a heading or a file row. Components are read back through Int8Array because a Buffer
 * would show the stored -127 as 129. The export runs once before the vector table exists and again
 * after three vectors are put in.
 */
const bytes = (q: string) => [...new Int8Array(Buffer.from(q, 'base64'))];

test('quantising: the largest component is ±127, halves round up, an all-zero vector keeps scale 1', () => {
  // In the second row the scale is 0.5 / 127, so 0.25 becomes 63.5 and rounds to 64. Up means
  // towards plus infinity: -2.5 gives -2, not -3.
  const cases: Array<[number[], number[], number]> = [
    [[0, 0, 0], [0, 0, 0], 1],
    [[0.5, -0.5, 0.25], [127, -127, 64], 0.5 / 127],
    [[127, -2.5, 2.5, -0.5, 0.5], [127, -2, 3, 0, 1], 1],
    [[-127, 126.5], [-127, 127], 1],
  ];
  for (const [vec, q, s] of cases) {
    const got = quantise(vec);
    assert.deepEqual([...got.q], q, JSON.stringify(vec));
    assert.equal(got.s, s);
  }
});

test('only chunks with a vector go out, in the stored order, with their file and heading', (t) => {
  const { db } = scopeDb(t);
  addChunk(db, 'f1', '第一段');
  addChunk(db, 'f1', '第二段');
  addChunk(db, 'f2', '沒有向量');
  addChunk(db, 'gone', '檔案列已刪');
  db.prepare(`UPDATE files SET path = 'Trip/plan.md' WHERE id = 'f1'`).run();
  db.prepare(`UPDATE chunks SET heading_path = '行程 > 第一天' WHERE id = 'f1#0'`).run();
  // A row left behind by a delete that ran without the key check (an older database).
  db.pragma('foreign_keys = OFF');
  db.prepare(`DELETE FROM files WHERE id = 'gone'`).run();
  db.pragma('foreign_keys = ON');
  assert.deepEqual(exportIndex(db, 'nomic'), { v: 1, model: 'nomic', dim: 0, quant: 'int8', count: 0, chunks: [] }, 'no vector table yet');

  ensureVectorTable(db, 3);
  // `f2#0` gets no vector, so three of the four chunks go out.
  const put = db.prepare('INSERT INTO vectors (chunk_id, embedding) VALUES (?, ?)');
  put.run('f1#0', vectorBlob([0.5, -0.5, 0]));
  put.run('f1#1', vectorBlob([0, 0, 0]));
  put.run('gone#0', vectorBlob([1, 0, 0]));
  const out = exportIndex(db, undefined);
  assert.deepEqual(Object.keys(out), ['v', 'model', 'dim', 'quant', 'count', 'chunks']);
  assert.deepEqual([out.model, out.dim, out.count], ['', 3, 3]);
  assert.deepEqual(Object.keys(out.chunks[0]!), ['id', 'fileId', 'file', 'heading', 'text', 'q', 's']);
  // The path is cut to its last part. A missing heading or file row gives an empty string and does
  // not drop the chunk.
  assert.deepEqual(
    out.chunks.map((c) => [c.id, c.fileId, c.file, c.heading, c.text, bytes(c.q)]),
    [
      ['f1#0', 'f1', 'plan.md', '行程 > 第一天', '第一段', [127, -127, 0]],
      ['f1#1', 'f1', 'plan.md', '', '第二段', [0, 0, 0]],
      ['gone#0', 'gone', '', '', '檔案列已刪', [127, 0, 0]],
    ],
  );
  // An all-zero vector has no largest component to divide by, so its scale is 1.
  assert.equal(out.chunks[1]!.s, 1);
  assert.match(out.chunks[0]!.q, /^[A-Za-z0-9+/]+=*$/);
});
