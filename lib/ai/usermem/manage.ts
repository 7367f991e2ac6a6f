// What the memory window and the settings read and change: the list, the counts and forgetting.
import { KIND_ORDER, _effConf } from './kinds';
import type { ListedMemory, MemoryDb, MemoryRow, MemoryStats } from './types';

/** Active memories, most recently updated first. */
export function list(db: MemoryDb, now: number, limit: number): ListedMemory[] {
  const rows = db
    .prepare("SELECT id, kind, text, subject, confidence, updated_at, last_used_at FROM memories WHERE status = 'active' ORDER BY updated_at DESC LIMIT ?")
    .all(limit) as Array<Pick<MemoryRow, 'id' | 'kind' | 'text' | 'subject' | 'confidence' | 'updated_at' | 'last_used_at'>>;
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    text: row.text,
    subject: row.subject,
    confidence: row.confidence ?? 0,
    updated_at: row.updated_at ?? 0,
    eff: Math.round(_effConf(row, now) * 100) / 100,
  }));
}

/** Archives the memory; ok false when the id is empty or matches none. It stays as a tombstone for the sync. */
export function forget(db: MemoryDb, now: number, id: unknown): { ok: boolean } {
  if (typeof id !== 'string' || id === '') return { ok: false };
  const { changes } = db.prepare("UPDATE memories SET status = 'archived', updated_at = ? WHERE id = ?").run(now, id);
  return { ok: changes > 0 };
}

/** The number of active memories, and per kind present among them, in the kinds' order. */
export function stats(db: MemoryDb): MemoryStats {
  const rows = db.prepare("SELECT kind, COUNT(*) AS n FROM memories WHERE status = 'active' GROUP BY kind").all() as Array<{ kind: string; n: number }>;
  const rank = (kind: string) => {
    const i = KIND_ORDER.indexOf(kind as (typeof KIND_ORDER)[number]);
    return i < 0 ? KIND_ORDER.length : i;
  };
  const byKind = rows.sort((a, b) => rank(a.kind) - rank(b.kind)).map((r) => ({ kind: r.kind, n: r.n }));
  return { total: byKind.reduce((sum, r) => sum + r.n, 0), byKind };
}
