/**
 * The capability `kb.sync`: keeps the scope's index in step with the host's file list. Changed files are
 * queued, vanished ones marked `missing` and removed once they stayed away for 10 minutes; a change of
 * embedding model, index format or OCR rules renews what it affects.
 */
import { getMeta, nowOf, resetVectors, setMeta } from '../db';
import type { KbDb } from '../db';
import { _purgeGraphForFile } from '../engine/purge';
import type { CapabilityHandler, KbDeps, KbFileEntry } from '../engine/types';
import { sourceSig } from '../source-sig';
import { noteOf } from './embed-one';
import { embedDown, embedProbeDue, endEmbedOutage, takeEmbedRecovery } from './embed-outage';
import { memoKey, removeFile } from './rows';

/** The index format: format 2 added the title chunk. */
export const INDEX_VERSION = '2';
export const MISSING_GRACE_MS = 600_000;
export const INDEX_PRIORITY = 120;
/** Names whose text may come from OCR, renewed when the OCR rules change. */
export const OCR_BEARING_ENDINGS = ['.pdf', '.pptx', '.docx', '.png', '.jpg', '.jpeg', '.webp', '.bmp', '.gif'] as const;

export interface SyncResult {
  total: number;
  queued: number;
  removed: number;
  missing: number;
  rebuilt: boolean;
  embedModel: string;
}

const tolerate = (write: () => void): void => {
  try {
    write();
  } catch {
    // These writes only force work to be redone; the next run tries again.
  }
};

/** Drops the vectors and every signature when the model changed, or when a usable model has no vectors yet. */
function checkEmbedModel(db: KbDb, deps: KbDeps, current: string): boolean {
  const previous = getMeta(db, 'embed_model') ?? '';
  let vectorsMissing = false;
  // Without an embedding function no vector can be written, so a missing table is no reason to renew files.
  if (current && deps.embed) {
    try {
      db.prepare('SELECT 1 FROM vectors LIMIT 1').get();
    } catch {
      vectorsMissing = true;
    }
  }
  const indexedExist = () => db.prepare(`SELECT 1 FROM files WHERE status = 'indexed' LIMIT 1`).get() !== undefined;
  // Vectors are missing because the service fails: queueing every file again would only fail again.
  if (current === previous && !(vectorsMissing && !embedDown(db) && indexedExist())) return false;
  endEmbedOutage(db);
  resetVectors(db);
  tolerate(() => db.prepare('UPDATE files SET hash = NULL').run());
  setMeta(db, 'embed_model', current);
  return true;
}

function checkOcrVersion(db: KbDb, ocrVersion: string, rebuilt: boolean): void {
  if (!ocrVersion) return;
  if (!rebuilt && getMeta(db, 'ocr_version') !== ocrVersion) {
    tolerate(() => {
      const where = OCR_BEARING_ENDINGS.map(() => 'lower(path) LIKE ?').join(' OR ');
      db.prepare(`UPDATE files SET hash = NULL WHERE ${where}`).run(...OCR_BEARING_ENDINGS.map((e) => `%${e}`));
    });
  }
  setMeta(db, 'ocr_version', ocrVersion);
}

