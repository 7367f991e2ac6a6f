// Full-text search over the trigram table, ranked by bm25.
import { statement } from '../db';
import type { KbDb } from '../db';
import { ftsMatchExpr } from './terms';
import type { ChunkHit, FileHit } from './types';

/** Rows read before grouping by file. */
export const FTS_ROWS = 200;
const SNIPPET_TOKENS = 12;

interface MatchRow {
  chunk_id: string;
  score: number;
  snippet?: string | null;
}

/** The file a chunk id names: chunk ids are the file id, "#" and the chunk's position. */
const fileOfChunk = (chunkId: string): string => chunkId.slice(0, chunkId.lastIndexOf('#'));

// The files already given a snippet during one search. FTS5 itself hands out the rows of `ORDER BY rank`
// in rank order, and SQLite computes each row's columns as it comes, so the first row of a file is its
// best; searches run one at a time on a connection.
let keeping: { files: Set<string>; limit: number } | null = null;
const withKeep = new WeakSet<KbDb>();

function firstOfFile(id: unknown): number {
  if (!keeping || typeof id !== 'string') return 0;
  const file = fileOfChunk(id);
  if (keeping.files.has(file) || keeping.files.size >= keeping.limit) return 0;
  keeping.files.add(file);
  return 1;
}

/**
 * The best-ranked rows, ranked and cut inside the full-text table (its `rank` is bm25). The marked snippet,
 * which re-reads the chunk's trigrams, is made only for the best row of each of the first `files` files:
 * the rows the search returns. The expression is bound as a parameter, its terms quoted.
 */
const MATCH_ROWS = `SELECT chunk_id, rank AS score,
         CASE WHEN kb_first_of_file(chunk_id) THEN snippet(chunks_fts, 0, '⟦', '⟧', '…', ${SNIPPET_TOKENS}) END AS snippet
    FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY rank LIMIT ?`;

function matchRows(db: KbDb, expr: string, rows: number, files: number): MatchRow[] {
  if (!withKeep.has(db)) {
    db.function('kb_first_of_file', { deterministic: false }, firstOfFile);
    withKeep.add(db);
  }
  keeping = { files: new Set(), limit: files };
  try {
    return statement(db, MATCH_ROWS).all(expr, rows) as MatchRow[];
  } finally {
    keeping = null;
  }
}

interface ChunkFile {
  file_id: string;
  name: string | null;
  tab_id: string | null;
  text: string | null;
}

/** The chunk's file row and text; none for a full-text row whose chunk or file is gone. */
const chunkFile = (db: KbDb) => statement(db, 'SELECT c.file_id, f.path AS name, f.tab_id, c.text FROM chunks c JOIN files f ON f.id = c.file_id WHERE c.id = ?');

/** One hit per file, its best chunk's score and marked snippet, best first. */
export function searchFts(db: KbDb, query: unknown, opts: { limit?: number } = {}): FileHit[] {
  const limit = opts.limit ?? 20;
  const expr = ftsMatchExpr(query);
  if (!expr) return [];
  try {
    const lookup = chunkFile(db);
    const hits: FileHit[] = [];
    for (const r of matchRows(db, expr, FTS_ROWS, limit)) {
      if (r.snippet == null) continue;
      const row = lookup.get(r.chunk_id) as ChunkFile | undefined;
      if (row) hits.push({ fileId: row.file_id, name: row.name ?? '', tabId: row.tab_id ?? null, score: r.score, snippet: r.snippet });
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
    const lookup = chunkFile(db);
    const hits: ChunkHit[] = [];
    for (const r of matchRows(db, expr, opts.limit ?? 30, 0)) {
      const row = lookup.get(r.chunk_id) as ChunkFile | undefined;
      if (row) hits.push({ chunkId: r.chunk_id, fileId: row.file_id, name: row.name ?? '', text: row.text ?? '', score: r.score });
    }
    return hits;
  } catch {
    return [];
  }
}
