/*
 * Creates the base tables that the later steps and the answer code build on. It runs inside the
 * transaction of _migrate, for files whose stored version is below 1, and every statement
 * tolerates an object that already exists.
 */
import type { Migration } from '../types';

/** Files, their chunks with a full-text table, the job queue, the key-value settings and the models table. */
export const indexAndQueue: Migration = {
  version: 1,
  up(db) {
    // chunks.file_id has no cascade, and open() turns foreign keys on, so a file's chunks must go
    // before its row. No trigger here fills chunks_fts, so writers must keep it in step with
    // chunks themselves. The partial unique index on dedup_key allows one queued or running job
    // per key; once that job has another status, the same key can be queued again, and null keys
    // never collide.
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        id TEXT PRIMARY KEY,
        path TEXT,
        hash TEXT,
        mime TEXT,
        tab_id TEXT,
        normalized_md_path TEXT,
        content_hash TEXT,
        status TEXT DEFAULT 'pending',
        sensitivity TEXT DEFAULT 'normal',
        created_at INTEGER,
        updated_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS chunks (
        id TEXT PRIMARY KEY,
        file_id TEXT REFERENCES files(id),
        ord INTEGER,
        text TEXT,
        heading_path TEXT,
        token_count INTEGER,
        content_hash TEXT
      );
      CREATE INDEX IF NOT EXISTS idx_chunks_file ON chunks(file_id);
      CREATE VIRTUAL TABLE IF NOT EXISTS chunks_fts USING fts5(text, chunk_id UNINDEXED, tokenize = 'trigram');
      CREATE TABLE IF NOT EXISTS jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        capability TEXT NOT NULL,
        payload TEXT,
        status TEXT NOT NULL DEFAULT 'queued',
        priority INTEGER NOT NULL DEFAULT 100,
        attempts INTEGER NOT NULL DEFAULT 0,
        max_attempts INTEGER NOT NULL DEFAULT 3,
        last_error TEXT,
        dedup_key TEXT,
        created_at INTEGER,
        run_at INTEGER,
        updated_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS idx_jobs_claim ON jobs(status, priority, run_at);
      CREATE UNIQUE INDEX IF NOT EXISTS idx_jobs_dedup ON jobs(dedup_key)
        WHERE dedup_key IS NOT NULL AND status IN ('queued', 'running');
      CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE IF NOT EXISTS models (id TEXT PRIMARY KEY, role TEXT, backend TEXT, path_or_endpoint TEXT, dim INTEGER);
    `);
  },
};
