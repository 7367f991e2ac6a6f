// The first pass of large scopes: Hamming nearest neighbours over the sign bits, rescored with the floats.
import { BITS_TABLE, BIT_PARTS, bitsState, floatWidth, hasBitTable, statement } from '../db';
import type { KbDb } from '../db';

/** From this many chunks a scope is searched through its sign bits; below it the float scan is exact. */
export const QUANTISE_FROM = 50_000;

const thresholds = new WeakMap<KbDb, number>();

/** Another threshold for this handle (tests make it small). */
export function useQuantiseFrom(db: KbDb, chunks: number): void {
  thresholds.set(db, chunks);
}

export const quantiseFrom = (db: KbDb): number => thresholds.get(db) ?? QUANTISE_FROM;

const chunkCount = (db: KbDb): number => (statement(db, 'SELECT COUNT(*) AS n FROM chunks').get() as { n: number }).n;

/** Whether the scope is large enough for the first pass; a failing count says no. */
export function isLargeScope(db: KbDb): boolean {
  try {
    return chunkCount(db) >= quantiseFrom(db);
  } catch {
    return false;
  }
}

/** The first pass applies: the scope is large and its bit table holds every vector. */
export function usesBits(db: KbDb): boolean {
  try {
    // The stored state first: the scope's size is a count of every chunk.
    return bitsState(db) === 'ready' && hasBitTable(db) && isLargeScope(db);
  } catch {
    return false;
  }
}

/** The scope is large, has float vectors, but no complete bit table yet: a fill would let it use the first pass. */
export function wantsBits(db: KbDb): boolean {
  try {
    return bitsState(db) !== 'ready' && isLargeScope(db) && floatWidth(db) > 0;
  } catch {
    return false;
  }
}

const NEAREST_IN_PART = `SELECT chunk_id, vec_distance_l2(exact, @q) AS distance FROM ${BITS_TABLE}
  WHERE embedding MATCH vec_quantize_binary(@q) AND k = @k AND part = @p`;

export interface NearRow {
  chunk_id: string;
  distance: number;
}

/**
 * The k nearest chunks by float distance among 16 × k candidates: the k nearest by Hamming distance in each
 * of the 16 partitions. vec0's pick of its k best costs k times the rows it scans, so sixteen searches of k
 * over a sixteenth each cost one search of k, where one search of 16 × k would cost sixteen.
 */
export function quantisedNearest(db: KbDb, blob: Buffer, k: number): NearRow[] {
  const part = statement(db, NEAREST_IN_PART);
  const all: NearRow[] = [];
  for (let p = 0; p < BIT_PARTS; p++) for (const row of part.all({ q: blob, k, p: BigInt(p) }) as NearRow[]) all.push(row);
  return all.sort((a, b) => a.distance - b.distance).slice(0, k);
}
