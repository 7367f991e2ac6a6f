// Reciprocal rank fusion: ranks of different searches add up; their scores are never compared.
import type { ChunkHit, FileHit } from './types';

export const RRF_K = 60;
const MARK = '⟦';

const round4 = (x: number): number => Math.round(x * 10_000) / 10_000;

/**
 * Adds 1 / (k + rank) per list for each key; the first record seen for a key stays, `merge` may take
 * from a later one. Best first; equal scores keep the order in which their keys were first seen.
 */
function fuse<T extends { rrf?: number }>(lists: readonly (readonly T[])[], keyOf: (item: T) => string, merge: (kept: T, later: T) => T, k: number, limit: number): T[] {
  const fused = new Map<string, { item: T; score: number; seen: number }>();
  for (const list of lists) {
    list.forEach((item, r) => {
      const key = keyOf(item);
      const known = fused.get(key);
      const add = 1 / (k + r + 1);
      if (known) {
        known.item = merge(known.item, item);
        known.score += add;
      } else fused.set(key, { item: { ...item }, score: add, seen: fused.size });
    });
  }
  return [...fused.values()]
    .sort((a, b) => b.score - a.score || a.seen - b.seen)
    .slice(0, limit)
    .map(({ item, score }) => ({ ...item, rrf: round4(score) }));
}

/** File lists fused by file; a marked full-text snippet replaces a plain one. */
export function fuseRRF(lists: readonly (readonly FileHit[])[], opts: { k?: number; limit?: number } = {}): FileHit[] {
  const takeSnippet = (kept: FileHit, later: FileHit): FileHit =>
    !kept.snippet || later.snippet.includes(MARK) ? { ...kept, snippet: later.snippet } : kept;
  return fuse(lists, (h) => h.fileId, takeSnippet, opts.k ?? RRF_K, opts.limit ?? 20);
}

/** Chunk lists fused by chunk; a record without text takes a later one's. */
export function fuseChunks(lists: readonly (readonly ChunkHit[])[], opts: { k?: number; limit?: number } = {}): ChunkHit[] {
  const takeText = (kept: ChunkHit, later: ChunkHit): ChunkHit => (!kept.text && later.text ? later : kept);
  return fuse(lists, (c) => c.chunkId, takeText, opts.k ?? RRF_K, opts.limit ?? 8);
}
