// The name a received file is saved under: a bare file name, made free in its folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { _numberedName } from '../../../lib/names';

/** The part after the last "/" or "\"; one that is then empty, "." or ".." becomes "file". */
export function _bareFileName(offered: unknown): string {
  const text = typeof offered === 'string' ? offered : '';
  const bare = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  return bare === '' || bare === '.' || bare === '..' ? 'file' : bare;
}

/** Free names in a folder, each held until released, so downloads that run together never share one. */
export function createNameReservations() {
  const held = new Set<string>();
  return {
    reserve(dir: string, name: string): string {
      for (let n = 0; ; n++) {
        const path = join(dir, n === 0 ? name : _numberedName(name, n));
        if (held.has(path) || existsSync(path)) continue;
        held.add(path);
        return path;
      }
    },
    release: (path: string) => void held.delete(path),
  };
}
