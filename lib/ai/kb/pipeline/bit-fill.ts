// Filling the bit table of a scope that has grown large: from its float vectors, read page by page on the
// reading thread while the index goes on being written. Each page is one short write transaction here.
import { deletionsDuringFill, dropBitTable, fillBits, finishBitTable, hasBitTable, startBitTable } from '../db';
import type { KbDb } from '../db';
import type { VectorRow } from '../reader';

/** The page of float vectors from a position in the float table's order. */
export type VectorPages = (offset: number) => Promise<VectorRow[]>;

const asBuffer = (v: Uint8Array): Buffer => (Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength));

/**
 * True once the table holds every vector. Writes of vectors after the start keep the table right
 * themselves, so the fill leaves their chunks alone. A deletion closes up the order behind it, so the next
 * page starts that much earlier: rows read twice are skipped, no row is missed. Any failure, a vector table
 * reset meanwhile included, drops the half-filled table; the next search that wants it starts over.
 */
export async function fillBitTable(db: KbDb, pages: VectorPages): Promise<boolean> {
  try {
    if (!startBitTable(db)) return false;
    const filled = new Set<string>();
    let offset = 0;
    for (;;) {
      const deletedBefore = deletionsDuringFill(db);
      const rows = await pages(offset);
      if (rows.length === 0) break;
      if (!hasBitTable(db)) throw new Error('the vector table was reset');
      db.transaction(() => {
        for (const row of rows) {
          if (filled.has(row.chunkId)) continue;
          filled.add(row.chunkId);
          fillBits(db, row.chunkId, asBuffer(row.embedding));
        }
      })();
      offset += rows.length - (deletionsDuringFill(db) - deletedBefore);
    }
    if (!hasBitTable(db)) return false;
    finishBitTable(db);
    return true;
  } catch {
    dropBitTable(db);
    return false;
  }
}
