// The long reads on the caller's own connection: where no reading thread runs, with the same results.
import { closeQuietly, openReadOnly } from '../db';
import type { KbDb } from '../db';
import { runRead } from './reads';
import { READER_CLOSED } from './messages';
import type { KbReader, VectorRow } from './types';
import { vectorRows } from './vector-rows';

export interface InlineReaderOptions {
  db(): KbDb | null;
  /** The database file, for the vector batches' connection of their own. */
  file?: string;
  vecLibraryPath?: string;
}

export function createInlineReader(opts: InlineReaderOptions): KbReader {
  const handle = (): KbDb => {
    const db = opts.db();
    if (!db) throw new Error(READER_CLOSED);
    return db;
  };
  return {
    run: async (name, ...args) => runRead(handle(), name, args[0]),
    async *vectorBatches(): AsyncGenerator<VectorRow[]> {
      // Writes go on between batches, which an open statement on the writing connection would forbid.
      if (!opts.file) return;
      const own = openReadOnly(opts.file, { vecLibraryPath: opts.vecLibraryPath });
      try {
        yield* vectorRows(own);
      } finally {
        closeQuietly(own);
      }
    },
    close: async () => undefined,
  };
}
