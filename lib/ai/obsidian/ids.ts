/** Ids of the linked Obsidian vault's notes: "obs:" and the note's path in the vault, percent-encoded. */

/** True for a note of the linked Obsidian vault. */
export function isObsId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('obs:');
}

/** The note's path relative to the vault, percent-decoded; '' for any other id. */
export function relFromId(id: unknown): string {
  if (!isObsId(id)) return '';
  const raw = (id as string).slice(4);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
