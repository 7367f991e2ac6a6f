// The rule for a new file name given by the user: trimmed, 1 to 200 characters, none of the nine forbidden.
import { isPlainName } from '../../../lib/names';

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
  // What is left to refuse: "." and "..", which name a folder, and control characters.
  if (!isPlainName(name)) return { ok: false, error: name === '.' || name === '..' ? DOT_NAME_ERROR : '名稱不能包含控制字元' };
  return { ok: true, name };
}
