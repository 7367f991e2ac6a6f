// The local mirror of the knowledge base's hidden cloud folder, in the sync folder's root.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { KB_SYNC_DIR } from '../../../../lib/ai/kb/sync/blob';
import { writeFileAtomicSync } from '../../../../lib/atomic-write';

/** Writes one file of the mirror over any old one; a failure is left to the next pass. */
export function writeLocalMirror(syncRoot: string, name: string, text: string): void {
  try {
    const dir = join(syncRoot, KB_SYNC_DIR);
    mkdirSync(dir, { recursive: true });
    writeFileAtomicSync(join(dir, name), text);
  } catch {
    // The mirror is rewritten whole at the next pass.
  }
}
