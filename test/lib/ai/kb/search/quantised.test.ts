// The sign-bit first pass of large scopes on a real database: the same hits as the exact scan on clustered
// vectors, a bit table kept in step by every write of vectors, and filled in the background once a search
// finds the scope large.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { BITS_TABLE, bitsState, getMeta, hasBitTable, resetVectors, setMeta, startBitTable } from '../../../../../lib/ai/kb/db';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { createKb } from '../../../../../lib/ai/kb/engine/facade';
import { fillBitTable, type VectorPages } from '../../../../../lib/ai/kb/pipeline/bit-fill';
import { insertChunk, removeFile, vectorBlob } from '../../../../../lib/ai/kb/pipeline/rows';
import { createInlineReader } from '../../../../../lib/ai/kb/reader';
import { retrieveChunks, searchVec, searchVecChunks } from '../../../../../lib/ai/kb/search';
import { quantisedNearest, useQuantiseFrom, usesBits } from '../../../../../lib/ai/kb/search/quantised';
import { scopeDb, tempDir, until } from '../fixtures';

/**
 * Seeds a scope with 1,500 repeatable vectors and watches two things: whether searches through the
 * bit table match the exact scan, and whether that table's ids follow the float table's. The
 * threshold set by useQuantiseFrom and the table built by fillBitTable together decide which scan
 * runs, and usesBits reports the choice. Data goes from clustered through fill into the float
 * table, and from there page by page through pagesOf into the bit table. The threshold belongs to
 * one database, so a test that raises it for a comparison has to put it back.
 */
const DIMS = 128;
const CENTRES = 24;
/**
 * FILES × PER_FILE gives the 1,500 chunks; the thresholds of 100 and 1,501 used below are chosen
 * around that product.
 */
const FILES = 150;
const PER_FILE = 10;

/**
 * A seeded generator (mulberry32), so a failing comparison can be repeated with the same vectors.
 * The state stays a 32-bit integer through `| 0`, and dividing the unsigned result by 2 ** 32
 * keeps it in [0, 1), never 1 itself.
 */
function rng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Scales to Euclidean length 1. A zero vector would divide by 0 and turn into NaN, so callers pass
 * vectors with at least one non-zero component.
 */
const unit = (v: Float32Array): Float32Array => {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
};

/** Vectors around a few centres, as embeddings of texts on a few topics lie. */
function clustered(seed: number) {
  const r = rng(seed);
  // Box-Muller: two uniform draws make one normal sample. A draw of 0 is replaced by 1e-9 because
  // Math.log(0) is -Infinity.
  const gauss = () => Math.sqrt(-2 * Math.log(r() || 1e-9)) * Math.cos(2 * Math.PI * r());
  const centres = Array.from({ length: CENTRES }, () => unit(Float32Array.from({ length: DIMS }, gauss)));
  // Dividing by sqrt(DIMS) makes the whole noise vector about `spread` long whatever the width:
  // 128 components of deviation 0.7 / sqrt(128) give a length near 0.7, against a centre of length
  // 1.
  const around = (c: Float32Array, spread: number) => unit(c.map((x) => x + (spread * gauss()) / Math.sqrt(DIMS)));
  // pick and around draw from the same generator, so changing the order or number of calls changes
  // the vectors that follow.
  return { centres, around, pick: () => centres[Math.floor(r() * CENTRES)] as Float32Array };
}

/**
 * Writes files and chunks in one transaction and returns the vectors in insertion order: the
 * vector of chunk `f${f}#${ord}` is at index f * PER_FILE + ord.
 */
function fill(db: KbDb, seed = 1): Float32Array[] {
  const { around, pick } = clustered(seed);
  const vectors: Float32Array[] = [];
  db.transaction(() => {
    for (let f = 0; f < FILES; f++) {
      db.prepare(`INSERT INTO files (id, path, status, created_at, updated_at) VALUES (?, ?, 'indexed', 1, 1)`).run(`f${f}`, `f${f}.txt`);
      for (let ord = 0; ord < PER_FILE; ord++) {
        const v = around(pick(), 0.7);
        vectors.push(v);
        insertChunk(db, { id: `f${f}#${ord}`, fileId: `f${f}`, ord, text: `chunk ${f} ${ord}`, contentHash: '' }, v);
      }
    }
  })();
  return vectors;
}

/** The pages of float vectors as the main connection reads them. */
function pagesOf(db: KbDb): VectorPages {
  const reader = createInlineReader({ db: () => db });
  return (offset) => reader.run('vectorPage', { offset });
}

