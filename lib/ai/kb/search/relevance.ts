// The relevance gate: a vector search always returns neighbours, however unrelated, so a hit counts only
// when it lies near, or one of its file's chunks holds two of the question's terms (one when it has one).
import type { KbDb } from '../db';
import { matchTerms } from './terms';

/** Nearer than this is relevant without textual evidence. */
export const REL_DIST = 0.93;

function _enoughTerms(texts: Iterable<string>, query: unknown): boolean {
  const terms = matchTerms(query);
  if (terms.length === 0) return false;
  const need = Math.min(2, terms.length);
  for (const raw of texts) {
    const text = raw.toLowerCase();
    let found = 0;
    for (const t of terms) if (text.includes(t) && ++found >= need) return true;
  }
  return false;
}

const near = (hit: { distance?: number }): boolean => typeof hit.distance === 'number' && hit.distance < REL_DIST;

export function fileRelevant(db: KbDb, query: unknown, hit: { fileId: string; distance?: number } | null | undefined): boolean {
  if (!hit) return false;
  if (near(hit)) return true;
  if (matchTerms(query).length === 0) return false;
  let texts: string[];
  try {
    texts = (db.prepare('SELECT text FROM chunks WHERE file_id = ?').pluck().all(hit.fileId) as unknown[]).map((t) => String(t ?? ''));
  } catch {
    return false;
  }
  return _enoughTerms(texts, query);
}

export function chunkRelevant(query: unknown, chunk: { text?: string; distance?: number } | null | undefined): boolean {
  if (!chunk) return false;
  return near(chunk) || _enoughTerms([String(chunk.text ?? '')], query);
}
