// The rule for a new file name given by the user: trimmed, 1 to 200 characters, none of the nine forbidden.

export const NAME_MAX = 200;
/** The nine forbidden name characters, in their order. */
export const FORBIDDEN_CHARS = ['/', '\\', ':', '*', '?', '"', '<', '>', '|'] as const;
const FORBIDDEN_RE = /[/\\:*?"<>|]/;
export const DOT_NAME_ERROR = '不能使用「.」或「..」當名稱';

/** The clean name, or the text that says why it is refused. */
export function checkNewName(raw: unknown): { ok: true; name: string } | { ok: false; error: string } {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (!name) return { ok: false, error: '名稱不能為空' };
  if (name.length > NAME_MAX) return { ok: false, error: `名稱太長 (>${NAME_MAX} 字元)` };
  if (FORBIDDEN_RE.test(name)) return { ok: false, error: `不能包含 ${FORBIDDEN_CHARS.join(' ')}` };
  // No desktop system takes a control character in a file name; NUL would reach the disk call itself.
  if (/[\u0000-\u001f]/.test(name)) return { ok: false, error: '名稱不能包含控制字元' };
  // "." and ".." name the folder itself or its parent, never a file.
  if (name === '.' || name === '..') return { ok: false, error: DOT_NAME_ERROR };
  return { ok: true, name };
}