/** The chunk ids of the float table and of the bit table, which must be the same. */
function ids(db: KbDb): { floats: string[]; bits: string[] } {
  // Sorted, because the two tables need not return their rows in the same order. The table name is
  // spliced in since SQL cannot bind an identifier.
  const of = (table: string) => (db.prepare(`SELECT chunk_id FROM ${table}`).pluck().all() as string[]).sort();
  return { floats: of('vectors'), bits: hasBitTable(db) ? of(BITS_TABLE) : [] };
}

/**
 * Compares ids only. A missing bit table counts as an empty list, so it fails here as a difference
 * instead of as an SQL error.
 */
function assertInStep(db: KbDb, what: string): void {
  const { floats, bits } = ids(db);
  assert.deepEqual(bits, floats, what);
}

/** 1,500 chunks on a threshold of 100: a large scope. */
function largeScope(t: TestContext) {
  const { db } = scopeDb(t);
  const vectors = fill(db);
  useQuantiseFrom(db, 100);
  return { db, vectors };
}

describe('the first pass of a large scope', () => {
  test('gives the exact scan\'s hits and distances on clustered vectors, with 160 of the 1,500 chunks rescored', async (t) => {
    const { db, vectors } = largeScope(t);
    // 1,500 chunks are past the threshold of 100, but size alone is not enough: the bit table must
    // be there too.
    assert.equal(usesBits(db), false, 'no bit table yet: the exact scan');
    assert.equal(await fillBitTable(db, pagesOf(db)), true);
    assert.equal(usesBits(db), true);
    const { around } = clustered(99);
    // The queries are noisy copies of stored vectors, taken 71 apart; the last index is 19 × 71 =
    // 1,349, inside the 1,500. Seed 99 supplies only the noise, its own centres go unused.
    const queries = Array.from({ length: 20 }, (_, i) => around(vectors[i * 71] as Float32Array, 0.5));
    // Runs a read with the threshold out of reach, then restores 100 even when the read throws, or
    // the following queries would compare the exact scan with itself. `read` must be synchronous:
    // a promise would settle after the threshold is back.
    const exact = <T>(read: () => T): T => {
      useQuantiseFrom(db, Number.MAX_SAFE_INTEGER);
      try {
        return read();
      } finally {
        useQuantiseFrom(db, 100);
      }
    };
    for (const [i, q] of queries.entries()) {
      // 16 partitions × 10 candidates: 160 of the 1,500 chunks are rescored.
      assert.equal(quantisedNearest(db, vectorBlob(q), 10).length, 10);
      const reads: Array<[string, () => unknown]> = [
        ['chunks, 10', () => searchVecChunks(db, q, { limit: 10 })],
        ['chunks, 30', () => searchVecChunks(db, q, { limit: 30 })],
        ['files, pool 100', () => searchVec(db, q, { limit: 50 })],
        ['fused chunks', () => retrieveChunks(db, 'chunk', q, { limit: 8 })],
      ];
      for (const [what, read] of reads) {
        // The same closure runs twice, first through the bit table and then as the exact scan, so
        // the order and the distances of the hits must agree as well as the ids.
        assert.deepEqual(read(), exact(read), `query ${i}: ${what}`);
      }
    }
  });

  test('below the threshold the scan stays exact, whatever the table holds', async (t) => {
    const { db } = largeScope(t);
    await fillBitTable(db, pagesOf(db));
    // One more than the number of chunks, so a filled table is present and still not used.
    useQuantiseFrom(db, FILES * PER_FILE + 1);
    assert.equal(usesBits(db), false);
  });
});

