// Full-text and vector search together: fused when both find something, full text alone otherwise.
import type { KbDb } from '../db';
import { searchFts, searchFtsChunks } from './fts';
import { RRF_K, fuseChunks, fuseRRF } from './fuse';
import { hasVector, type ChunkHit, type HybridResult, type QueryVector } from './types';
import { searchVec, searchVecChunks } from './vec';

/** Files each side brings to the fusion. */
export const HYBRID_SIDE = 50;

export function searchHybrid(db: KbDb, query: unknown, queryVec: QueryVector, opts: { limit?: number } = {}): HybridResult {
  const limit = opts.limit ?? 20;
  const fts = searchFts(db, query, { limit: HYBRID_SIDE });
  const vec = hasVector(queryVec) ? searchVec(db, queryVec, { limit: HYBRID_SIDE }) : [];
  if (vec.length === 0) return { mode: 'fts', hits: fts.slice(0, limit) };
  // The vector list goes first: a file found by both keeps its distance and takes the marked snippet.
  return { mode: 'hybrid', hits: fuseRRF([vec, fts], { k: RRF_K, limit }) };
}

/** The chunks for a grounded answer: `pool` candidates a side, fused, at most `limit`. */
export function retrieveChunks(db: KbDb, query: unknown, queryVec: QueryVector, opts: { limit?: number; pool?: number } = {}): ChunkHit[] {
  const limit = opts.limit ?? 8;
  const pool = opts.pool ?? 30;
  const fts = searchFtsChunks(db, query, { limit: pool });
  const vec = hasVector(queryVec) ? searchVecChunks(db, queryVec, { limit: pool }) : [];
  if (vec.length === 0) return fts.slice(0, limit);
  return fuseChunks([vec, fts], { k: RRF_K, limit });
}
