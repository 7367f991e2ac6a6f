/**
 * The one-way export of the scope's index for phones: each chunk with a vector, its text and the vector
 * quantised to signed bytes with one scale per vector, so a phone can search by meaning without an index.
 */
import type { KbDb } from '../db/types';
import { str } from '../../../guards';

export interface IndexExportChunk {
  id: string;
  fileId: string;
  file: string;
  heading: string;
  text: string;
  q: string;
  s: number;
}

export interface IndexExport {
  v: 1;
  model: string;
  dim: number;
  quant: 'int8';
  count: number;
  chunks: IndexExportChunk[];
}

/** Signed bytes with component ≈ byte × s; halves round toward positive infinity. */
export function quantise(vec: ArrayLike<number>): { q: Int8Array; s: number } {
  let m = 0;
  for (let i = 0; i < vec.length; i++) m = Math.max(m, Math.abs(vec[i] ?? 0));
  const s = m === 0 ? 1 : m / 127;
  const q = new Int8Array(vec.length);
  for (let i = 0; i < vec.length; i++) q[i] = Math.min(127, Math.max(-128, Math.floor((vec[i] ?? 0) / s + 0.5)));
  return { q, s };
}

interface ExportRow {
  id: string;
  file_id: string | null;
  path: string | null;
  heading_path: string | null;
  text: string | null;
  embedding: Buffer | null;
}

const lastPart = (path: string | null) => str(path).split(/[\\/]/).pop() ?? '';

function floatsOf(blob: Buffer | null): Float32Array | null {
  if (!blob) return null;
  const n = Math.floor(blob.byteLength / 4);
  if (n === 0) return null;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = blob.readFloatLE(i * 4);
  return out;
}

function rowsWithVectors(db: KbDb): ExportRow[] {
  try {
    return db
      .prepare(
        `SELECT c.id AS id, c.file_id AS file_id, f.path AS path, c.heading_path AS heading_path, c.text AS text, v.embedding AS embedding
           FROM chunks c JOIN vectors v ON v.chunk_id = c.id LEFT JOIN files f ON f.id = c.file_id`,
      )
      .all() as ExportRow[];
  } catch {
    // No vector table yet (no embedding model was ever set): nothing to export.
    return [];
  }
}

export function exportIndex(db: KbDb, model: unknown): IndexExport {
  const chunks: IndexExportChunk[] = [];
  let dim = 0;
  for (const row of rowsWithVectors(db)) {
    const vec = floatsOf(row.embedding);
    if (!vec) continue;
    if (chunks.length === 0) dim = vec.length;
    const { q, s } = quantise(vec);
    chunks.push({
      id: row.id,
      fileId: str(row.file_id),
      file: lastPart(row.path),
      heading: str(row.heading_path),
      text: str(row.text),
      q: Buffer.from(q.buffer, q.byteOffset, q.byteLength).toString('base64'),
      s,
    });
  }
  return { v: 1, model: typeof model === 'string' ? model : '', dim, quant: 'int8', count: chunks.length, chunks };
}
