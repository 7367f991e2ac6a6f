import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../../../errors';
import { dbFileName, legacyDbFileName } from './file-name';
import { _migrate } from './migrate';
import { sqliteModules } from './sqlite';
import type { KbDb } from './types';

const WAL_COMPANIONS = ['', '-wal', '-shm'] as const;

export interface OpenOptions {
  /** Where sqlite-vec is loaded from; the package's own library by default. */
  vecLibraryPath?: string;
}

/** The process's open scope databases, by file: one scope in two folders is two databases. */
const handles = new Map<string, { db: KbDb; scopeKey: string }>();

/**
 * The scope's database, opened, configured, extended with sqlite-vec and migrated on first use. Throws
 * when the extension cannot be loaded or a migration fails; nothing is then kept open for the scope.
 */
export function open(scopeKey: string, dir: string, opts: OpenOptions = {}): KbDb {
  const file = join(dir, dbFileName(scopeKey));
  const known = handles.get(file);
  if (known) return known.db;
  mkdirSync(dir, { recursive: true });
  _moveLegacyFile(scopeKey, dir, file);
  const { Database } = sqliteModules();
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    _loadVectorExtension(db, opts.vecLibraryPath);
    _migrate(db);
  } catch (err) {
    // Closed here so that the next attempt starts clean instead of beside a half-set-up handle.
    try {
      db.close();
    } catch {
      // Already unusable.
    }
    throw err;
  }
  handles.set(file, { db, scopeKey });
  return db;
}

/** Closes the scope's database in `dir` (in every folder when none is given), if open, and forgets it; errors are ignored. */
export function close(scopeKey: string, dir?: string): void {
  for (const [file, known] of handles) {
    if (known.scopeKey !== scopeKey || (dir !== undefined && file !== join(dir, dbFileName(scopeKey)))) continue;
    handles.delete(file);
    try {
      known.db.close();
    } catch {
      // Nothing more can be done with a handle that fails to close.
    }
  }
}

/**
 * A file under the name of earlier builds moves to the new name with its WAL files, so nothing is
 * re-indexed. The three move together or not at all: a database beside another file's WAL is damaged.
 * When the move fails the old file stays, and a fresh database is created under the new name.
 */
function _moveLegacyFile(scopeKey: string, dir: string, file: string): void {
  const legacy = join(dir, legacyDbFileName(scopeKey));
  if (legacy === file || existsSync(file) || !existsSync(legacy)) return;
  const moved: string[] = [];
  try {
    for (const suffix of WAL_COMPANIONS) {
      if (!existsSync(legacy + suffix)) continue;
      renameSync(legacy + suffix, file + suffix);
      moved.push(suffix);
    }
  } catch {
    for (const suffix of moved) {
      try {
        renameSync(file + suffix, legacy + suffix);
      } catch {
        // Left where it is; the open then starts from what is under the new name.
      }
    }
  }
}

/** Loads sqlite-vec from a real file; the error names the path and whether it exists. */
export function _loadVectorExtension(db: KbDb, libraryPath?: string): void {
  let path = libraryPath ?? '?';
  try {
    path = libraryPath ?? sqliteModules().vecLibraryPath();
    db.loadExtension(path);
  } catch (err) {
    let exists = '?';
    try {
      if (path !== '?') exists = String(existsSync(path));
    } catch {
      // The existence check itself failed: reported as "?".
    }
    throw new Error(`vec0 載入失敗 @ ${path} (存在=${exists}):: ${errorMessage(err)}`);
  }
}
