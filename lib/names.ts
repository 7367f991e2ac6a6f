// The rules for a file name: one that must stay inside its folder, on disk or on a server, one that must
// fit, and one that must show as it is.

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

/** The most a file name may take on the desktop file systems, in UTF-8 bytes. */
export const NAME_MAX_BYTES = 255;
/** A longer "extension" is part of the name and is cut with it. */
const MAX_KEPT_EXTENSION_BYTES = 32;

/** A text's length in UTF-8 bytes, as file systems count a name. */
export const bytesOf = (text: string): number => Buffer.byteLength(text, 'utf8');

/** The longest start of `text` within `max` UTF-8 bytes, never splitting a character. */
export function cutToBytes(text: string, max: number): string {
  if (bytesOf(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = bytesOf(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}

/** `name` within `max` UTF-8 bytes: the part before its last dot is cut, a short extension kept. */
export function fitFileName(name: string, max: number): string {
  if (bytesOf(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot <= 0 ? '' : name.slice(dot);
  if (ext && bytesOf(ext) <= MAX_KEPT_EXTENSION_BYTES) return cutToBytes(name.slice(0, dot), max - bytesOf(ext)) + ext;
  return cutToBytes(name, max);
}

// Bidirectional overrides, embeddings, isolates and marks (a name shown reversed hides its real extension),
// line and paragraph separators, and every C0 and C1 control character.
export const UNSHOWABLE_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** `name` without the characters that would change how it, or what follows it, is shown. */
export function printableName(name: string): string {
  return name.replace(UNSHOWABLE_CHARS, '');
}
