// Full-text search over the trigram table, ranked by bm25.
import type { KbDb } from '../db';
import { ftsMatchExpr } from './terms';
import type { ChunkHit, FileHit } from './types';

/** Rows read before grouping by file. */
export const FTS_ROWS = 200;
const SNIPPET_TOKENS = 12;

interface MatchRow {
  fts_rowid: number;
  chunk_id: string;
  file_id: string;
  score: number;
}

/**
 * The best-ranked chunks with their files' ids. Ranked and cut inside the full-text table (its `rank` is
 * bm25), so that only the rows kept are joined; the expression is bound as a parameter, its terms quoted.
 */
function matchRows(db: KbDb, expr: string, limit: number): MatchRow[] {
  return db
    .prepare(
      `WITH hits AS MATERIALIZED (
         SELECT rowid AS fts_rowid, chunk_id, rank AS score FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ?
       )
       SELECT hits.fts_rowid, c.id AS chunk_id, c.file_id, hits.score
         FROM hits JOIN chunks c ON c.id = hits.chunk_id
        ORDER BY hits.score`,
    )
    .all(expr, limit) as MatchRow[];
}

const fileRow = (db: KbDb) => db.prepare('SELECT path, tab_id FROM files WHERE id = ?');

/**
 * One hit per file, its best chunk's score and marked snippet, best first. The snippet re-reads the chunk's
 * trigrams, so it is made only for the chunks returned, not for every row read.
 */
export function searchFts(db: KbDb, query: unknown, opts: { limit?: number } = {}): FileHit[] {
  const limit = opts.limit ?? 20;
  const expr = ftsMatchExpr(query);
  if (!expr) return [];
  try {
    const best = new Map<string, MatchRow>();
    for (const r of matchRows(db, expr, FTS_ROWS)) {
      const known = best.get(r.file_id);
      if (!known || r.score < known.score) best.set(r.file_id, r);
    }
    const files = fileRow(db);
    const snippet = db.prepare(`SELECT snippet(chunks_fts, 0, '⟦', '⟧', '…', ${SNIPPET_TOKENS}) FROM chunks_fts WHERE chunks_fts MATCH ? AND rowid = ?`).pluck();
    const hits: FileHit[] = [];
    for (const r of [...best.values()].sort((a, b) => a.score - b.score)) {
      if (hits.length >= limit) break;
      const file = files.get(r.file_id) as { path: string | null; tab_id: string | null } | undefined;
      if (!file) continue;
      const marked = snippet.get(expr, r.fts_rowid) as string | null | undefined;
      hits.push({ fileId: r.file_id, name: file.path ?? '', tabId: file.tab_id ?? null, score: r.score, snippet: marked ?? '' });
    }
    return hits;
  } catch {
    return [];
  }
}

/** The best-ranked chunks with their whole text. */
export function searchFtsChunks(db: KbDb, query: unknown, opts: { limit?: number } = {}): ChunkHit[] {
  const expr = ftsMatchExpr(query);
  if (!expr) return [];
  try {
    const files = fileRow(db);
    const text = db.prepare('SELECT text FROM chunks WHERE id = ?').pluck();
    const hits: ChunkHit[] = [];
    for (const r of matchRows(db, expr, opts.limit ?? 30)) {
      const file = files.get(r.file_id) as { path: string | null } | undefined;
      if (!file) continue;
      hits.push({ chunkId: r.chunk_id, fileId: r.file_id, name: file.path ?? '', text: String(text.get(r.chunk_id) ?? ''), score: r.score });
    }
    return hits;
  } catch {
    return [];
  }
}
