import type BetterSqlite3 from 'better-sqlite3';

/** An open knowledge-base database of one account scope. */
export type KbDb = BetterSqlite3.Database;

/** One step of the schema, applied when the file's `user_version` is below `version`. */
export interface Migration {
  version: number;
  up(db: KbDb): void;
}
