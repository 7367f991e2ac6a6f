/**
 * The local files the user just uploaded, as `files:upload` reported them. A draft may read the file the
 * page names by path only when it is one of these: a page cannot have main read and send a file of its
 * choosing.
 */
import { stat } from 'node:fs/promises';
import type { UploadEntry } from '../../../bridge/replies';
import { field } from '../../../lib/guards';
import type { Clock } from '../../../lib/clock';

export const RECENT_UPLOAD_MS = 15 * 60_000;
// Far above one batch's worth; the oldest are forgotten first.
const KEPT_MAX = 500;

interface Uploaded {
  path: string;
  name: string;
  at: number;
}

export function createRecentUploads(clock: Pick<Clock, 'now'>) {
  let kept: Uploaded[] = [];
  const fresh = () => {
    const since = clock.now() - RECENT_UPLOAD_MS;
    kept = kept.filter((u) => u.at >= since);
    return kept;
  };

  return {
    /** Remembers each stored upload's local path under the name it was stored as. */
    _kwNoteUploads(entries: readonly UploadEntry[]): void {
      const at = clock.now();
      for (const e of entries) {
        const name = field(e.ok ? e.meta : undefined, 'name');
        if (e.ok && typeof name === 'string' && name) kept.push({ path: e.path, name, at });
      }
      kept = fresh().slice(-KEPT_MAX);
    },

    /** `srcPath` when it is a regular file uploaded under `name` in the last 15 minutes; else null. */
    async localCopyOf(srcPath: string, name: string): Promise<string | null> {
      if (!srcPath || !fresh().some((u) => u.path === srcPath && u.name === name)) return null;
      try {
        return (await stat(srcPath)).isFile() ? srcPath : null;
      } catch {
        return null;
      }
    },
  };
}

export type RecentUploads = ReturnType<typeof createRecentUploads>;
