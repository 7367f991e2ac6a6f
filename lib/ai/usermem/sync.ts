// The memories in the form other devices read and write (`memory.json`), and their merge: last writer wins.
import { asRecord, isRecord, num } from '../../guards';
import { kindOf } from './kinds';
import { base64ToBlob, blobToBase64 } from './vectors';
import type { MemoryDb, MemoryRow, MemorySyncItem } from './types';

const DEFAULT_CONFIDENCE = 0.6;

/** The most recently updated rows, archived ones included so that a forget reaches the other devices. */
export function exportAll(db: MemoryDb, limit: number): MemorySyncItem[] {
  const rows = db.prepare('SELECT * FROM memories ORDER BY updated_at DESC LIMIT ?').all(limit) as MemoryRow[];
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    text: row.text,
    subject: row.subject,
    confidence: row.confidence ?? DEFAULT_CONFIDENCE,
    source: row.source ?? '',
    status: row.status,
    created_at: row.created_at ?? 0,
    updated_at: row.updated_at ?? 0,
    last_used_at: row.last_used_at ?? 0,
    use_count: row.use_count ?? 0,
    embedding: blobToBase64(row.embedding),
  }));
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * Folds another device's memories in, in one transaction. An item replaces the local row only when it was
 * written later; equal times keep the local row. A write that fails counts as skipped.
 */
export function mergeRemote(db: MemoryDb, now: number, items: unknown): { merged: number; skipped: number } {
  if (!Array.isArray(items) || items.length === 0) return { merged: 0, skipped: 0 };
  const local = db.prepare('SELECT updated_at FROM memories WHERE id = ?');
  const upsert = db.prepare(
    `INSERT OR REPLACE INTO memories (id, kind, text, subject, confidence, source, status, created_at, updated_at, last_used_at, use_count, embedding)
     VALUES (@id, @kind, @text, @subject, @confidence, @source, @status, @created_at, @updated_at, @last_used_at, @use_count, @embedding)`,
  );
  let merged = 0;
  let skipped = 0;
  db.transaction(() => {
    for (const raw of items) {
      const item = asRecord(raw);
      const id = nonEmpty(item.id);
      const text = nonEmpty(item.text);
      if (!isRecord(raw) || !id || !text) {
        skipped++;
        continue;
      }
      const time = num(item.updated_at) ?? 0;
      try {
        const row = local.get(id) as { updated_at: number | null } | undefined;
        if (row && time <= (row.updated_at ?? 0)) {
          skipped++;
          continue;
        }
        const confidence = num(item.confidence);
        upsert.run({
          id,
          kind: kindOf(item.kind),
          text,
          subject: nonEmpty(item.subject) ?? null,
          confidence: confidence === undefined || confidence === 0 ? DEFAULT_CONFIDENCE : confidence,
          source: nonEmpty(item.source) ?? 'sync',
          status: item.status === 'archived' ? 'archived' : 'active',
          created_at: num(item.created_at) ?? (time || now),
          updated_at: time || now,
          last_used_at: num(item.last_used_at) ?? 0,
          use_count: num(item.use_count) ?? 0,
          embedding: base64ToBlob(item.embedding),
        });
        merged++;
      } catch {
        skipped++;
      }
    }
  })();
  return { merged, skipped };
}
