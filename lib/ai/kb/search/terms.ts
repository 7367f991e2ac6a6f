// A question's search terms and the full-text expression built from them.

export const TERM_LIMIT = 24;
export const MIN_QUERY_CHARS = 3;
/**
 * A search takes at most this many terms, each cut to this many characters: one match over 100,000 pasted
 * words holds the main process for half a minute, and no question needs that many.
 */
export const MATCH_TERMS = 64;
export const MATCH_TERM_CHARS = 100;

const WORD = /[A-Za-z0-9][A-Za-z0-9._-]{2,}/g;
const IDEOGRAPH_RUN = /[\u4e00-\u9fff]{3,}/g;

/** Lower-cased ASCII words of 3 characters or more, then CJK 3-grams until 24 terms are collected; distinct, in order. */
export function ftsTerms(query: unknown): string[] {
  const q = String(query ?? '').trim();
  const terms = new Set<string>();
  for (const m of q.matchAll(WORD)) terms.add(m[0].toLowerCase());
  for (const m of q.matchAll(IDEOGRAPH_RUN)) {
    const run = m[0];
    for (let i = 0; i + 3 <= run.length && terms.size < TERM_LIMIT; i++) terms.add(run.slice(i, i + 3));
  }
  return [...terms];
}

/** The terms a search works with: the first 64, each cut to 100 characters. */
export function matchTerms(query: unknown): string[] {
  return ftsTerms(query)
    .slice(0, MATCH_TERMS)
    .map((t) => t.slice(0, MATCH_TERM_CHARS));
}

/**
 * Any of the terms, each quoted as a literal string, so that no question can become an FTS5 operator,
 * column filter or prefix query; empty for a question under 3 characters or without terms.
 */
export function ftsMatchExpr(query: unknown): string {
  if (String(query ?? '').trim().length < MIN_QUERY_CHARS) return '';
  return matchTerms(query)
    .map((t) => `"${t.replaceAll('"', '""')}"`)
    .join(' OR ');
}
