// The native SQLite module and the vector extension are required on first use, never at import, so
// that a knowledge base that stays off loads no native code.
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

interface SqliteModules {
  Database: typeof BetterSqlite3;
  /** Path of the sqlite-vec shared library for this platform; throws on an unsupported one. */
  vecLibraryPath(): string;
}

const nodeRequire = createRequire(import.meta.url);
let loaded: SqliteModules | null = null;

export function sqliteModules(): SqliteModules {
  if (!loaded) {
    const Database = nodeRequire('better-sqlite3') as typeof BetterSqlite3;
    const vec = nodeRequire('sqlite-vec') as { getLoadablePath(): string };
    loaded = { Database, vecLibraryPath: () => vec.getLoadablePath() };
  }
  return loaded;
}
