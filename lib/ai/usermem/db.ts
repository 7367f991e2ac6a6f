// The memory database: one file per device, opened on the first operation and kept for the process's life.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sqliteModules } from '../kb/db/sqlite';
import type { MemoryDb } from './types';

export const USERMEM_FILE = 'ai-usermem.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS memories (
  id TEXT PRIMARY KEY,
  kind TEXT DEFAULT 'fact',
  text TEXT NOT NULL,
  subject TEXT,
  confidence REAL DEFAULT 0.6,
  source TEXT,
  status TEXT DEFAULT 'active',
  created_at INTEGER,
  updated_at INTEGER,
  last_used_at INTEGER,
  use_count INTEGER DEFAULT 0,
  embedding BLOB
);
CREATE INDEX IF NOT EXISTS idx_mem_status ON memories(status, updated_at);
`;

/** Opens (creating when missing) the database in `dir`; a file from before vectors gains the column. */
export function openMemoryDb(dir: string): MemoryDb {
  mkdirSync(dir, { recursive: true });
  const { Database } = sqliteModules();
  const db = new Database(join(dir, USERMEM_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    const columns = db.prepare('PRAGMA table_info(memories)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'embedding')) db.exec('ALTER TABLE memories ADD COLUMN embedding BLOB');
  } catch (err) {
    // Closed so that the next operation opens afresh rather than beside a half-set-up handle.
    try {
      db.close();
    } catch {
      // Already unusable.
    }
    throw err;
  }
  return db;
}