const idOf = (entry: KbFileEntry): string => {
  const id: unknown = (entry as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
};

/** Out of the index, graph demoted, and a fresh `skipped` row in its place. */
function turnSkipped(db: KbDb, id: string, name: string, now: number): void {
  removeFile(db, id);
  _purgeGraphForFile(db, id);
  db.prepare(`INSERT INTO files (id, path, status, created_at, updated_at) VALUES (?, ?, 'skipped', ?, ?)`).run(id, name, now, now);
}

export const syncHandler: CapabilityHandler = async (args, { db, deps, kb }): Promise<SyncResult> => {
  const current = typeof deps.embedModel === 'string' ? deps.embedModel : '';
  let rebuilt = false;
  tolerate(() => {
    rebuilt = checkEmbedModel(db, deps, current);
  });
  let formatChange = false;
  if (getMeta(db, 'index_version') !== INDEX_VERSION) {
    formatChange = true;
    setMeta(db, 'index_version', INDEX_VERSION);
  }
  checkOcrVersion(db, typeof deps.ocrVersion === 'string' ? deps.ocrVersion : '', rebuilt);
  if (args.force === true) tolerate(() => db.prepare('UPDATE files SET hash = NULL').run());

  const list = deps.listFiles ? await deps.listFiles() : [];
  const now = nowOf(db);
  // Files left without vectors by an outage: all of them once it is over, one at each retry time while it
  // lasts. An empty list (start-up, a listing outage) leaves the recovery for a run that lists them.
  let vectorless = deps.embed && list.length > 0 ? (takeEmbedRecovery(db) ? Infinity : embedProbeDue(db) ? 1 : 0) : 0;
  const live = new Set<string>();
  const rowOf = db.prepare('SELECT status, hash FROM files WHERE id = ?');
  const hasChunks = db.prepare('SELECT 1 FROM chunks WHERE file_id = ? LIMIT 1');
  const hasBody = db.prepare('SELECT 1 FROM chunks WHERE file_id = ? AND ord >= 0 LIMIT 1');
  let queued = 0;
  for (const entry of list) {
    const id = idOf(entry);
    if (!id) continue;
    live.add(id);
    const name = typeof entry.name === 'string' ? entry.name : '';
    let row = rowOf.get(id) as { status: string | null; hash: string | null } | undefined;
    // A file that cannot be read stays in the index only by its description, through the indexing job.
    const refused = deps.canExtract !== undefined && !deps.canExtract(name);
    if (refused && !noteOf(deps, id)) {
      if (row?.status === 'indexed') turnSkipped(db, id, name, now);
      continue;
    }
    if (refused && row?.status === 'indexed' && hasBody.get(id) !== undefined) {
      // What was read before the file turned unreadable goes; the job writes its name and description again.
      removeFile(db, id);
      _purgeGraphForFile(db, id);
      row = undefined;
    }
    const sig = sourceSig(entry);
    if (row?.status === 'missing' && row.hash === sig && hasChunks.get(id) !== undefined) {
      // The list only flickered.
      db.prepare(`UPDATE files SET status = 'indexed', updated_at = ? WHERE id = ?`).run(now, id);
      continue;
    }
    // A described file that cannot be read is done only once its description is indexed.
    const settled = row?.status === 'indexed' || (row?.status === 'skipped' && !refused);
    const renew = vectorless > 0 && row?.status === 'indexed' && getMeta(db, memoKey(id)) !== sig;
    if (!formatChange && row?.hash === sig && settled && !renew) continue;
    if (renew) vectorless -= 1;
    const tabId = typeof entry.tabId === 'string' ? entry.tabId : undefined;
    const res = kb.enqueue('kb.index_file', { file: { id, name, tabId, sig } }, { dedupKey: `idx:${id}`, priority: INDEX_PRIORITY });
    if (res.ok && 'id' in res) queued += 1;
  }

  let missing = 0;
  let removed = 0;
  // An empty list (start-up, an account switch, a listing outage) never takes anything away.
  if (list.length > 0) {
    const rows = db.prepare('SELECT id, status, updated_at FROM files').all() as Array<{ id: string; status: string | null; updated_at: number | null }>;
    for (const row of rows) {
      if (live.has(row.id)) continue;
      if (row.status !== 'missing') {
        db.prepare(`UPDATE files SET status = 'missing', updated_at = ? WHERE id = ?`).run(now, row.id);
        missing += 1;
      } else if (now - (row.updated_at ?? 0) > MISSING_GRACE_MS) {
        removeFile(db, row.id);
        _purgeGraphForFile(db, row.id);
        removed += 1;
      }
    }
  }
  return { total: list.length, queued, removed, missing, rebuilt, embedModel: current };
};
