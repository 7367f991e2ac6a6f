import type { KbDb } from '../db';
import { demoteFileEdges, fingerprintKey } from '../graph';

/**
 * For a file that left the index: its stated claims live on as remembered edges, and its extraction
 * fingerprint is forgotten so that it is extracted again if it comes back. Never throws.
 */
export function _purgeGraphForFile(db: KbDb, fileId: string): void {
  try {
    demoteFileEdges(db, fileId);
  } catch {
    // The claims stay as they are; the next purge or extraction deals with them.
  }
  try {
    db.prepare('DELETE FROM settings WHERE key = ?').run(fingerprintKey(fileId));
  } catch {
    // The fingerprint only saves work; a stale one is replaced by the next extraction.
  }
}
