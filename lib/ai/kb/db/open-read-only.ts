import { _loadVectorExtension } from './open';
import { sqliteModules } from './sqlite';
import type { KbDb } from './types';

/** A scope's database opened read-only with sqlite-vec; throws when it cannot be opened or extended. */
export function openReadOnly(file: string, opts: { vecLibraryPath?: string } = {}): KbDb {
  const { Database } = sqliteModules();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    _loadVectorExtension(db, opts.vecLibraryPath);
    return db;
  } catch (err) {
    closeQuietly(db);
    throw err;
  }
}

export function closeQuietly(db: KbDb): void {
  try {
    db.close();
  } catch {
    // Nothing more to do with a handle that fails to close.
  }
}

/**
 * Runs `work` on another scope's database opened read-only with sqlite-vec, and closes it in every case.
 * Opening, loading the extension and the work itself may throw; the handle is closed all the same.
 */
export function withReadOnly<T>(file: string, work: (db: KbDb) => T, opts: { vecLibraryPath?: string } = {}): T {
  const db = openReadOnly(file, opts);
  try {
    return work(db);
  } finally {
    closeQuietly(db);
  }
}
