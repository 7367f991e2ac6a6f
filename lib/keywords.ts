/** Cleaning of file descriptions and keyword lists before they are stored or merged from another device. */

export const MAX_KEYWORDS = 30;
export const MAX_NOTE_LEN = 500;
const MAX_KEYWORD_LEN = 40;

// Characters the name matcher ignores when it compares; two keywords that differ only in these are one.
const MATCH_SEP = /[\s_\-·•,()（）[\]【】{}、/\\|:：;；'"“”‘’~!?！？+=@#$%^&*]/gu;
const KEYWORD_SPLIT = /[,，、;；\n\r\t#]+/u;

/** The name matcher's comparison form: NFKC, lower case, separators removed. */
function _matchKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(MATCH_SEP, '');
}

/** First `max` UTF-16 units, never ending inside a surrogate pair (a half emoji breaks URL encoding later). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

function _asText(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A list is taken element by element; any other value is split at the keyword separators. */
export function normalizeKeywords(input: unknown): string[] {
  const segments = Array.isArray(input) ? input.map(_asText) : _asText(input).split(KEYWORD_SPLIT);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of segments) {
    const segment = cutText(raw.replace(/\s+/gu, ' ').trim(), MAX_KEYWORD_LEN);
    if (!segment) continue;
    const key = _matchKey(segment);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(segment);
    if (out.length >= MAX_KEYWORDS) break;
  }
  return out;
}

/** Unified line ends, single spaces, at most one blank line, trimmed, at most 500 characters. */
export function normalizeNote(input: unknown): string {
  const text = _asText(input)
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return cutText(text, MAX_NOTE_LEN);
}
