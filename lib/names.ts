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
