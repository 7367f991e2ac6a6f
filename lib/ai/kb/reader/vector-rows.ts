import { hasVectorTable, statement } from '../db';
import type { KbDb } from '../db';

/** Rows a page carries: a few megabytes of floats, so that neither side holds its thread for long. */
export const VECTOR_PAGE = 250;

/** One float vector as the bit table's fill reads it. */
export interface VectorRow {
  chunkId: string;
  /** The little-endian floats; a plain byte array once it has crossed from the reading thread. */
  embedding: Uint8Array;
}

/**
 * The float vectors from `offset` on, in the table's order (the order they were written; a deleted row's
 * place closes up, a new row comes last). Each page is its own read, so that no snapshot is held between
 * pages and the main connection's checkpoints keep the WAL small. None when there is no vector table.
 */
export function vectorPage(db: KbDb, offset: number, limit = VECTOR_PAGE): VectorRow[] {
  if (!hasVectorTable(db)) return [];
  const rows = statement(db, 'SELECT chunk_id, embedding FROM vectors LIMIT ? OFFSET ?').all(limit, offset) as Array<{ chunk_id: string; embedding: Buffer }>;
  return rows.map((r) => ({ chunkId: r.chunk_id, embedding: r.embedding }));
}
