// Recall: the memories that bear on a question, by keywords, meaning, confidence and recency.
import { DAY_MS, _effConf } from './kinds';
import { _tokens, jaccard } from './tokens';
import { cosine, fromBlob } from './vectors';
import type { MemoryDb, MemoryRow, RecalledMemory } from './types';

/** Similar enough in meaning to recall a memory that shares no word with the question. */
const SEM_GATE = 0.5;
/** Faded below this, a memory is not recalled for a question... */
const EFF_GATE = 0.2;
/** ...and below this, not offered without one. */
const EFF_GATE_NO_TOKENS = 0.25;
/** Two memories this alike say one thing; only the better one is recalled. */
const DUPLICATE_JACCARD = 0.8;
const RECENCY_DAYS = 30;
/** An event or task this faded is archived by the sweep. */
export const SWEEP_BELOW = 0.12;

type RecallRow = Pick<MemoryRow, 'id' | 'kind' | 'text' | 'subject' | 'confidence' | 'updated_at' | 'last_used_at' | 'embedding'>;

interface Scored {
  row: RecallRow;
  tokens: Set<string>;
  score: number;
}

/** The picked rows, best first, with their use recorded; `queryVector` is none without an embedder. */
export function pickMemories(db: MemoryDb, now: number, query: string, limit: number, queryVector: ArrayLike<number> | null): RecalledMemory[] {
  const queryTokens = _tokens(query);
  // Without a query vector the blobs are not read at all: they are most of the bytes.
  const embedding = queryVector ? 'embedding' : 'NULL AS embedding';
  const rows = db.prepare(`SELECT id, kind, text, subject, confidence, updated_at, last_used_at, ${embedding} FROM memories WHERE status = 'active'`).all() as RecallRow[];
  if (rows.length === 0) return [];
  const kept: Scored[] = [];
  for (const row of rows) {
    const tokens = _tokens(`${row.text} ${row.subject ?? ''}`);
    let hit = 0;
    for (const t of queryTokens) if (tokens.has(t)) hit++;
    const eff = _effConf(row, now);
    const recency = 1 / (1 + (now - (row.updated_at ?? 0)) / DAY_MS / RECENCY_DAYS);
    const sem = queryVector ? cosine(queryVector, fromBlob(row.embedding)) : 0;
    const pass = queryTokens.size > 0 ? (hit > 0 || sem >= SEM_GATE) && eff >= EFF_GATE : eff >= EFF_GATE_NO_TOKENS;
    if (pass) kept.push({ row, tokens, score: 3 * sem + 2 * hit + eff + 0.3 * recency });
  }
  // A stable sort: equal scores keep table order.
  kept.sort((a, b) => b.score - a.score);
  const picked: Scored[] = [];
  for (const candidate of kept) {
    if (picked.length >= limit) break;
    if (picked.some((p) => jaccard(p.tokens, candidate.tokens) > DUPLICATE_JACCARD)) continue;
    picked.push(candidate);
  }
  try {
    const used = db.prepare('UPDATE memories SET last_used_at = ?, use_count = COALESCE(use_count, 0) + 1 WHERE id = ?');
    db.transaction(() => {
      for (const p of picked) used.run(now, p.row.id);
    })();
  } catch {
    // The answer matters more than the bookkeeping.
  }
  return picked.map(({ row }) => ({ id: row.id, kind: row.kind, text: row.text, subject: row.subject, confidence: row.confidence ?? 0 }));
}

/** Archives the active events and tasks that have faded below the sweep's line; answers how many. */
export function _sweep(db: MemoryDb, now: number): number {
  const rows = db.prepare("SELECT id, kind, confidence, updated_at, last_used_at FROM memories WHERE status = 'active' AND kind IN ('event', 'task')").all() as Array<
    Pick<MemoryRow, 'id' | 'kind' | 'confidence' | 'updated_at' | 'last_used_at'>
  >;
  const faded = rows.filter((row) => _effConf(row, now) < SWEEP_BELOW);
  if (faded.length === 0) return 0;
  const archive = db.prepare("UPDATE memories SET status = 'archived', updated_at = ? WHERE id = ?");
  db.transaction(() => {
    for (const row of faded) archive.run(now, row.id);
  })();
  return faded.length;
}
