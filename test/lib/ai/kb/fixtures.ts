// Temporary database folders and small rows for the knowledge-base tests.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { close, open, useClock } from '../../../../lib/ai/kb/db';
import type { KbDb } from '../../../../lib/ai/kb/db';
import { createFakeClock } from '../../../helpers/fake-clock';
import type { FakeClock } from '../../../helpers/fake-clock';

/** Polls in real time until `done`: the reading thread answers on its own time, which no fake clock moves. */
export async function until(what: string, done: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    assert.ok(Date.now() < deadline, `waited for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A fresh folder, removed when the test ends. */
export function tempDir(t: TestContext, prefix = 'flinket-kb-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

let scopes = 0;

/** A fresh scope database on a fake clock, closed and removed when the test ends. */
export function scopeDb(t: TestContext, clock: FakeClock = createFakeClock()): { db: KbDb; clock: FakeClock } {
  const scope = `test-${process.pid}-${++scopes}`;
  const db = open(scope, tempDir(t));
  t.after(() => close(scope));
  useClock(db, clock);
  return { db, clock };
}

/** One indexed file with one body chunk and its full-text row, as the indexer writes them. */
export function addChunk(db: KbDb, fileId: string, text: string, at = 1): void {
  db.transaction(() => {
    db.prepare(`INSERT OR IGNORE INTO files (id, path, status, created_at, updated_at) VALUES (?, ?, 'indexed', ?, ?)`).run(fileId, `${fileId}.txt`, at, at);
    const ord = (db.prepare('SELECT COUNT(*) AS n FROM chunks WHERE file_id = ?').get(fileId) as { n: number }).n;
    const id = `${fileId}#${ord}`;
    db.prepare('INSERT INTO chunks (id, file_id, ord, text) VALUES (?, ?, ?, ?)').run(id, fileId, ord, text);
    db.prepare('INSERT INTO chunks_fts (text, chunk_id) VALUES (?, ?)').run(text, id);
  })();
}

/** Names of the tables, virtual ones included, without SQLite's and FTS5's own shadow tables. */
export function tableNames(db: KbDb): string[] {
  const rows = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'chunks_fts_%' ORDER BY name`).all() as Array<{ name: string }>;
  return rows.map((r) => r.name);
}

/** True while this process holds a descriptor on `file` (Linux). */
export function isFileOpen(file: string): boolean {
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) return true;
    } catch {
      // The descriptor closed while we looked.
    }
  }
  return false;
}

/** True once this process has mapped a shared library whose path contains `name` (Linux). */
export function isLibraryLoaded(name: string): boolean {
  return readFileSync('/proc/self/maps', 'utf8').includes(name);
}
