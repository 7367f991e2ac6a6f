// Writing a memory: a repeat reinforces the one there is, a correction archives what it replaces.
import { kindOf } from './kinds';
import { _contentTokens, isCorrection, isLatinToken, memoryId } from './tokens';
import type { MemoryDb, RememberResult } from './types';

/** Reinforcement never makes a memory certain. */
const MAX_CONFIDENCE = 0.99;
const REINFORCE_STEP = 0.1;
const DEFAULT_CONFIDENCE = 0.6;

export interface RememberInput {
  text: string;
  kind?: string;
  subject?: string;
  confidence?: number;
  source?: string;
}

export function remember(db: MemoryDb, now: number, input: RememberInput): RememberResult {
  const text = typeof input.text === 'string' ? input.text.trim() : '';
  if (!text) return { ok: false, error: 'empty' };
  const subject = typeof input.subject === 'string' ? input.subject.trim() : '';
  const kind = kindOf(input.kind);
  const confidence = typeof input.confidence === 'number' && Number.isFinite(input.confidence) ? input.confidence : DEFAULT_CONFIDENCE;
  const source = typeof input.source === 'string' && input.source ? input.source : 'chat';
  const id = memoryId(subject, text);

  const known = db.prepare('SELECT confidence FROM memories WHERE id = ?').get(id) as { confidence: number | null } | undefined;
  if (known) {
    // Said again, even after a forget or an expiry: it comes back, a little surer.
    const next = Math.min(MAX_CONFIDENCE, Math.max(known.confidence ?? 0, confidence) + REINFORCE_STEP);
    db.prepare("UPDATE memories SET confidence = ?, updated_at = ?, status = 'active' WHERE id = ?").run(next, now, id);
    return { ok: true, id, created: false };
  }
  db.prepare(
    `INSERT INTO memories (id, kind, text, subject, confidence, source, status, created_at, updated_at, use_count)
     VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?, 0)`,
  ).run(id, kind, text, subject || null, confidence, source, now, now);
  let superseded = 0;
  try {
    superseded = _supersede(db, now, id, kind, text);
  } catch {
    // A memory that stays beside its correction is better than a refused write.
  }
  return { ok: true, id, created: true, superseded };
}

/**
 * Archives the active memories of the kind that a correction replaces: those naming one of its tool words,
 * or sharing two of its other content words. Memories that are corrections themselves stay.
 */
function _supersede(db: MemoryDb, now: number, id: string, kind: string, text: string): number {
  if (!isCorrection(text)) return 0;
  const fresh = _contentTokens(text);
  if (fresh.size === 0) return 0;
  const latin = new Set([...fresh].filter(isLatinToken));
  const rows = db.prepare("SELECT id, text FROM memories WHERE status = 'active' AND kind = ? AND id != ?").all(kind, id) as Array<{
    id: string;
    text: string;
  }>;
  const replaced = rows.filter((row) => {
    if (isCorrection(row.text)) return false;
    let shared = 0;
    for (const t of _contentTokens(row.text)) {
      if (isLatinToken(t)) {
        if (latin.has(t)) return true;
      } else if (fresh.has(t)) {
        shared++;
      }
    }
    return shared >= 2;
  });
  if (replaced.length === 0) return 0;
  const archive = db.prepare("UPDATE memories SET status = 'archived', updated_at = ? WHERE id = ?");
  db.transaction(() => {
    for (const row of replaced) archive.run(now, row.id);
  })();
  return replaced.length;
}
