/*
 * Exercises the small helpers that work on an open database: the vector table, the settings rows
 * and the conditional VACUUM. Each test opens its own scope in a temporary folder through scopeDb,
 * which also registers the close. Two tests close the handle themselves at the end, to show that
 * the settings helpers and the VACUUM turn a failure into a return value and do not throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { close, ensureVectorTable, getMeta, open, resetVectors, setMeta, vacuumIfBloated } from '../../../../../lib/ai/kb/db';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { tableNames, tempDir } from '../fixtures';

/**
 * The raw bytes of 32-bit floats, four per dimension: width 768 gives a blob of 3072 bytes.
 */
const vector = (dim: number) => Buffer.from(new Float32Array(dim).fill(0.5).buffer);
const freeBytes = (db: KbDb) => Number(db.pragma('freelist_count', { simple: true })) * Number(db.pragma('page_size', { simple: true }));

function scopeDb(t: import('node:test').TestContext, scope: string): KbDb {
  const db = open(scope, tempDir(t));
  t.after(() => close(scope));
  return db;
}

test('the vector table takes the first width it is given and keeps it', (t) => {
  const db = scopeDb(t, 'vec');
  ensureVectorTable(db, '768');
  // Has no effect, as the table already exists with width 768; the refused 1024 insert below
  // proves it.
  ensureVectorTable(db, 1024);
  db.prepare('INSERT INTO vectors (chunk_id, embedding) VALUES (?, ?)').run('f1#0', vector(768));
  assert.throws(() => db.prepare('INSERT INTO vectors (chunk_id, embedding) VALUES (?, ?)').run('f1#1', vector(1024)), /[Dd]imension/);
  const nearest = db.prepare('SELECT chunk_id, distance FROM vectors WHERE embedding MATCH ? AND k = 1').all(vector(768));
  assert.deepEqual(nearest, [{ chunk_id: 'f1#0', distance: 0 }]);

  resetVectors(db);
  assert.equal(tableNames(db).includes('vectors'), false);
  // The table is already gone, so this call checks that a reset without one does not throw.
  resetVectors(db);
});

test('a width that is no positive integer is refused with the value as given', (t) => {
  const db = scopeDb(t, 'vecbad');
  // The message is built with String(dim), so null reads as `null` and the empty text leaves
  // nothing after the colon.
  for (const dim of [0, -3, 'abc', null, '']) {
    assert.throws(() => ensureVectorTable(db, dim), { message: `bad embedding dim: ${String(dim)}` });
  }
  assert.equal(tableNames(db).includes('vectors'), false);
});

test('settings rows: null is stored as the empty text, a missing key reads as null', (t) => {
  const db = scopeDb(t, 'meta');
  const cases: Array<[string, unknown, string | null]> = [
    ['text', 'nomic-embed', 'nomic-embed'],
    ['null', null, ''],
    ['missing value', undefined, ''],
    ['number', 2, '2'],
  ];
  for (const [key, value, want] of cases) {
    setMeta(db, key, value);
    assert.equal(getMeta(db, key), want, key);
  }
  assert.equal(getMeta(db, 'never-set'), null);
  db.close();
  assert.equal(getMeta(db, 'text'), null, 'a failed read is null');
  assert.doesNotThrow(() => setMeta(db, 'text', 'x'));
});

test('VACUUM runs only once 2 MiB are free', (t) => {
  const db = scopeDb(t, 'vacuum');
  const fill = (key: string, bytes: number) => setMeta(db, key, 'x'.repeat(bytes));
  // The sizes straddle the limit: deleting `a` frees about 1.5 MiB, too little, and deleting `b`
  // brings it to about 2.5 MiB.
  fill('a', 1.5 * 1024 * 1024);
  fill('b', 1024 * 1024);
  db.prepare('DELETE FROM settings WHERE key = ?').run('a');
  const free = freeBytes(db);
  assert.ok(free > 1.4 * 1024 * 1024 && free < 2 * 1024 * 1024, `free ${free}`);
  assert.equal(vacuumIfBloated(db), false);
  assert.equal(freeBytes(db), free, 'nothing was vacuumed');

  db.prepare('DELETE FROM settings WHERE key = ?').run('b');
  assert.equal(vacuumIfBloated(db), true);
  assert.equal(freeBytes(db), 0);
  db.close();
  assert.equal(vacuumIfBloated(db), false, 'a failure is false');
});
