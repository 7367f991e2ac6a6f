// Names that never replace what is there: "x (1).ext", "x (2).ext", … and the reserved names of the store.

export const MAX_TRIES = 200;

/** The n-th alternative of a name: "report (2).pdf"; a leading dot is no extension. */
export function _numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/** The first of name, "name (1)", "name (2)"… that `taken` refuses; throws when none is free. */
export async function firstFreeName(name: string, taken: (candidate: string) => Promise<boolean>): Promise<string> {
  if (!(await taken(name))) return name;
  for (let n = 1; n <= MAX_TRIES; n++) {
    const candidate = _numberedName(name, n);
    if (!(await taken(candidate))) return candidate;
  }
  throw new Error(`找不到可用的檔名: ${name}`);
}

/**
 * The name an upload is stored under: a file may not take the password table's or the meta file's name.
 * "table.json" becomes "table (1).json"; a name beginning "_flinket-meta" loses its first "_", since no
 * number would take it out of the hidden prefix.
 */
export function _storableName(name: string): string {
  if (name === 'table.json') return _numberedName(name, 1);
  if (name.startsWith('_flinket-meta')) return name.slice(1);
  return name;
}
