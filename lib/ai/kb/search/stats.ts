import { putOwn } from '../../../guards';
import type { KbDb } from '../db';

export interface IndexStats {
  files: Record<string, number>;
  chunks: number;
}

/** File rows per status and the number of chunks; database errors reach the caller. */
export function stats(db: KbDb): IndexStats {
  const files: Record<string, number> = {};
  for (const r of db.prepare('SELECT status, COUNT(*) AS n FROM files GROUP BY status').all() as Array<{ status: string | null; n: number }>) {
    putOwn(files, String(r.status), r.n);
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM chunks').get() as { n: number };
  return { files, chunks: n };
}
