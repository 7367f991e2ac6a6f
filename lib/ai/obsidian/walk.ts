// The vault's folders, one at a time: a vault inside a repository or beside a package folder holds far more
// folders in `.git` and `node_modules` than notes, so the skipped folders are never entered at all.
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { SKIP_DIRS } from './note-path';

export interface VaultFolder {
  /** Absolute path of the folder. */
  dir: string;
  entries: Dirent[];
}

/**
 * The vault's folder and every folder below it, shallow ones first, without the skipped folders and
 * without following links; a folder that cannot be read is left out with what lies below it.
 */
export async function* vaultFolders(vaultDir: string): AsyncGenerator<VaultFolder> {
  const queue = [resolve(vaultDir)];
  for (let dir = queue.shift(); dir !== undefined; dir = queue.shift()) {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    yield { dir, entries };
    for (const entry of entries) if (entry.isDirectory() && !SKIP_DIRS.has(entry.name)) queue.push(join(dir, entry.name));
  }
}
