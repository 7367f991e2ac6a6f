/**
 * The partial files of downloads under way, listed in a file of the user-data folder: a partial is on the
 * list before it exists and leaves it once it took its name or was removed, so what a crash left behind is
 * known at the next start and removed then, wherever it lies.
 */
import { readFileSync, rmSync, lstatSync } from 'node:fs';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import { removeStaleTemps, writeFileAtomic, writeFileAtomicSync } from './atomic-write';

/** Only names the safe writer gives are ever removed, whatever the list says. */
const PARTIAL_NAME = /\.[0-9a-f]{8}\.partial$/;

export interface PartialJournal {
  /** Resolves once the path is listed on disk; a list that cannot be written is logged, never fatal. */
  opened(path: string): Promise<void>;
  /** The partial is gone (renamed into place or removed). */
  closed(path: string): Promise<void>;
}

export interface PartialJournalOptions {
  file: string;
  log?: (line: string) => void;
}

function _readList(file: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * At start, before any download: removes the partials the last run left listed, when they lie right in
 * one of `folders` (where downloads go), and empties the list. Answers the paths it removed.
 */
export function sweepPartials(opts: PartialJournalOptions & { folders: readonly string[] }): string[] {
  removeStaleTemps(opts.file);
  const listed = _readList(opts.file);
  if (!listed.length) return [];
  const folders = new Set(opts.folders.map((f) => resolve(f)));
  const removed: string[] = [];
  for (const path of listed) {
    if (!isAbsolute(path) || !folders.has(resolve(dirname(path))) || !PARTIAL_NAME.test(basename(path))) continue;
    try {
      if (!lstatSync(path).isFile()) continue;
      rmSync(path, { force: true });
      removed.push(path);
    } catch {
      // already gone
    }
  }
  try {
    writeFileAtomicSync(opts.file, '[]');
  } catch (err) {
    opts.log?.(`[downloads] partial list not cleared: ${err instanceof Error ? err.message : String(err)}`);
  }
  return removed;
}

export function createPartialJournal(opts: PartialJournalOptions): PartialJournal {
  const open = new Set<string>();
  // One write at a time, each of the list as it then stands.
  let writing: Promise<void> = Promise.resolve();
  const save = (): Promise<void> => {
    writing = writing.then(() =>
      writeFileAtomic(opts.file, JSON.stringify([...open])).catch((err: unknown) => {
        opts.log?.(`[downloads] partial list not written: ${err instanceof Error ? err.message : String(err)}`);
      }),
    );
    return writing;
  };
  return {
    opened(path) {
      open.add(path);
      return save();
    },
    closed(path) {
      if (!open.delete(path)) return Promise.resolve();
      return save();
    },
  };
}
