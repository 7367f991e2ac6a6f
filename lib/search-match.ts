/**
 * How well a short text (a file name, a keyword, a description) matches a search query, from a literal hit
 * (1) down to a near miss (about 0.25), 0 for none; and the base key that groups versions of one document.
 * Pure; missing text counts as empty and nothing throws.
 */

// The dot is no separator, so that a query such as "pdf" still finds the extension.
const SEP = /[\s_\-·•,()（）[\]【】{}、/\\|:：;；'"“”‘’~!?！？+=@#$%^&*]/gu;
const ASCII_WORD = /^[a-z0-9]+$/;
const ASCII_RUNS = /[a-z0-9]+/g;

// The extension: a dot and 1 to 5 ASCII letters or digits at the end.
const EXTENSION = /\.[a-z0-9]{1,5}$/i;
// One version or copy suffix at the end with the separators before it. A regex takes the leftmost start that
// reaches the end, which is the suffix the rule removes; no suffix holds a separator, so the run before the
// leftmost suffix is the one removed with it.
const VERSION_SUFFIX =
  /[\s_-]*(?:final|fin|定稿|最終版?|完成版?|v?\d{1,3}(?:\.\d{1,3})*|\(\d+\)|copy|複本|副本|備份|backup)$/i;

function _text(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Kana and CJK ideographs, compatibility ideographs included. */
function _isCJK(code: number): boolean {
  return (code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff) || (code >= 0x3040 && code <= 0x30ff);
}

// SEP as a table of UTF-16 code units (every separator lies in the BMP): the search walks every file's texts on
// each query, and the loop over the table is about twice as fast as the regex replace. Built at first use.
let sepUnits: Uint8Array | null = null;

function _sepUnits(): Uint8Array {
  if (sepUnits) return sepUnits;
  const table = new Uint8Array(0x10000);
  const one = new RegExp(SEP.source, 'u');
  for (let c = 0; c < 0x10000; c++) if (one.test(String.fromCharCode(c))) table[c] = 1;
  sepUnits = table;
  return table;
}

function _withoutSeparators(s: string): string {
  const units = _sepUnits();
  let out = '';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    if (units[s.charCodeAt(i)] !== 1) continue;
    if (i > from) out += s.slice(from, i);
    from = i + 1;
  }
  return from === 0 ? s : out + s.slice(from);
}

/** The comparison form: NFKC (full-width folded to ASCII), lower case, separators removed. */
export function normalize(text: unknown): string {
  return _withoutSeparators(_text(text).normalize('NFKC').toLowerCase());
}

/** The query's terms: its words without separators, each cut into runs of CJK and of other characters. */
export function terms(query: unknown): string[] {
  const out: string[] = [];
  for (const word of _text(query).normalize('NFKC').toLowerCase().split(/\s+/u)) {
    const piece = word.replace(SEP, '');
    let run = '';
    let runIsCJK = false;
    for (const ch of piece) {
      const cjk = _isCJK(ch.codePointAt(0) ?? 0);
      if (run && cjk !== runIsCJK) {
        out.push(run);
        run = '';
      }
      run += ch;
      runIsCJK = cjk;
    }
    if (run) out.push(run);
  }
  return out;
}

/** The term's two-character pieces, left to right; a term of 0 or 1 characters gives itself. */
export function bigrams(term: string): string[] {
  if (term.length <= 1) return [term];
  const out: string[] = [];
  for (let i = 0; i + 1 < term.length; i++) out.push(term.slice(i, i + 2));
  return out;
}

/**
 * Needle length over the span its greedy first-occurrence walk covers in the text: 1 when contiguous,
 * smaller when other characters lie between; -1 when the needle is empty or no subsequence.
 */
export function subseqTightness(text: unknown, needle: unknown): number {
  const t = _text(text);
  const n = _text(needle);
  if (!n) return -1;
  let first = -1;
  let pos = -1;
  for (let i = 0; i < n.length; i++) {
    pos = t.indexOf(n.charAt(i), pos + 1);
    if (pos < 0) return -1;
    if (i === 0) first = pos;
  }
  return n.length / (pos - first + 1);
}

/**
 * True when `a` becomes `b` by at most `max` insertions, deletions and substitutions. Lengths that differ by
 * more than `max` answer at once; otherwise one band of the edit table is filled, row by row, and a row whose
 * every cell is above `max` ends the walk.
 */
export function withinEdits(a: string, b: string, max: number): boolean {
  if (Math.abs(a.length - b.length) > max) return false;
  if (a === b) return true;
  if (max <= 0) return false;
  const INF = max + 1;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j <= max ? j : INF;
  for (let i = 1; i <= a.length; i++) {
    const lo = Math.max(1, i - max);
    const hi = Math.min(b.length, i + max);
    cur.fill(INF);
    cur[0] = i <= max ? i : INF;
    let rowMin = cur[0] ?? INF;
    for (let j = lo; j <= hi; j++) {
      const sub = (prev[j - 1] ?? INF) + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      const del = (prev[j] ?? INF) + 1;
      const ins = (cur[j - 1] ?? INF) + 1;
      const best = Math.min(sub, del, ins, INF);
      cur[j] = best;
      if (best < rowMin) rowMin = best;
    }
    if (rowMin > max) return false;
    [prev, cur] = [cur, prev];
  }
  return (prev[b.length] ?? INF) <= max;
}

/** A query's comparison forms, made once and used against many texts. */
export interface PreparedQuery {
  /** Trimmed and lower-cased, for the literal hit. */
  raw: string;
  /** `normalize` of the query. */
  key: string;
  terms: string[];
  grams: string[];
  /** Edits a word of the text may differ by (an ASCII query of 4 characters or more); 0 for none. */
  edits: number;
}

export function prepareQuery(query: unknown): PreparedQuery {
  const key = normalize(query);
  const ts = terms(query);
  const edits = key.length >= 4 && ASCII_WORD.test(key) ? (key.length >= 7 ? 2 : 1) : 0;
  return { raw: _text(query).trim().toLowerCase(), key, terms: ts, grams: ts.flatMap((t) => (t.length > 1 ? bigrams(t) : [t])), edits };
}

/** `score` for a prepared query; `textKey` is the text's `normalize` when the caller has it at hand. */
export function scorePrepared(text: unknown, q: PreparedQuery, textKey?: string): number {
  if (!q.raw) return 0;
  const rawText = _text(text);
  if (rawText.toLowerCase().includes(q.raw)) return 1;

  const nt = textKey ?? normalize(rawText);
  const nq = q.key;
  if (!nq) return 0;
  if (nt.includes(nq)) return 0.95;

  const ts = q.terms;
  if (!ts.length) return 0;
  if (ts.every((t) => nt.includes(t))) {
    const covered = ts.reduce((sum, t) => sum + t.length, 0) / Math.max(1, nt.length);
    return 0.6 + 0.3 * Math.min(1, covered);
  }

  if (q.grams.length) {
    let held = 0;
    for (const g of q.grams) if (nt.includes(g)) held++;
    const ratio = held / q.grams.length;
    if (ratio >= 0.6) return 0.4 + 0.35 * ratio;
  }

  const tight = subseqTightness(nt, nq);
  if (tight > 0.34) return 0.3 + 0.25 * tight;

  if (q.edits > 0) {
    for (const m of nt.matchAll(ASCII_RUNS)) {
      if (withinEdits(m[0], nq, q.edits)) return 0.25 + 0.2 / nq.length;
    }
  }
  return 0;
}

/** The score of the first signal that holds, strictest first; 0 for no match. */
export function score(text: unknown, query: unknown): number {
  return scorePrepared(text, prepareQuery(query));
}

/** The name without its extension and one version or copy suffix, normalised; possibly empty. */
export function baseKey(name: unknown): string {
  return normalize(_text(name).replace(EXTENSION, '').replace(VERSION_SUFFIX, ''));
}
