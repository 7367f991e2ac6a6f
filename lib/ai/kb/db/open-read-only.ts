import { _loadVectorExtension } from './open';
import { sqliteModules } from './sqlite';
import type { KbDb } from './types';

/**
 * Runs `work` on another scope's database opened read-only with sqlite-vec, and closes it in every case.
 * Opening, loading the extension and the work itself may throw; the handle is closed all the same.
 */
export function withReadOnly<T>(file: string, work: (db: KbDb) => T, opts: { vecLibraryPath?: string } = {}): T {
  const { Database } = sqliteModules();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    _loadVectorExtension(db, opts.vecLibraryPath);
    return work(db);
  } finally {
    try {
      db.close();
    } catch {
      // Nothing more to do with a handle that fails to close.
    }
  }
}
