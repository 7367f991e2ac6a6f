// What the hybrid retrieval finds.

/** One file found by a file-level search. */
export interface FileHit {
  fileId: string;
  /** The name as the file row stores it. */
  name: string;
  tabId: string | null;
  /** bm25 of the best full-text chunk; lower is better. */
  score?: number;
  /** Distance of the nearest vector chunk; lower is nearer. */
  distance?: number;
  snippet: string;
  /** The fused score, rounded to 4 decimals; hybrid results only. */
  rrf?: number;
}

/** One chunk found by a chunk-level search. */
export interface ChunkHit {
  chunkId: string;
  fileId: string;
  name: string;
  text: string;
  score?: number;
  distance?: number;
  rrf?: number;
}

/** The account a hit from another scope's database came from. */
export interface ScopeFields {
  scopeLabel: string;
  scopeDb: string;
  lastIndexedAt: number | null;
}

export interface HybridResult {
  mode: 'fts' | 'hybrid';
  hits: FileHit[];
}

/** A query's embedding, as numbers or 32-bit floats; missing or empty when there is none. */
export type QueryVector = ArrayLike<number> | null | undefined;

export const hasVector = (v: QueryVector): v is ArrayLike<number> => v != null && v.length > 0;
