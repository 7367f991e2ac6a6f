// A file's extraction fingerprint: its content hash and the extraction version, kept beside the index
// so that an unchanged file is not sent to the model again.
import { getMeta, setMeta } from '../db';
import type { KbDb } from '../db';
import { GRAPH_VERSION } from './triples';

const PREFIX = 'graph:';

export const fingerprintKey = (fileId: string): string => `${PREFIX}${fileId}`;

export const fingerprintOf = (contentHash: string | null | undefined): string => `${contentHash ?? ''}:${GRAPH_VERSION}`;

export const storedFingerprint = (db: KbDb, fileId: string): string | null => getMeta(db, fingerprintKey(fileId));

export const storeFingerprint = (db: KbDb, fileId: string, fingerprint: string): void => setMeta(db, fingerprintKey(fileId), fingerprint);

/** Every file's fingerprint, so that every file is extracted again. */
export function forgetFingerprints(db: KbDb): void {
  db.prepare(`DELETE FROM settings WHERE substr(key, 1, ${PREFIX.length}) = ?`).run(PREFIX);
}
