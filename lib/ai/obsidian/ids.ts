/** Ids, titles and deep links of the linked Obsidian vault's notes: "obs:" and the note's path in the vault, percent-encoded. */

export const PREFIX = 'obs:';

const MD_END = /\.md$/i;

/** True for a note of the linked Obsidian vault. */
export function isObsId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(PREFIX);
}

/** The id of the note at `rel` ("/"-separated), the separators encoded too, so ids hold no blanks. */
export function idFromRel(rel: string): string {
  return PREFIX + encodeURIComponent(rel);
}

/** The note's path relative to the vault, percent-decoded; '' for any other id. */
export function relFromId(id: unknown): string {
  if (!isObsId(id)) return '';
  const raw = (id as string).slice(PREFIX.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const lastPart = (path: string): string => path.split(/[/\\]/).pop() ?? '';

/** The note's title: its file name without ".md"; it names the note's graph node. */
export function noteTitle(id: unknown): string {
  return lastPart(relFromId(id)).replace(MD_END, '');
}

/** The vault's name as Obsidian knows it: the folder's last component, "vault" when there is none. */
export function vaultName(vaultDir: string): string {
  return lastPart(String(vaultDir ?? '').replace(/[/\\]+$/, '')) || 'vault';
}

/** The link that opens the note in the Obsidian application. */
export function deepLink(vaultDir: string, id: unknown): string {
  const file = relFromId(id).replace(MD_END, '');
  return `obsidian://open?vault=${encodeURIComponent(vaultName(vaultDir))}&file=${encodeURIComponent(file)}`;
}
