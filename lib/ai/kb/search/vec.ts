// Nearest-neighbour search in the vector table (Euclidean distance).
import { statement } from '../db';
import type { KbDb } from '../db';
import { vectorBlob } from '../pipeline/rows';
import { quantisedNearest, usesBits, type NearRow } from './quantised';
import { hasVector, type ChunkHit, type FileHit, type QueryVector } from './types';

export const VECTOR_POOL = 100;
const VEC_SNIPPET_CHARS = 140;

interface KnnRow {
  chunk_id: string;
  distance: number;
  file_id: string;
  name: string | null;
  tab_id: string | null;
  text: string | null;
}

// The nearest-neighbour query must own its limit; chunks and files are joined around it.
const EXACT = `WITH knn AS MATERIALIZED (
    SELECT chunk_id, distance FROM vectors WHERE embedding MATCH ? AND k = ?
  )
  SELECT knn.chunk_id, knn.distance, c.file_id, f.path AS name, f.tab_id, c.text
    FROM knn
    JOIN chunks c ON c.id = knn.chunk_id
    JOIN files f ON f.id = c.file_id
   ORDER BY knn.distance`;

const JOINED = `SELECT c.id AS chunk_id, c.file_id, f.path AS name, f.tab_id, c.text
    FROM json_each(?) j
    JOIN chunks c ON c.id = j.value
    JOIN files f ON f.id = c.file_id
   ORDER BY j.key`;

function knn(db: KbDb, queryVec: QueryVector, k: number): KnnRow[] {
  if (!hasVector(queryVec) || !(k > 0)) return [];
  try {
    if (usesBits(db)) return _joined(db, quantisedNearest(db, vectorBlob(queryVec), Math.floor(k)));
    return statement(db, EXACT).all(vectorBlob(queryVec), Math.floor(k)) as KnnRow[];
  } catch {
    return [];
  }
}

/** The chunk and file of each neighbour, nearest first; the distances stay the numbers SQLite computed. */
function _joined(db: KbDb, near: NearRow[]): KnnRow[] {
  const distance = new Map(near.map((r) => [r.chunk_id, r.distance]));
  const rows = statement(db, JOINED).all(JSON.stringify(near.map((r) => r.chunk_id))) as Array<Omit<KnnRow, 'distance'>>;
  return rows.map((r) => ({ ...r, distance: distance.get(r.chunk_id) as number }));
}

/** One hit per file, at its nearest chunk's distance, with that chunk's first 140 characters as snippet. */
export function searchVec(db: KbDb, queryVec: QueryVector, opts: { limit?: number; pool?: number } = {}): FileHit[] {
  const limit = opts.limit ?? 20;
  const byFile = new Map<string, FileHit>();
  for (const r of knn(db, queryVec, opts.pool ?? VECTOR_POOL)) {
    if (byFile.has(r.file_id)) continue;
    byFile.set(r.file_id, {
      fileId: r.file_id,
      name: r.name ?? '',
      tabId: r.tab_id ?? null,
      distance: r.distance,
      snippet: String(r.text ?? '').slice(0, VEC_SNIPPET_CHARS),
    });
  }
  return [...byFile.values()].slice(0, limit);
}

/** The nearest chunks with their whole text. */
export function searchVecChunks(db: KbDb, queryVec: QueryVector, opts: { limit?: number } = {}): ChunkHit[] {
  return knn(db, queryVec, opts.limit ?? 30).map((r) => ({
    chunkId: r.chunk_id,
    fileId: r.file_id,
    name: r.name ?? '',
    text: r.text ?? '',
    distance: r.distance,
  }));
}
