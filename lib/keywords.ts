/**
 * File descriptions and their keywords: cleaning both to their caps, extracting keywords without a model,
 * scoring a file against a query by name, keywords and description together, and finding earlier
 * descriptions of similarly named files. Pure; missing text counts as empty and nothing throws.
 */
import { baseKey, normalize, prepareQuery, score, scorePrepared, type PreparedQuery } from './search-match';

export const MAX_KEYWORDS = 30;
export const MAX_NOTE_LEN = 500;
const MAX_KEYWORD_LEN = 40;

const KEYWORD_SPLIT = /[,，、;；\n\r\t#]+/u;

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
    const key = normalize(segment);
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

// Local extraction: two-character stop words are tried before one-character ones at each position.
const STOP_TWO = '這個 那個 這份 那份 一個 一份 主要 關於 有關 裡面 內容 包含 以及 還有 用來 用於 跟著 版本 檔案 文件 資料';
const STOP_ONE = '給 的 了 是 和 與 及 跟 在 要 把 被 將 為 對 從 到 有 也 都 就 或 並 等 我 你 他 她 們 其 之 於 以 而 這 那 份 個 講 說 寫 做 用 看';
const STOP: readonly string[] = [...STOP_TWO.split(' '), ...STOP_ONE.split(' ')];
/** A word made wholly of stop words (這是, 我們), as the segmenter gives such pairs as one word. */
const ALL_STOP = new RegExp(`^(?:${STOP.join('|')})+$`, 'u');
// Chinese has no spaces between words: the dictionary segmenter finds them, so that a stop character
// inside a word (說 of 說明書, 用 of 使用, 看 of 看板) is part of that word and stays.
const WORDS = new Intl.Segmenter('zh-Hant', { granularity: 'word' });

const LOCAL_CAP = 12;
const SEGMENT_SPLIT = /[\s,，。、;；:：!！?？()（）「」『』【】[\]"“”'‘’/\\|~·…—-]+/u;
const DATE = /[0-9]{2,4}年(?:[0-9]{1,2}月(?:[0-9]{1,2}日)?)?|[0-9]{1,2}月(?:[0-9]{1,2}日)?/g;
const LATIN_WORD = /[A-Za-z0-9](?:[A-Za-z0-9.+_]*[A-Za-z0-9])?/g;
const LATIN_RUN = /[A-Za-z0-9.+_]+/g;
// Each set apart with spaces, in this order, so that a following step no longer sees them glued on.
const CJK_MARKS: readonly [RegExp, string][] = [
  [/第[一二三四五六七八九十百]+[版次期屆]/gu, ' $& '],
  [/簡報|報告|提案|計畫書|申請表|會議紀錄|合約|報價單|企劃書|說明書/gu, ' $& '],
  [/(期中|期末)(?!審查|考|報告)/gu, ' $1 '],
  [/初稿|定稿|結案|修訂版|最終版/gu, ' $& '],
];

function _segmentCandidates(segment: string): string[] {
  const out: string[] = [];
  const rest = segment.replace(DATE, (date) => {
    out.push(date);
    return ' ';
  });
  for (const m of rest.matchAll(LATIN_WORD)) {
    const word = m[0];
    if (word.length >= 2 && !/^[0-9]{1,2}$/.test(word)) out.push(word);
  }
  let cjk = rest.replace(LATIN_RUN, ' ');
  for (const [re, to] of CJK_MARKS) cjk = cjk.replace(re, to);
  for (const piece of cjk.split(/\s+/u).flatMap(_withoutStopWords)) {
    if (piece.length >= 2 && piece.length <= 10) out.push(piece);
  }
  return out;
}

/** The runs of a piece between the words that are stop words; a stop word inside a word is no stop word. */
function _withoutStopWords(piece: string): string[] {
  const runs: string[] = [];
  let run = '';
  for (const { segment } of WORDS.segment(piece)) {
    if (!ALL_STOP.test(segment)) {
      run += segment;
      continue;
    }
    if (run) runs.push(run);
    run = '';
  }
  if (run) runs.push(run);
  return runs;
}

/** At most 12 keywords from a description without a model: dates, Latin words and CJK segments. */
export function extractKeywordsLocal(text: unknown): string[] {
  const candidates = _asText(text).normalize('NFKC').split(SEGMENT_SPLIT).filter(Boolean).flatMap(_segmentCandidates);
  return normalizeKeywords(candidates).slice(0, LOCAL_CAP);
}

const KEYWORD_HIT = 0.4;
const KEYWORD_EXACT = 1.02;
const BOTH_BONUS = 0.05;
const SCORE_CAP = 1.1;

export interface FileScore {
  /** 0 for no match, larger is more relevant, at most 1.1. */
  score: number;
  /** The keywords that explain the hit, in keyword order. */
  matched: string[];
}

/**
 * A file against a query by its name, keywords and description together: a keyword equal to the query
 * (1.02) ranks above a name that holds it (1), and a hit in both name and keywords above either alone.
 */
export function scoreFile(name: unknown, keywords: unknown, query: unknown, note?: unknown): FileScore {
  return scoreFileWith(name, keywords, prepareQuery(query), note);
}

/** `scoreFile` for a query prepared once for many files. */
export function scoreFileWith(name: unknown, keywords: unknown, q: PreparedQuery, note?: unknown): FileScore {
  const nameText = _asText(name);
  const nameKey = normalize(nameText);
  const nameScore = scorePrepared(nameText, q, nameKey);
  const noteText = _asText(note);
  const noteKey = noteText ? normalize(noteText) : '';
  const noteScore = noteText ? 0.85 * scorePrepared(noteText, q, noteKey) : 0;
  const kws = Array.isArray(keywords) ? keywords.map(_asText) : [];
  if (!kws.length) return { score: Math.max(nameScore, noteScore), matched: [] };

  const keys = kws.map(normalize);
  let best = 0;
  const matched: string[] = [];
  kws.forEach((kw, i) => {
    const key = keys[i] ?? '';
    // An empty comparison form equals nothing: a query of blanks must not match a keyword of separators.
    const s = q.key && key === q.key ? 1 : scorePrepared(kw, q, key);
    if (s > best) best = s;
    if (s >= KEYWORD_HIT) matched.push(kw);
  });
  // The spaces joining the parts are separators, so the whole's comparison form is the parts' joined.
  const combined = scorePrepared(`${nameText} ${kws.join(' ')} ${noteText}`, q, nameKey + keys.join('') + noteKey);
  const keywordScore = best >= 1 ? KEYWORD_EXACT : 0.97 * best;
  let total = Math.max(nameScore, keywordScore, noteScore, 0.9 * combined);
  if (nameScore > 0 && best > 0) total = Math.min(SCORE_CAP, total + BOTH_BONUS);
  if (!matched.length && combined > 0 && nameScore === 0) {
    // The query's words are spread over name and keywords: name the keywords that hold one of them.
    kws.forEach((kw, i) => {
      const key = keys[i] ?? '';
      if (q.terms.some((t) => key.includes(t))) matched.push(kw);
    });
  }
  return { score: total, matched };
}

/** How alike two file names are, 0 to 1; versions and copies of one document give 0.9. */
export function nameSimilarity(a: unknown, b: unknown): number {
  const na = _asText(a);
  const nb = _asText(b);
  if (!na || !nb) return 0;
  if (normalize(na) === normalize(nb)) return 1;
  const ka = baseKey(na);
  const kb = baseKey(nb);
  if (ka && ka === kb) return 0.9;
  if (!ka || !kb) return 0;
  return Math.min(0.85, Math.max(score(na, kb), score(nb, ka)));
}

/** A file's saved description as `findPrior` reads it. */
export interface PriorEntry {
  id: string;
  name: string;
  note?: string;
  keywords?: string[];
  /** Epoch milliseconds of the save; 0 when missing. */
  at?: number;
}

export type PriorDescription<E extends PriorEntry = PriorEntry> = E & { similarity: number };

export interface FindPriorOptions {
  excludeId?: string;
  limit?: number;
  minSim?: number;
}

/** Earlier descriptions of files named like `name`, most similar first, newer first among equals. */
export function findPrior<E extends PriorEntry>(
  entries: readonly (E | null | undefined)[],
  name: unknown,
  opts: FindPriorOptions = {},
): PriorDescription<E>[] {
  const { excludeId, limit = 3, minSim = 0.6 } = opts;
  const found: PriorDescription<E>[] = [];
  for (const entry of entries) {
    if (!entry || (excludeId !== undefined && entry.id === excludeId)) continue;
    const hasKeywords = Array.isArray(entry.keywords) && entry.keywords.length > 0;
    if (!hasKeywords && !_asText(entry.note)) continue;
    const sim = nameSimilarity(name, entry.name);
    if (sim >= minSim) found.push({ ...entry, similarity: Math.round(sim * 1000) / 1000 });
  }
  found.sort((x, y) => y.similarity - x.similarity || (y.at ?? 0) - (x.at ?? 0));
  return found.slice(0, limit);
}
