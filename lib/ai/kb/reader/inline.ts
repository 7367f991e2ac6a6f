// The long reads on the caller's own connection: where no reading thread runs, with the same results.
import type { KbDb } from '../db';
import { READER_CLOSED } from './messages';
import { runRead } from './reads';
import type { KbReader } from './types';

export function createInlineReader(opts: { db(): KbDb | null }): KbReader {
  const handle = (): KbDb => {
    const db = opts.db();
    if (!db) throw new Error(READER_CLOSED);
    return db;
  };
  return {
    run: async (name, ...args) => runRead(handle(), name, args[0]),
    close: async () => undefined,
  };
}
