// Filling the bit table of a scope that has grown large: from its float vectors, read in batches on another
// connection while the index goes on being written. Each batch is one short write transaction here.
import { dropBitTable, fillBits, finishBitTable, hasBitTable, startBitTable } from '../db';
import type { KbDb } from '../db';
import type { VectorRow } from '../reader';

/**
 * True once the table holds every vector. Writes of vectors after the start keep the table right
 * themselves, so the fill leaves their chunks alone. Any failure, a vector table reset meanwhile
 * included, drops the half-filled table; the next search that wants it starts over.
 */
export async function fillBitTable(db: KbDb, batches: AsyncIterable<VectorRow[]>): Promise<boolean> {
  try {
    if (!startBitTable(db)) return false;
    for await (const batch of batches) {
      if (!hasBitTable(db)) throw new Error('the vector table was reset');
      db.transaction(() => {
        for (const row of batch) fillBits(db, row.chunkId, row.embedding);
      })();
    }
    if (!hasBitTable(db)) return false;
    finishBitTable(db);
    return true;
  } catch {
    dropBitTable(db);
    return false;
  }
}
