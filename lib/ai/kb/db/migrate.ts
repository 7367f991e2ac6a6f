import { MIGRATIONS } from './migrations';
import type { KbDb } from './types';

export const SCHEMA_VERSION = 4;

/**
 * Brings the file to SCHEMA_VERSION in one transaction: every step below the stored `user_version`, then
 * the new version. Any failure rolls back and is thrown on; the file keeps its old version.
 */
export function _migrate(db: KbDb): void {
  const current = Number(db.pragma('user_version', { simple: true })) || 0;
  if (current >= SCHEMA_VERSION) return;
  db.transaction(() => {
    for (const step of MIGRATIONS) if (current < step.version) step.up(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
