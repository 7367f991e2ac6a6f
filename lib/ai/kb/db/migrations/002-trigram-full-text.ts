import type { Migration } from '../types';

/**
 * The full-text table again with the trigram tokenizer. The first tokenizer kept runs of Chinese as one
 * token; files of that version held no real index, so nothing is rebuilt.
 */
export const trigramFullText: Migration = {
  version: 2,
  up(db) {
    db.exec(`
      DROP TABLE IF EXISTS chunks_fts;
      CREATE VIRTUAL TABLE chunks_fts USING fts5(text, chunk_id UNINDEXED, tokenize = 'trigram');
    `);
  },
};
