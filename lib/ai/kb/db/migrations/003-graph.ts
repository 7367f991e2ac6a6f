/*
 * Adds the tables of the graph, with nodes as entities and edges as directed relations from src to
 * dst, plus indexes for lookup from either end.
 */
import type { Migration } from '../types';

/** The knowledge graph: entities and the claims between them. */
export const graph: Migration = {
  version: 3,
  up(db) {
    // No column here is a foreign key, so SQLite accepts an edge whose nodes or evidence chunk do
    // not exist. Readers have to cope with that, as evidenceChunks does by skipping ids it cannot
    // find.
    db.exec(`
      CREATE TABLE IF NOT EXISTS nodes (
        id TEXT PRIMARY KEY,
        type TEXT,
        name TEXT,
        norm TEXT,
        canonical_id TEXT,
        community INTEGER,
        mentions INTEGER DEFAULT 0,
        created_at INTEGER,
        updated_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS idx_nodes_norm ON nodes(norm);
      CREATE INDEX IF NOT EXISTS idx_nodes_canon ON nodes(canonical_id);
      CREATE TABLE IF NOT EXISTS edges (
        id TEXT PRIMARY KEY,
        src TEXT NOT NULL,
        dst TEXT NOT NULL,
        relation TEXT,
        kind TEXT DEFAULT 'asserted',
        weight REAL DEFAULT 1.0,
        confidence REAL DEFAULT 1.0,
        evidence_chunk TEXT,
        evidence_file TEXT,
        source TEXT,
        deleted INTEGER DEFAULT 0,
        created_at INTEGER,
        updated_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS idx_edges_src ON edges(src);
      CREATE INDEX IF NOT EXISTS idx_edges_dst ON edges(dst);
      CREATE INDEX IF NOT EXISTS idx_edges_evfile ON edges(evidence_file);
    `);
  },
};
