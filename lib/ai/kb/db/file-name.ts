/** File names of the per-scope databases under the `kb` folder. */

const MAX_STEM = 120;

function _fileName(scopeKey: string, disallowed: RegExp): string {
  const stem = String(scopeKey ?? '').replace(disallowed, '_').slice(0, MAX_STEM);
  return `${stem || 'default'}.db`;
}

/** The scope key with every character outside [A-Za-z0-9_.@-] made an underscore, cut to 120, plus ".db". */
export function dbFileName(scopeKey: string): string {
  return _fileName(scopeKey, /[^A-Za-z0-9_.@-]/gu);
}

/** The name earlier builds used: the same, but the vertical bar kept (a name Windows cannot create). */
export function legacyDbFileName(scopeKey: string): string {
  return _fileName(scopeKey, /[^A-Za-z0-9_.@|-]/gu);
}
