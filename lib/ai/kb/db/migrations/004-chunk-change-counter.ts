import type { Migration } from '../types';

/**
 * A counter of every write to the chunk table, kept by triggers, so that the index's signature changes with
 * an in-place edit or a reused rowid too, which neither the row count nor the largest rowid shows.
 */
export const chunkChangeCounter: Migration = {
  version: 4,
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS chunk_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT OR IGNORE INTO chunk_changes (id, n) VALUES (1, 0);
      CREATE TRIGGER IF NOT EXISTS chunks_counted_insert AFTER INSERT ON chunks
        BEGIN UPDATE chunk_changes SET n = n + 1 WHERE id = 1; END;
      CREATE TRIGGER IF NOT EXISTS chunks_counted_update AFTER UPDATE ON chunks
        BEGIN UPDATE chunk_changes SET n = n + 1 WHERE id = 1; END;
      CREATE TRIGGER IF NOT EXISTS chunks_counted_delete AFTER DELETE ON chunks
        BEGIN UPDATE chunk_changes SET n = n + 1 WHERE id = 1; END;
    `);
  },
};
