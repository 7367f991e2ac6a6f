// The vault's notes as the knowledge base lists and reads them. Nothing here throws, and nothing writes.
import { readFile, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { idFromRel, relFromId } from './ids';
import { obsidianNotePath } from './note-path';
import { vaultFolders } from './walk';

/** A note as the knowledge base lists it, beside the stored files. */
export type VaultNoteEntry = {
  id: string;
  /** The path in the vault with "/" separators. */
  name: string;
  size: number;
  /** Epoch milliseconds. */
  modifiedTime: number;
  tabId: 'obsidian';
  _obsidian: true;
  _abs: string;
};

/** Every regular ".md" file of the vault outside the skipped folders, at any depth; [] when it cannot be read. */
export async function listVaultFiles(vaultDir: string): Promise<VaultNoteEntry[]> {
  const root = String(vaultDir ?? '').trim();
  if (!root) return [];
  const base = resolve(root);
  const notes: VaultNoteEntry[] = [];
  for await (const { dir, entries } of vaultFolders(base)) {
    for (const entry of entries) {
      // Links are not followed: a link could lead out of the vault.
      if (!entry.isFile() || !/\.md$/i.test(entry.name)) continue;
      const abs = join(dir, entry.name);
      const rel = relative(base, abs).split(sep).join('/');
      try {
        const st = await stat(abs);
        notes.push({ id: idFromRel(rel), name: rel, size: st.size, modifiedTime: Math.floor(st.mtimeMs), tabId: 'obsidian', _obsidian: true, _abs: abs });
      } catch {
        // Gone or unreadable since the listing: not a note now.
      }
    }
  }
  return notes;
}

/** The note's text, read only from a note the walk would list (no link out, no skipped folder); '' otherwise. */
export async function readNote(vaultDir: string, id: unknown): Promise<string> {
  const path = obsidianNotePath(vaultDir, relFromId(id), { noteOnly: true });
  if (!path) return '';
  try {
    return await readFile(path, 'utf8');
  } catch {
    return '';
  }
}
