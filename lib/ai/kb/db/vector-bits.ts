// The sign-bit table beside the float vectors: one bit a component for a cheap first pass of large scopes,
// with the float vector carried along for rescoring. It exists only where a scope has grown large enough
// to be searched through it, and once it exists every write of a vector writes it too.
import { getMeta, setMeta } from './meta';
import { statement } from './statements';
import type { KbDb } from './types';

export const BITS_TABLE = 'vectors_bits';
/** Stored under this settings key: `building` while it is being filled, `ready` once it holds every vector. */
export const BITS_STATE_KEY = 'vector_bits';
/** Rows are spread over this many partitions, so that the first pass is that many small searches. */
export const BIT_PARTS = 16;

export type BitsState = 'none' | 'building' | 'ready';

// A vector read by the first pass carries its floats too: vec0 reads one vector of its float table by
// walking the overflow pages of a 6 MiB chunk (about a millisecond at 100,000 rows), an auxiliary column
// is one B-tree row.
const WRITE_ROW = `INSERT INTO ${BITS_TABLE} (chunk_id, part, embedding, exact) VALUES (?, ?, vec_quantize_binary(?), ?)`;

/** Chunk ids written or deleted while the table is being filled, which the filler leaves alone, and the deletions. */
const touched = new WeakMap<KbDb, { ids: Set<string>; deletions: number }>();

// Whether the table exists, per connection: only this module creates and drops it, on the writing connection,
// and every vector written asks.
const known = new WeakMap<KbDb, boolean>();

export function hasBitTable(db: KbDb): boolean {
  let has = known.get(db);
  if (has === undefined) known.set(db, (has = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(BITS_TABLE) !== undefined));
  return has;
}

export function bitsState(db: KbDb): BitsState {
  const v = getMeta(db, BITS_STATE_KEY);
  return v === 'ready' || v === 'building' ? v : 'none';
}

/** The partition of a chunk: FNV-1a of its id, so the same id lands in the same partition on every write. */
export function bitPart(chunkId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < chunkId.length; i++) {
    h ^= chunkId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % BIT_PARTS;
}

/** The width of the float table, or 0 when it does not exist or is not a whole number of bytes of bits. */
export function floatWidth(db: KbDb): number {
  const row = db.prepare(`SELECT sql FROM sqlite_master WHERE name = 'vectors'`).get() as { sql: string | null } | undefined;
  const width = Number(/float\[(\d+)\]/.exec(row?.sql ?? '')?.[1] ?? 0);
  return width > 0 && width % 8 === 0 ? width : 0;
}

/**
 * Starts the table afresh at the float table's width (dropping a half-filled one) and records writes from
 * now on; false when there is no float table of a usable width.
 */
export function startBitTable(db: KbDb): boolean {
  const width = floatWidth(db);
  if (!width) return false;
  known.delete(db);
  db.exec(`DROP TABLE IF EXISTS ${BITS_TABLE}`);
  // The width is a checked integer read from the float table's own definition.
  db.exec(`CREATE VIRTUAL TABLE ${BITS_TABLE} USING vec0(chunk_id TEXT PRIMARY KEY, part INTEGER PARTITION KEY, embedding bit[${width}], +exact BLOB)`);
  setMeta(db, BITS_STATE_KEY, 'building');
  touched.set(db, { ids: new Set(), deletions: 0 });
  return true;
}

/** Marks the table as holding every vector and stops recording writes. */
export function finishBitTable(db: KbDb): void {
  setMeta(db, BITS_STATE_KEY, 'ready');
  touched.delete(db);
}

/** Drops the table with its state; failures are ignored, the next fill starts from nothing anyway. */
export function dropBitTable(db: KbDb): void {
  touched.delete(db);
  known.delete(db);
  try {
    db.exec(`DROP TABLE IF EXISTS ${BITS_TABLE}`);
    db.prepare('DELETE FROM settings WHERE key = ?').run(BITS_STATE_KEY);
  } catch {
    // A missing extension or a locked file: the state key makes the next fill start over.
  }
}

/** The bits and floats of one chunk, beside its float vector; nothing while the table does not exist. */
export function writeBits(db: KbDb, chunkId: string, blob: Buffer): void {
  touched.get(db)?.ids.add(chunkId);
  if (!hasBitTable(db)) return;
  statement(db, WRITE_ROW).run(chunkId, BigInt(bitPart(chunkId)), blob, blob);
}

/** One row written by the filler, unless a write since the fill began already put the chunk right; true when written. */
export function fillBits(db: KbDb, chunkId: string, blob: Buffer): boolean {
  if (touched.get(db)?.ids.has(chunkId)) return false;
  statement(db, WRITE_ROW).run(chunkId, BigInt(bitPart(chunkId)), blob, blob);
  return true;
}

/** Vectors deleted since the fill began: each closes up the float table's order behind it. */
export const deletionsDuringFill = (db: KbDb): number => touched.get(db)?.deletions ?? 0;

export function deleteBits(db: KbDb, chunkId: string): void {
  const during = touched.get(db);
  if (during) {
    during.ids.add(chunkId);
    during.deletions += 1;
  }
  if (hasBitTable(db)) statement(db, `DELETE FROM ${BITS_TABLE} WHERE chunk_id = ?`).run(chunkId);
}
