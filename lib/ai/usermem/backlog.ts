// Vectors for the memories written before an embedding model was set, or while it failed.
import type { MemoryDb, MemoryEmbedFn } from './types';
import { toBlob } from './vectors';

/** Embeds up to `limit` active memories without a vector in one request; answers how many got one. */
export async function embedBacklog(db: MemoryDb, embedFn: MemoryEmbedFn | null | undefined, limit: number): Promise<number> {
  if (!embedFn) return 0;
  const rows = db
    .prepare("SELECT id, text, subject FROM memories WHERE status = 'active' AND embedding IS NULL ORDER BY updated_at DESC LIMIT ?")
    .all(limit) as Array<{ id: string; text: string; subject: string | null }>;
  if (rows.length === 0) return 0;
  let vectors: ReadonlyArray<ArrayLike<number> | null | undefined>;
  try {
    vectors = await embedFn(rows.map((r) => `${r.text} ${r.subject ?? ''}`));
  } catch {
    return 0;
  }
  if (!Array.isArray(vectors)) return 0;
  const store = db.prepare('UPDATE memories SET embedding = ? WHERE id = ?');
  let stored = 0;
  db.transaction(() => {
    rows.forEach((row, i) => {
      const blob = toBlob(vectors[i]);
      if (!blob) return;
      store.run(blob, row.id);
      stored++;
    });
  })();
  return stored;
}
