/**
 * Indexing one file: a file row and its chunks (title, description, body) with full-text rows and vectors.
 * Built to run again and again for the same file: an unchanged file costs a few queries, no read and no
 * embedding. Everything outside the database comes through the host's dependencies.
 */
import type { KbDb } from '../db';
import { getMeta, nowOf } from '../db';
import { chunkText, meaningfulCount, sha256Hex } from './chunk-text';
import { embedAll, embedOne, noteOf, type IndexDeps } from './embed-one';
import { embedHeld } from './embed-outage';
import { _syncNoteChunk } from './note-chunk';
import {
  NOTE_ORD,
  TITLE_ORD,
  chunkId,
  chunkTextOf,
  clearFileChunks,
  deleteChunk,
  fileHasVector,
  insertChunk,
  memoKey,
  recordMemo,
  storedFile,
  titleText,
  upsertIndexed,
  upsertStatus,
  type ChunkRow,
  type FileKey,
} from './rows';

/** Body chunks with fewer meaningful characters than this are taken for junk that OCR may yet replace. */
export const MIN_MEANINGFUL = 20;

/** The file record of an index job. */
export interface IndexFileInput {
  id: string;
  name?: string;
  tabId?: string | null;
  sig?: string | null;
}

export type IndexFileResult =
  | { id: string; titleBackfilled: true; noteChanged: boolean }
  | { id: string; unchanged: true }
  | { id: string; noteChanged: true }
  | { id: string; renamed: true }
  | { id: string; skipped: true; reason: 'unsupported' | 'empty' | 'read_failed' }
  | { id: string; indexed: true; chunks: number; embedded: boolean };

/** Whether the file's body chunks hold enough meaningful text; a failing query counts as meaningful. */
function bodyMeaningful(db: KbDb, fileId: string): boolean {
  try {
    const texts = db.prepare('SELECT text FROM chunks WHERE file_id = ? AND ord >= 0 ORDER BY ord').pluck().all(fileId) as Array<string | null>;
    let n = 0;
    for (const t of texts) {
      n += meaningfulCount(String(t ?? ''));
      if (n >= MIN_MEANINGFUL) return true;
    }
    return false;
  } catch {
    return true;
  }
}

const titleRow = (f: FileKey): ChunkRow => ({
  id: chunkId(f.id, TITLE_ORD),
  fileId: f.id,
  ord: TITLE_ORD,
  text: titleText(f.name),
  contentHash: sha256Hex(f.name),
});

async function noteOutcome(db: KbDb, f: FileKey, note: string, deps: IndexDeps): Promise<IndexFileResult> {
  return (await _syncNoteChunk(db, f.id, note, deps)) ? { id: f.id, noteChanged: true } : { id: f.id, unchanged: true };
}

