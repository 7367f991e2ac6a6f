// The description chunk (ord -2) follows what the user wrote about the file.
import type { KbDb } from '../db';
import { sha256Hex } from './chunk-text';
import { embedOne, type IndexDeps } from './embed-one';
import { NOTE_ORD, chunkId, chunkTextOf, deleteChunk, insertChunk } from './rows';

/** Rewrites the description chunk when its text differs from `note`; true when anything changed. */
export async function _syncNoteChunk(db: KbDb, fileId: string, note: string, deps: IndexDeps): Promise<boolean> {
  const id = chunkId(fileId, NOTE_ORD);
  if ((chunkTextOf(db, id) ?? '') === note) return false;
  const vector = note ? await embedOne(db, deps, note, fileId) : null;
  db.transaction(() => {
    deleteChunk(db, id);
    if (note) insertChunk(db, { id, fileId, ord: NOTE_ORD, text: note, contentHash: sha256Hex(note) }, vector);
  })();
  return true;
}
