// The one rule for a file name that must stay inside its folder, on disk or on a server.

/**
 * True for a name that names an entry of its folder and nothing else: not empty, not "." or "..", and free
 * of slashes, backslashes and control characters (NUL included), which would climb out, split the path or
 * end a C string.
 */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

/** What an operation answers when it is handed a name that fails `isPlainName`. */
export const BAD_NAME = '檔案名稱無效';

/** The n-th alternative of a taken name: "report (n).pdf", "archive.tar (n).gz"; a leading dot is no extension (".env (n)"). */
export function _numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * The names a file that must replace nothing tries, in order: the name itself, then "x (2).ext", "x (3).ext",
 * … up to `max` alternatives.
 */
export function* freeNameCandidates(name: string, max: number): Generator<string> {
  yield name;
  for (let n = 2; n <= max + 1; n++) yield _numberedName(name, n);
}
