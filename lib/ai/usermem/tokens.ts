// Tokens of a memory text: the keyword overlap of recall, near-duplicates and corrections all read these.
import { createHash } from 'node:crypto';

/** Trimmed, lower-cased, every run of white space one space. */
export function normalise(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** 16 hex digits of the SHA-1 of the normalised subject, "|" and the normalised text. */
export function memoryId(subject: string, text: string): string {
  return createHash('sha1').update(`${normalise(subject)}|${normalise(text)}`, 'utf8').digest('hex').slice(0, 16);
}

/** ASCII words of two or more letters or digits, and per run of CJK ideographs its overlapping bigrams. */
export function _tokens(text: string): Set<string> {
  const norm = normalise(text);
  const out = new Set<string>();
  for (const m of norm.matchAll(/[a-z0-9]{2,}/g)) out.add(m[0]);
  for (const segment of norm.replace(/[^\u4e00-\u9fff]+/g, ' ').split(' ')) {
    if (segment.length === 1) out.add(segment);
    for (let i = 0; i + 1 < segment.length; i++) out.add(segment.slice(i, i + 2));
  }
  return out;
}

/** Bigrams that say how something is said, not what it is about. */
export const _MEM_STOP: ReadonlySet<string> = new Set([
  '使用', '用者', '平常', '程式', '寫程', '編輯', '東西', '資料', '資訊', '目前',
  '現在', '已經', '喜歡', '偏好', '習慣', '改用', '改成', '不再', '其實', '更正',
  '變成', '換成', '取消', '已改', '一個', '的話', '比較', '通常',
]);

export function _contentTokens(text: string): Set<string> {
  const out = new Set<string>();
  for (const t of _tokens(text)) if (!_MEM_STOP.has(t)) out.add(t);
  return out;
}

/** A tool or product name, as far as tokens can tell. */
export function isLatinToken(token: string): boolean {
  return /^[a-z0-9][a-z0-9+#.]+$/i.test(token);
}

/** Wording that replaces what was said before ("改用", "不再", "不是…才對"). */
export const CORRECTION_RE = /改用|改成|改為|不再|不用了|其實|更正|變成|換成|已改|已不|取消|現在[改用是]|不是.{0,14}?(?:才對|是)/;

export function isCorrection(text: string): boolean {
  return CORRECTION_RE.test(text);
}

/** |A∩B| / |A∪B|; 0 when either set is empty. */
export function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const t of a) if (b.has(t)) common++;
  return common / (a.size + b.size - common);
}
