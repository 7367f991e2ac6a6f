import { statement } from './statements';
import { dropBitTable } from './vector-bits';
import type { KbDb } from './types';

export function hasVectorTable(db: KbDb): boolean {
  return statement(db, `SELECT 1 FROM sqlite_master WHERE name = 'vectors'`).get() !== undefined;
}

/**
 * Creates the vector table with `dim` floats per row unless it exists; an existing table keeps its width.
 * Throws "bad embedding dim: <dim>" unless `dim` reads as a positive base-10 integer.
 */
export function ensureVectorTable(db: KbDb, dim: unknown): void {
  const width = Number.parseInt(String(dim), 10);
  if (!Number.isSafeInteger(width) || width <= 0) throw new Error(`bad embedding dim: ${String(dim)}`);
  // A table's width cannot be a bound parameter; `width` is a checked integer.
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS vectors USING vec0(chunk_id TEXT PRIMARY KEY, embedding float[${width}])`);
}

/** Drops the vector table and its sign-bit companion, for a change of embedding model; failures are ignored. */
export function resetVectors(db: KbDb): void {
  dropBitTable(db);
  try {
    db.exec('DROP TABLE IF EXISTS vectors');
  } catch {
    // A missing extension or a locked file: the next rebuild tries again.
  }
}
