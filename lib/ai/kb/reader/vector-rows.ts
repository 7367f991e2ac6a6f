import type { KbDb } from '../db';
import type { VectorRow } from './types';

/** Rows a batch carries: a few megabytes of floats, so that neither side holds its thread for long. */
export const VECTOR_BATCH = 500;

/** Every float vector of the scope in batches, in the table's order; nothing when there is no vector table. */
export function* vectorRows(db: KbDb, size = VECTOR_BATCH): Generator<VectorRow[]> {
  if (db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'vectors'`).get() === undefined) return;
  let batch: VectorRow[] = [];
  for (const r of db.prepare('SELECT chunk_id, embedding FROM vectors').iterate() as Iterable<{ chunk_id: string; embedding: Buffer }>) {
    batch.push({ chunkId: r.chunk_id, embedding: r.embedding });
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}
