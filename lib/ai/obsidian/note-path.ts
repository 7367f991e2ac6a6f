// Where a note id may lead on disk: ids come from pages and model answers, so they are outside input.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/** Folders of the vault that hold no notes: Obsidian's own settings, its bin, and tools' folders. */
export const SKIP_DIRS: ReadonlySet<string> = new Set(['.obsidian', '.trash', '.git', 'node_modules']);

/** True for a path in the vault (either separator) that the walk lists: a ".md" file outside `SKIP_DIRS`. */
export function isNotePath(rel: string): boolean {
  const parts = rel.split(/[/\\]/);
  return /\.md$/i.test(rel) && !parts.some((p) => SKIP_DIRS.has(p));
}

/**
 * The real path of `rel` only when, links followed, it is a regular file inside the vault's real folder
 * (with `noteOnly`, also a note as the walk lists it, there and before the links); null otherwise.
 */
export function obsidianNotePath(vaultDir: string, rel: string, opts: { noteOnly?: boolean } = {}): string | null {
  const root = String(vaultDir ?? '').trim();
  if (!root || !rel) return null;
  if (opts.noteOnly && !isNotePath(rel)) return null;
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(resolve(realRoot, rel));
    const inside = relative(realRoot, real);
    if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
    if (opts.noteOnly && !isNotePath(inside)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}
