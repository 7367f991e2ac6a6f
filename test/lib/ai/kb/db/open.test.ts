/*
 * Checks what `open` does to a file on disk: creating and configuring it, taking over a file under
 * an older name, and cleaning up after a failure. An opened scope is remembered, so a second
 * `open` returns the same handle until `close`; the tests therefore close each scope they open.
 * The last test calls the loader of the vector extension directly, with a path that does not
 * exist.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, close, dbFileName, open } from '../../../../../lib/ai/kb/db';
import { _loadVectorExtension } from '../../../../../lib/ai/kb/db/open';
import { addChunk, isFileOpen, tableNames, tempDir } from '../fixtures';

/**
 * `vectors` is missing on purpose: ensureVectorTable creates it later, when the embedding width is
 * known.
 */
const SCHEMA_TABLES = ['chunk_changes', 'chunks', 'chunks_fts', 'edges', 'files', 'jobs', 'models', 'nodes', 'settings'];

test('a fresh file is configured, extended and at the schema version, without the vector table', (t) => {
  const dir = join(tempDir(t), 'nested', 'kb');
  const db = open('local', dir);
  t.after(() => close('local'));
  assert.ok(existsSync(join(dir, 'local.db')), 'folder created with its parents');
  assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('synchronous', { simple: true }), 1, 'NORMAL');
  assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  assert.equal(db.pragma('busy_timeout', { simple: true }), 5000);
  // This function exists only when the extension is loaded. The version is compared exactly, so an
  // update of the extension needs a change here.
  assert.deepEqual(db.prepare('SELECT vec_version() AS v').get(), { v: 'v0.1.9' });
  assert.deepEqual(tableNames(db), SCHEMA_TABLES);
  assert.ok(isFileOpen(join(dir, 'local.db')));
  assert.equal(open('local', dir), db, 'a second open returns the same handle');
});

test('foreign keys hold: a chunk needs its file row', (t) => {
  const db = open('fk', tempDir(t));
  t.after(() => close('fk'));
  assert.throws(() => db.prepare('INSERT INTO chunks (id, file_id, ord, text) VALUES (?, ?, ?, ?)').run('x#0', 'x', 0, 't'), /FOREIGN KEY/);
});

test('a file under the old name with a bar moves with its WAL files and keeps its chunks', (t) => {
  const src = tempDir(t);
  const dir = tempDir(t);
  const scope = 'webdav:https://h/dav|bob';
  // The same name dbFileName gives, except that the bar is kept where the new name has an
  // underscore.
  const legacy = join(dir, 'webdav_https___h_dav|bob.db');
  // The chunk stays in the WAL (no checkpoint), so a move without the -wal file would lose it.
  const writer = open('legacy-src', src);
  writer.pragma('wal_autocheckpoint = 0');
  addChunk(writer, 'f1', '年度報告的內容');
  // Copied while the writer is still open: closing the last connection would checkpoint the WAL
  // into the main file and delete it, and the test would no longer depend on the -wal file.
  for (const suffix of ['', '-wal', '-shm']) copyFileSync(join(src, 'legacy-src.db') + suffix, legacy + suffix);
  close('legacy-src');

  const db = open(scope, dir);
  t.after(() => close(scope));
  assert.deepEqual(readdirSync(dir).filter((f) => f.includes('|')), [], 'nothing left under the old name');
  assert.ok(existsSync(join(dir, dbFileName(scope))));
  assert.deepEqual(db.prepare('SELECT id, text FROM chunks').all(), [{ id: 'f1#0', text: '年度報告的內容' }]);
  // The full-text rows must arrive with the move too, not only the chunk itself.
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM chunks_fts WHERE chunks_fts MATCH ?').get('報告的') as { n: number }).n, 1);
});

test('an existing file under the new name wins over the old one', (t) => {
  const dir = tempDir(t);
  const scope = 'webdav:https://h/dav|amy';
  const old = new Database(join(dir, 'webdav_https___h_dav|amy.db'));
  old.exec('CREATE TABLE marker (x)');
  old.close();
  // Opening and closing leaves an empty file, which is enough: the existence of the new name
  // decides, not what it holds.
  new Database(join(dir, dbFileName(scope))).close();
  const db = open(scope, dir);
  t.after(() => close(scope));
  assert.ok(existsSync(join(dir, 'webdav_https___h_dav|amy.db')), 'the old file is left alone');
  assert.equal(tableNames(db).includes('marker'), false);
});

test('a failed open closes its handle and remembers nothing, so the next open starts over', (t) => {
  const dir = tempDir(t);
  const file = join(dir, 'broken.db');
  const raw = new Database(file);
  // Version 2 makes `open` run the graph step, which fails on its index because `edges` is a view.
  raw.exec('CREATE VIEW edges AS SELECT 1 AS src');
  raw.pragma('user_version = 2');
  raw.close();

  assert.throws(() => open('broken', dir), /views may not be indexed/);
  assert.equal(isFileOpen(file), false, 'no descriptor left on the file');
  // A handle kept from the first attempt would be returned here without an error, so the second
  // throw shows that the migration was tried again.
  assert.throws(() => open('broken', dir), /views may not be indexed/, 'not remembered as open');
});

test('a vector extension that cannot be loaded names its path and whether the file exists', (t) => {
  const db = new Database(':memory:');
  t.after(() => db.close());
  const missing = join(tempDir(t), 'vec0.so');
  assert.throws(() => _loadVectorExtension(db, missing), (err: Error) => {
    assert.ok(err.message.startsWith(`vec0 載入失敗 @ ${missing} (存在=false):: `), err.message);
    // Being longer than the prefix is all that is asked of the loader's own text, which differs
    // between platforms.
    assert.ok(err.message.length > `vec0 載入失敗 @ ${missing} (存在=false):: `.length, 'the loader message follows');
    return true;
  });
});
