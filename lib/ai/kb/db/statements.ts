import type BetterSqlite3 from 'better-sqlite3';
import type { KbDb } from './types';

const statements = new WeakMap<KbDb, Map<string, BetterSqlite3.Statement>>();

/** The handle's prepared statement for a fixed SQL text, prepared once: the same few run in loops and on every search. */
export function statement(db: KbDb, sql: string): BetterSqlite3.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}