/** Reads, chunks, embeds and writes the file unless its signature or its text shows nothing changed. */
export async function indexFile(db: KbDb, file: IndexFileInput, deps: IndexDeps = {}): Promise<IndexFileResult> {
  const now = nowOf(db);
  const f: FileKey = { id: String(file.id), name: String(file.name ?? ''), tabId: file.tabId ? String(file.tabId) : null, sig: file.sig ? String(file.sig) : null };
  const stored = storedFile(db, f.id);
  const note = noteOf(deps, f.id);
  const embedding = typeof deps.embed === 'function';
  // While the service is held, a file lacking vectors is not read again only to fail at embedding.
  const vectorsDue = (): boolean => embedding && !embedHeld(db) && !fileHasVector(db, f.id);
  const signed = f.sig !== null && f.sig === stored?.hash;

  if (stored?.status === 'indexed' && signed && bodyMeaningful(db, f.id)) {
    const hasTitle = chunkTextOf(db, chunkId(f.id, TITLE_ORD)) !== undefined;
    const vectorsInOrder = !vectorsDue();
    if (vectorsInOrder && !hasTitle) {
      const title = titleRow(f);
      const vector = await embedOne(db, deps, title.text, f.name);
      db.transaction(() => insertChunk(db, title, vector))();
      return { id: f.id, titleBackfilled: true, noteChanged: await _syncNoteChunk(db, f.id, note, deps) };
    }
    if (vectorsInOrder) return noteOutcome(db, f, note, deps);
  }

  if (stored && signed && getMeta(db, memoKey(f.id)) === f.sig && !(note && stored.status !== 'indexed')) {
    return stored.status === 'indexed' ? noteOutcome(db, f, note, deps) : { id: f.id, unchanged: true };
  }

  const readable = !deps.canExtract || deps.canExtract(f.name);
  if (!readable && !note) {
    upsertStatus(db, f, 'skipped', now);
    recordMemo(db, f);
    return { id: f.id, skipped: true, reason: 'unsupported' };
  }

  let text = '';
  let readFailed = false;
  if (readable) {
    try {
      if (!deps.readText) throw new Error('no reader');
      text = String((await deps.readText(f.id, f.name)) ?? '').trim();
    } catch {
      readFailed = true;
    }
  }
  if (!text && !note) {
    upsertStatus(db, f, 'index_failed', now);
    if (readFailed) return { id: f.id, skipped: true, reason: 'read_failed' };
    recordMemo(db, f);
    return { id: f.id, skipped: true, reason: 'empty' };
  }

  const contentHash = sha256Hex(text);
  if (stored?.status === 'indexed' && stored.content_hash === contentHash) {
    const hasTitle = chunkTextOf(db, chunkId(f.id, TITLE_ORD)) !== undefined;
    if (hasTitle && !vectorsDue()) return sameContent(db, f, note, deps, now);
  }
  return fullWrite(db, f, text, contentHash, note, deps, now);
}

/** The text is what was indexed: only the name, the tab and the title chunk follow the entry. */
async function sameContent(db: KbDb, f: FileKey, note: string, deps: IndexDeps, now: number): Promise<IndexFileResult> {
  const title = titleRow(f);
  const renamed = chunkTextOf(db, title.id) !== title.text;
  const vector = renamed ? await embedOne(db, deps, title.text, f.name) : null;
  db.transaction(() => {
    db.prepare('UPDATE files SET path = ?, tab_id = ?, hash = ?, updated_at = ? WHERE id = ?').run(f.name, f.tabId, f.sig, now, f.id);
    // Deleted and inserted again rather than updated, so that the chunk table's fingerprint changes too.
    if (renamed) {
      deleteChunk(db, title.id);
      insertChunk(db, title, vector);
    }
  })();
  const noteChanged = await _syncNoteChunk(db, f.id, note, deps);
  // Reached without vectors only while the service is held: such a file is not done yet.
  if (!deps.embed || fileHasVector(db, f.id)) recordMemo(db, f);
  if (renamed) return { id: f.id, renamed: true };
  return noteChanged ? { id: f.id, noteChanged: true } : { id: f.id, unchanged: true };
}

async function fullWrite(db: KbDb, f: FileKey, text: string, contentHash: string, note: string, deps: IndexDeps, now: number): Promise<IndexFileResult> {
  const rows: ChunkRow[] = [titleRow(f)];
  if (note) rows.push({ id: chunkId(f.id, NOTE_ORD), fileId: f.id, ord: NOTE_ORD, text: note, contentHash: sha256Hex(note) });
  for (const c of chunkText(text)) rows.push({ id: chunkId(f.id, c.ord), fileId: f.id, ord: c.ord, text: c.text, contentHash: c.contentHash });

  const vectors = await embedAll(db, deps, rows.map((r) => r.text), f.name);
  db.transaction(() => {
    upsertIndexed(db, f, contentHash, now);
    clearFileChunks(db, f.id);
    rows.forEach((row, i) => insertChunk(db, row, vectors?.[i]));
  })();
  if (vectors || !deps.embed) recordMemo(db, f);
  return { id: f.id, indexed: true, chunks: rows.length, embedded: vectors !== null };
}
