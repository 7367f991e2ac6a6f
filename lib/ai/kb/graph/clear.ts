// Clearing a scope's graph so that it stays cleared on every device: the rows go, and a stamp of the clear
// travels with the export. A merge drops every row written before the newest stamp it has seen, rows that
// device never showed us included, which tombstones could not reach.
import type { KbDb } from '../db';
import { nowOf } from '../db';
import { forgetFingerprints } from './fingerprint';
import { statement } from './rows';

const CLEARED_KEY = 'graph_cleared_at';

/** The time of the latest clear this scope knows of, its own or another device's; 0 when none. */
export function clearedAt(db: KbDb): number {
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(CLEARED_KEY) as { value: unknown } | undefined;
  const v = Number(row?.value);
  return Number.isSafeInteger(v) && v > 0 ? v : 0;
}

function _stamp(db: KbDb, at: number): void {
  statement(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(CLEARED_KEY, String(at));
}

/** Whether a row stands after the clear at `stamp`: rows written up to it were cleared. */
export const standsAfter = (stamp: number, updatedAt: number | null | undefined): boolean => stamp === 0 || (updatedAt ?? 0) > stamp;

/** Deletes every node and edge row of the scope and remembers when, never moving the stamp back. */
export function clearScope(db: KbDb): void {
  const at = Math.max(nowOf(db), clearedAt(db));
  db.transaction(() => {
    db.exec('DELETE FROM edges; DELETE FROM nodes;');
    _stamp(db, at);
  })();
}

/**
 * Takes another device's later clear as if it had been made here: the rows written before it go, except
 * nodes that a later edge or a later merged node still points at; the files are extracted again on the
 * next build. Answers the number of rows removed; runs inside the caller's transaction.
 */
export function adoptClear(db: KbDb, at: number): number {
  const edges = statement(db, 'DELETE FROM edges WHERE COALESCE(updated_at, 0) <= ?').run(at).changes;
  const nodes = statement(
    db,
    `DELETE FROM nodes WHERE COALESCE(updated_at, 0) <= ?
       AND id NOT IN (SELECT src FROM edges UNION SELECT dst FROM edges)
       AND id NOT IN (SELECT canonical_id FROM nodes WHERE canonical_id IS NOT NULL AND canonical_id <> id AND COALESCE(updated_at, 0) > ?)`,
  ).run(at, at).changes;
  _stamp(db, at);
  forgetFingerprints(db);
  return edges + nodes;
}

/** Whether a node row is still pointed at by an edge or by another node merged into it. */
export function nodeInUse(db: KbDb, id: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM edges WHERE src = ? OR dst = ? LIMIT 1').get(id, id) !== undefined ||
    statement(db, 'SELECT 1 FROM nodes WHERE canonical_id = ? AND id <> ? LIMIT 1').get(id, id) !== undefined
  );
}
