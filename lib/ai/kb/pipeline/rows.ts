// The index's rows of one file: chunks with their full-text rows and vectors, the file row and its memo.
import { deleteBits, ensureVectorTable, hasVectorTable, setMeta, statement, writeBits } from '../db';
import type { KbDb } from '../db';

/** One chunk as it is written. */
export interface ChunkRow {
  id: string;
  fileId: string;
  ord: number;
  text: string;
  contentHash: string;
}

/** A vector as the vector table stores it: little-endian 32-bit floats. */
export function vectorBlob(v: ArrayLike<number>): Buffer {
  const f = v instanceof Float32Array ? v : Float32Array.from(v as ArrayLike<number>);
  return Buffer.from(f.buffer, f.byteOffset, f.byteLength);
}

export const chunkId = (fileId: string, ord: number): string => `${fileId}#${ord}`;
export const TITLE_ORD = -1;
export const NOTE_ORD = -2;
export const titleText = (name: string): string => `檔名:${name}`;
export const memoKey = (fileId: string): string => `done:${fileId}`;

const INSERT_CHUNK = 'INSERT INTO chunks (id, file_id, ord, text, heading_path, token_count, content_hash) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_FTS_ALIGNED = 'INSERT INTO chunks_fts (rowid, text, chunk_id) VALUES (?, ?, ?)';
const INSERT_FTS = 'INSERT INTO chunks_fts (text, chunk_id) VALUES (?, ?)';
const INSERT_VECTOR = 'INSERT INTO vectors (chunk_id, embedding) VALUES (?, ?)';

/**
 * Inserts the chunk, its full-text row and, when given, its vector (creating the vector table at the
 * vector's width) with its sign bits where the scope keeps them. The full-text row takes the chunk's rowid
 * when it is free, so that it can be deleted without a scan of the whole full-text table.
 */
export function insertChunk(db: KbDb, c: ChunkRow, vector?: ArrayLike<number> | null): void {
  const { lastInsertRowid } = statement(db, INSERT_CHUNK).run(c.id, c.fileId, c.ord, c.text, '', Math.ceil(c.text.length / 3), c.contentHash);
  try {
    statement(db, INSERT_FTS_ALIGNED).run(lastInsertRowid, c.text, c.id);
  } catch (err) {
    // Taken by a row another writer put there: this one goes wherever FTS5 puts it.
    if ((err as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw err;
    statement(db, INSERT_FTS).run(c.text, c.id);
  }
  if (vector && vector.length > 0) {
    const blob = vectorBlob(vector);
    _insertVector(db, c.id, blob, vector.length);
    writeBits(db, c.id, blob);
  }
}

/** The vector into its table; the table is made at the vector's width only when the insert finds none. */
function _insertVector(db: KbDb, id: string, blob: Buffer, width: number): void {
  try {
    statement(db, INSERT_VECTOR).run(id, blob);
    return;
  } catch (err) {
    if (hasVectorTable(db)) throw err;
  }
  ensureVectorTable(db, width);
  statement(db, INSERT_VECTOR).run(id, blob);
}

/** Deletes the chunk's full-text row, its vector and bits (a missing vector table is no error) and the chunk itself. */
export function deleteChunk(db: KbDb, id: string, rowid?: number): void {
  const rid = rowid ?? (db.prepare('SELECT rowid AS r FROM chunks WHERE id = ?').get(id) as { r: number } | undefined)?.r;
  if (rid !== undefined) {
    const atRowid = db.prepare('SELECT chunk_id AS c FROM chunks_fts WHERE rowid = ?').get(rid) as { c: string } | undefined;
    if (atRowid?.c === id) db.prepare('DELETE FROM chunks_fts WHERE rowid = ?').run(rid);
    // A row written by another writer may sit elsewhere: found by its chunk id, at the cost of a scan.
    else db.prepare('DELETE FROM chunks_fts WHERE chunk_id = ?').run(id);
  }
  _deleteVector(db, id);
  db.prepare('DELETE FROM chunks WHERE id = ?').run(id);
}

function _deleteVector(db: KbDb, id: string): void {
  try {
    if (hasVectorTable(db)) db.prepare('DELETE FROM vectors WHERE chunk_id = ?').run(id);
    deleteBits(db, id);
  } catch {
    // The vector table may not exist yet, or not be loadable; then there is no vector to delete.
  }
}

/** Every chunk of the file with its full-text rows and vectors, in one transaction. */
export function clearFileChunks(db: KbDb, fileId: string): void {
  const rows = db.prepare('SELECT id, rowid AS r FROM chunks WHERE file_id = ?').all(fileId) as Array<{ id: string; r: number }>;
  if (rows.length === 0) return;
  db.transaction(() => {
    for (const row of rows) deleteChunk(db, row.id, row.r);
  })();
}

/** Removes the file from the index: its chunks, full-text rows, vectors, memo and row. */
export function removeFile(db: KbDb, fileId: string): void {
  db.transaction(() => {
    clearFileChunks(db, fileId);
    try {
      db.prepare('DELETE FROM settings WHERE key = ?').run(memoKey(fileId));
    } catch {
      // A stale memo alone changes nothing: it needs a file row with the same signature.
    }
    db.prepare('DELETE FROM files WHERE id = ?').run(fileId);
  })();
}

export interface StoredFile {
  path: string | null;
  hash: string | null;
  status: string | null;
  content_hash: string | null;
}

export function storedFile(db: KbDb, fileId: string): StoredFile | undefined {
  return db.prepare('SELECT path, hash, status, content_hash FROM files WHERE id = ?').get(fileId) as StoredFile | undefined;
}

export interface FileKey {
  id: string;
  name: string;
  tabId: string | null;
  sig: string | null;
}

/** A new row gets every field; an existing one changes only its signature, status and time. */
export function upsertStatus(db: KbDb, f: FileKey, status: string, now: number): void {
  db.prepare(
    `INSERT INTO files (id, path, hash, tab_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET hash = excluded.hash, status = excluded.status, updated_at = excluded.updated_at`,
  ).run(f.id, f.name, f.sig, f.tabId, status, now, now);
}

/** The row of a fully written file; an existing row keeps its creation time. */
export function upsertIndexed(db: KbDb, f: FileKey, contentHash: string, now: number): void {
  db.prepare(
    `INSERT INTO files (id, path, hash, tab_id, content_hash, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'indexed', ?, ?)
     ON CONFLICT(id) DO UPDATE SET path = excluded.path, hash = excluded.hash, tab_id = excluded.tab_id,
       content_hash = excluded.content_hash, status = 'indexed', updated_at = excluded.updated_at`,
  ).run(f.id, f.name, f.sig, f.tabId, contentHash, now, now);
}

/** Records that the signature was fully processed; nothing without a signature. */
export function recordMemo(db: KbDb, f: FileKey): void {
  if (f.sig) setMeta(db, memoKey(f.id), f.sig);
}

export function chunkTextOf(db: KbDb, id: string): string | undefined {
  const row = db.prepare('SELECT text FROM chunks WHERE id = ?').get(id) as { text: string | null } | undefined;
  return row ? String(row.text ?? '') : undefined;
}

/** Whether any chunk of the file has a vector; a failing query counts as none. */
export function fileHasVector(db: KbDb, fileId: string): boolean {
  try {
    if (!hasVectorTable(db)) return false;
    const ids = db.prepare('SELECT id FROM chunks WHERE file_id = ?').pluck().all(fileId) as string[];
    const probe = db.prepare('SELECT 1 FROM vectors WHERE chunk_id = ?');
    return ids.some((id) => probe.get(id) !== undefined);
  } catch {
    return false;
  }
}
