// Full-text search over the trigram table, ranked by bm25.
import type { KbDb } from '../db';
import { ftsMatchExpr } from './terms';
import type { ChunkHit, FileHit } from './types';

/** Rows read before grouping by file. */
export const FTS_ROWS = 200;
const SNIPPET_TOKENS = 12;

interface FtsRow {
  chunk_id: string;
  file_id: string;
  name: string | null;
  tab_id: string | null;
  score: number;
  snippet: string | null;
  text: string | null;
}

function matchRows(db: KbDb, query: unknown, limit: number, withText: boolean): FtsRow[] {
  const expr = ftsMatchExpr(query);
  if (!expr) return [];
  try {
    // The expression is bound as a parameter: its terms are quoted literals, never SQL or query syntax.
    // Ranked and cut inside the full-text table (its `rank` is bm25), so that snippets and joins are made
    // for the rows kept, not for every match.
    return db
      .prepare(
        `WITH hits AS MATERIALIZED (
           SELECT chunk_id, rank AS score, snippet(chunks_fts, 0, '⟦', '⟧', '…', ${SNIPPET_TOKENS}) AS snippet
             FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ?
         )
         SELECT c.id AS chunk_id, c.file_id, f.path AS name, f.tab_id, hits.score, hits.snippet, ${withText ? 'c.text' : 'NULL'} AS text
           FROM hits
           JOIN chunks c ON c.id = hits.chunk_id
           JOIN files f ON f.id = c.file_id
          ORDER BY hits.score`,
      )
      .all(expr, limit) as FtsRow[];
  } catch {
    return [];
  }
}

/** One hit per file, its best chunk's score and marked snippet, best first. */
export function searchFts(db: KbDb, query: unknown, opts: { limit?: number } = {}): FileHit[] {
  const limit = opts.limit ?? 20;
  const byFile = new Map<string, FileHit>();
  for (const r of matchRows(db, query, FTS_ROWS, false)) {
    const known = byFile.get(r.file_id);
    if (known && (known.score as number) <= r.score) continue;
    byFile.set(r.file_id, { fileId: r.file_id, name: r.name ?? '', tabId: r.tab_id ?? null, score: r.score, snippet: r.snippet ?? '' });
  }
  return [...byFile.values()].sort((a, b) => (a.score as number) - (b.score as number)).slice(0, limit);
}

/** The best-ranked chunks with their whole text. */
export function searchFtsChunks(db: KbDb, query: unknown, opts: { limit?: number } = {}): ChunkHit[] {
  return matchRows(db, query, opts.limit ?? 30, true).map((r) => ({
    chunkId: r.chunk_id,
    fileId: r.file_id,
    name: r.name ?? '',
    text: r.text ?? '',
    score: r.score,
  }));
}