describe('the bit table stays in step with the float vectors', () => {
  test('through inserts, removals, a fill that meets writes, a model change and a rebuild', async (t) => {
    const { db } = largeScope(t);
    const base = pagesOf(db);
    // While the fill reads its pages, the index goes on: a new file, a file already read goes (closing up
    // the order, so that the next page starts earlier), and a file not read yet goes.
    let pages = 0;
    const meanwhile: VectorPages = async (offset) => {
      // The page is read before the writes below, so the fill receives rows that may already be
      // out of date when it stores them.
      const rows = await base(offset);
      // The post-increment makes this true on the second page only, so the writes happen once.
      if (pages++ === 1) {
        db.transaction(() => {
          db.prepare(`INSERT INTO files (id, path, status, created_at, updated_at) VALUES ('new', 'new.txt', 'indexed', 1, 1)`).run();
          insertChunk(db, { id: 'new#0', fileId: 'new', ord: 0, text: 'new chunk', contentHash: '' }, unit(Float32Array.from({ length: DIMS }, (_, i) => (i % 3) - 1)));
        })();
        removeFile(db, 'f3');
        removeFile(db, `f${FILES - 1}`);
      }
      return rows;
    };
    assert.equal(await fillBitTable(db, meanwhile), true);
    // Pages must follow the second one, or the removals would not shift anything the fill still
    // has to read.
    assert.ok(pages > 3, 'the fill took several pages');
    assertInStep(db, 'after a fill that met an insert and two removals');
    assert.equal(getMeta(db, 'vector_bits'), 'ready');

    const near = unit(Float32Array.from({ length: DIMS }, (_, i) => (i % 5) - 2));
    db.transaction(() => {
      db.prepare(`INSERT INTO files (id, path, status, created_at, updated_at) VALUES ('later', 'later.txt', 'indexed', 1, 1)`).run();
      insertChunk(db, { id: 'later#0', fileId: 'later', ord: 0, text: 'later chunk', contentHash: '' }, near);
    })();
    assertInStep(db, 'after an insert');
    // The query equals the stored vector, so its own chunk is the nearest, and it can come up only
    // if the insert reached the bit table without another fill.
    assert.equal(searchVecChunks(db, near, { limit: 1 })[0]?.chunkId, 'later#0', 'found through the first pass');
    removeFile(db, 'f0');
    assertInStep(db, 'after a removal');

    resetVectors(db);
    assert.deepEqual([hasBitTable(db), bitsState(db)], [false, 'none'], 'a model change drops both');
  });

  test('a full rebuild and a change of embedding model drop the table with the vectors', async (t) => {
    // The first case keeps the recorded model `m`, so the command itself must drop the table; in
    // the second the model differs from the recorded one.
    for (const [what, run] of [
      ['kb.reindex', { name: 'kb.reindex', deps: { embedModel: 'm' } }],
      ['kb.sync with another model', { name: 'kb.sync', deps: { embedModel: 'other', embed: async (xs: string[]) => xs.map(() => new Float32Array(DIMS)) } }],
    ] as const) {
      const dir = tempDir(t);
      const kb = createKb({ quantiseFrom: 100, readerThread: false });
      t.after(() => kb.teardown());
      kb.init({ dbDir: dir, scopeKey: 'bits-reset', deps: run.deps });
      const db = kb.db() as KbDb;
      fill(db);
      // fill writes rows directly, without an embedding run, so the model of these vectors is
      // recorded by hand for the commands to compare with.
      setMeta(db, 'embed_model', 'm');
      assert.equal(await fillBitTable(db, pagesOf(db)), true);
      const res = await kb.run('command', run.name, {});
      assert.ok(res.ok, what);
      assert.deepEqual([hasBitTable(db), bitsState(db)], [false, 'none'], what);
      kb.teardown();
    }
  });

  test('a fill that fails, or was cut off by a quit, leaves no half table behind', async (t) => {
    const { db } = largeScope(t);
    // The first page succeeds and the second throws, so the failure comes with the fill under way.
    // fillBitTable answers false and does not reject.
    const failing: VectorPages = async (offset) => {
      if (offset > 0) throw new Error('the reader went away');
      return pagesOf(db)(offset);
    };
    assert.equal(await fillBitTable(db, failing), false);
    assert.deepEqual([hasBitTable(db), bitsState(db)], [false, 'none']);

    startBitTable(db);
    // The id `stray` belongs to no chunk. A fill that carried on from this table would keep it,
    // and the id comparison at the end would fail.
    db.prepare(`INSERT INTO ${BITS_TABLE} (chunk_id, part, embedding, exact) SELECT 'stray', 0, vec_quantize_binary(embedding), embedding FROM vectors LIMIT 1`).run();
    assert.equal(bitsState(db), 'building', 'as a quit in the middle leaves it');
    assert.equal(usesBits(db), false, 'a half table is never searched');
    assert.equal(await fillBitTable(db, pagesOf(db)), true);
    assertInStep(db, 'started over');
  });
});

test('a search that finds the scope large fills its bit table in the background, on the reading thread', async (t) => {
  const dir = tempDir(t);
  const kb = createKb({ quantiseFrom: 100 });
  t.after(() => kb.teardown());
  const { around, pick } = clustered(5);
  // The stub returns vectors of the same 128 components as the stored ones; which hits they bring
  // does not matter here.
  kb.init({ dbDir: dir, scopeKey: 'bits-facade', deps: { embed: async (xs) => xs.map(() => around(pick(), 0.5)), embedModel: 'm' } });
  const db = kb.db() as KbDb;
  fill(db);
  const res = await kb.run('command', 'kb.search', { query: 'chunk 3' });
  assert.ok(res.ok);
  // The command may answer before the fill is over, so the state is polled before the ids are
  // compared.
  await until('the bit table is filled', () => bitsState(db) === 'ready');
  assertInStep(db, 'filled from the thread');
});
