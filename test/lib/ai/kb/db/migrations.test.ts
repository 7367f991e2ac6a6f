/*
 * Checks that opening a database file of an earlier schema version brings it to the current one
 * without losing its data. Each old file is built by running the real migration steps up to its
 * version and stamping `user_version`; `open` then applies the rest. The tests look at the outcome
 * through plain SQL: index and table names, full-text hits, surviving rows and the chunk write
 * counter. The last one makes a step fail and checks the rollback.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, close, open } from '../../../../../lib/ai/kb/db';
import { indexAndQueue } from '../../../../../lib/ai/kb/db/migrations/001-index-and-queue';
import { trigramFullText } from '../../../../../lib/ai/kb/db/migrations/002-trigram-full-text';
import { graph } from '../../../../../lib/ai/kb/db/migrations/003-graph';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { addChunk, tableNames, tempDir } from '../fixtures';

/**
 * The name filter leaves out the indexes SQLite creates itself for keys, whose names begin with
 * `sqlite_autoindex`.
 */
const indexNames = (db: KbDb) =>
  (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name`).all() as Array<{ name: string }>).map((r) => r.name);
const ftsHits = (db: KbDb, q: string) => (db.prepare('SELECT chunk_id FROM chunks_fts WHERE chunks_fts MATCH ?').all(q) as Array<{ chunk_id: string }>).map((r) => r.chunk_id);

/** A file as an earlier build left it, at `version`, built by the steps up to it. */
function earlierFile(dir: string, name: string, version: number, build: (db: KbDb) => void): void {
  // Opened with the library directly, because `open` would migrate the file to the current version
  // at once.
  const db = new Database(join(dir, `${name}.db`));
  build(db);
  // The stamp decides which steps `open` still runs, so it must agree with the steps `build` has
  // applied.
  db.pragma(`user_version = ${version}`);
  db.close();
}

test('a fresh file gets every index of the schema', (t) => {
  const db = open('fresh', tempDir(t));
  t.after(() => close('fresh'));
  assert.deepEqual(indexNames(db), ['idx_chunks_file', 'idx_edges_dst', 'idx_edges_evfile', 'idx_edges_src', 'idx_jobs_claim', 'idx_jobs_dedup', 'idx_nodes_canon', 'idx_nodes_norm']);
});

test('a version-1 file gets a trigram full-text table that finds text inside a Chinese run', (t) => {
  const dir = tempDir(t);
  earlierFile(dir, 'v1', 1, (db) => {
    indexAndQueue.up(db);
    // The first build's tokenizer kept a run of Chinese as one token.
    db.exec('DROP TABLE chunks_fts; CREATE VIRTUAL TABLE chunks_fts USING fts5(text, chunk_id UNINDEXED)');
  });
  const db = open('v1', dir);
  t.after(() => close('v1'));
  assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
  // Added after the migration, so the hit below tests the tokenizer of the new table and not the
  // carrying over of old rows.
  addChunk(db, 'f1', '今年的年度報告已完成');
  // Three characters are the shortest text a trigram index can match, and these sit in the middle
  // of the run.
  assert.deepEqual(ftsHits(db, '年度報'), ['f1#0']);
});

test('a version-2 file gains the graph tables and keeps its chunks and full-text rows', (t) => {
  const dir = tempDir(t);
  earlierFile(dir, 'v2', 2, (db) => {
    indexAndQueue.up(db);
    trigramFullText.up(db);
    addChunk(db, 'f1', 'quarterly revenue summary');
  });
  const db = open('v2', dir);
  t.after(() => close('v2'));
  assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
  assert.ok(tableNames(db).includes('nodes') && tableNames(db).includes('edges'));
  assert.deepEqual(db.prepare('SELECT id, text FROM chunks').all(), [{ id: 'f1#0', text: 'quarterly revenue summary' }]);
  assert.deepEqual(ftsHits(db, 'revenue'), ['f1#0']);
});

test('a version-3 file gains a write counter of its chunks that every insert, update and delete moves', (t) => {
  const dir = tempDir(t);
  earlierFile(dir, 'v3', 3, (db) => {
    indexAndQueue.up(db);
    trigramFullText.up(db);
    graph.up(db);
    addChunk(db, 'f1', 'first text');
  });
  const db = open('v3', dir);
  t.after(() => close('v3'));
  assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
  const writes = () => db.prepare('SELECT n FROM chunk_changes').pluck().all();
  // The chunk inserted at version 3 is not counted, since nothing was counting when it was
  // written.
  assert.deepEqual(writes(), [0], 'counting starts with the migration');
  // The order matters. After the second step there are two chunks and the counter is 2; deleting
  // the top one and adding another gives two chunks again with the same top rowid, but the counter
  // is 4. Row count and highest rowid would miss that change.
  const steps: Array<[string, () => void]> = [
    ['a text changed in place', () => db.prepare(`UPDATE chunks SET text = 'edited' WHERE id = 'f1#0'`).run()],
    ['a new chunk', () => addChunk(db, 'f1', 'second text')],
    ['the top rowid deleted', () => db.prepare(`DELETE FROM chunks WHERE id = 'f1#1'`).run()],
    ['and taken again', () => addChunk(db, 'f1', 'third text')],
  ];
  steps.forEach(([name, step], i) => {
    step();
    assert.deepEqual(writes(), [i + 1], name);
  });
});

test('a migration that fails midway rolls back whole and leaves the old version', (t) => {
  const dir = tempDir(t);
  // `nodes` is created before the step reaches the index on `edges`, which a view cannot have.
  earlierFile(dir, 'v2bad', 2, (db) => {
    indexAndQueue.up(db);
    trigramFullText.up(db);
    db.exec('CREATE VIEW edges AS SELECT 1 AS src');
  });
  assert.throws(() => open('v2bad', dir), /views may not be indexed/);
  // Read through the library again: another `open` would retry the migration and throw.
  const db = new Database(join(dir, 'v2bad.db'));
  t.after(() => db.close());
  assert.equal(db.pragma('user_version', { simple: true }), 2);
  assert.equal(tableNames(db).includes('nodes'), false, 'the tables made before the failure are gone');
});
