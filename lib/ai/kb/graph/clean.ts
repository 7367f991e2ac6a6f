// The garbage test: extracted names that are no names, texts that are recognition noise, and the pass
// that tombstones the edges such extractions left behind.
import type { KbDb } from '../db';
import { nowOf } from '../db';
import { isIdentityRelation, normName } from './names';
import { liveEdge, tombstone } from './rows';

const SENTENCE_MARKS = /[。？?！!；;\r\n]/u;
// A "." that ends a clause: before white space or at the end. "Node.js" and "3.5" keep theirs.
const CLAUSE_DOT = /\.(?:\s|$)/u;
const NUMBER = /^[~約]?[+\-±−]?\d[\d,.]*(?:\s*[-~–—]\s*\d[\d,.]*)?\s*/u;
const UNITS: ReadonlySet<string> = new Set([
  ...'% ％ ‰ ° °c °f'.split(' '),
  ...'公里 公尺 公分 公斤 公克 公升 毫米 毫升 釐米 厘米 千克 千米 坪 米 克 秒 分鐘 分 小時 天 週 周 個月 月 年 日 度 倍 元 塊 萬 億 歲 次 個 人 張 頁 件 台 條 筆 字'.split(' '),
  ...'kg mg µg km cm mm nm µm ms µs ns min hr hrs sec hz khz mhz ghz kb mb gb tb kib mib gib bps kbps mbps gbps kw mw kwh wh mah ml px pt dpi ppi fps rpm'.split(' '),
]);
// Single letters count as units only in lower case, so that "5G" and "3M" stay names while "5 g" is a measure.
const SINGLE_UNITS: ReadonlySet<string> = new Set(['m', 'g', 's', 'h', 'l', 'x']);

function _isMeasure(text: string): boolean {
  const num = NUMBER.exec(text);
  if (!num) return false;
  const unit = text.slice(num[0].length);
  return !unit || unit.split('/').every((part) => SINGLE_UNITS.has(part) || UNITS.has(part.toLowerCase()));
}

/**
 * True when an extracted name is not a name: a sentence or clause (it holds 。？?！!；; or a line break, or
 * a "." before white space or at its end), or only a number, percentage or measurement.
 */
export function isFragmentName(name: unknown): boolean {
  const text = String(name ?? '').trim();
  if (!text) return false;
  return SENTENCE_MARKS.test(text) || CLAUSE_DOT.test(text) || _isMeasure(text);
}

const WORD_CHAR = /\p{L}/u;
const BLANK = /\s/u;
const GARBAGE_SHARE = 0.4;

/**
 * True when a text of at least `minLen` characters is recognition noise: under 40 % of its non-blank
 * characters are letters of any script (CJK ideographs included).
 */
export function isGarbageText(text: unknown, opts: { minLen?: number } = {}): boolean {
  const chars = [...String(text ?? '').trim()];
  const minLen = Number.isFinite(opts.minLen) ? (opts.minLen as number) : 6;
  if (chars.length === 0 || chars.length < minLen) return false;
  const solid = chars.filter((c) => !BLANK.test(c));
  const words = solid.filter((c) => WORD_CHAR.test(c)).length;
  return words < GARBAGE_SHARE * solid.length;
}

// Relations that say nothing. "相關" is not among them: it is what a user's own addition is called by default.
const EMPTY_RELATIONS: ReadonlySet<string> = new Set(['是', '有', '的', '關於', '包含', 'is', 'of', 'has']);
const NO_WORD = /^[\p{P}\p{S}\s]*$/u;

/** True for a relation that is blank, only punctuation, or one of the empty words. */
export function isEmptyRelation(relation: unknown): boolean {
  const r = String(relation ?? '').trim();
  return NO_WORD.test(r) || EMPTY_RELATIONS.has(normName(r));
}

// Names are short: only those of 4 characters or more are judged as noise, so "C++" and "R&D" stay.
const NAME_NOISE_MIN = 4;
const GROUP_TYPES: ReadonlySet<string> = new Set(['concept', 'topic']);

interface CleanRow {
  id: string;
  relation: string | null;
  sname: string | null;
  dname: string | null;
  stype: string | null;
  dtype: string | null;
}

/**
 * Tombstones obvious garbage: edges touching a node whose name is noise or a fragment, edges whose relation
 * is empty or repeats an end's name, identity edges between concepts or topics, and edges whose ends are no
 * live nodes. `names` lists the garbage names met.
 */
export function clean(db: KbDb): { removedEdges: number; names: string[] } {
  const now = nowOf(db);
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT e.id, e.relation, s.name AS sname, d.name AS dname, s.type AS stype, d.type AS dtype
         FROM edges e
         LEFT JOIN nodes s ON s.id = e.src AND s.canonical_id IS NULL
         LEFT JOIN nodes d ON d.id = e.dst AND d.canonical_id IS NULL
         WHERE ${liveEdge('e')} ORDER BY e.id`,
      )
      .all() as CleanRow[];
    const names = new Set<string>();
    const garbageName = (name: string): boolean => {
      const bad = isFragmentName(name) || isGarbageText(name, { minLen: NAME_NOISE_MIN });
      if (bad) names.add(name);
      return bad;
    };
    let removedEdges = 0;
    for (const row of rows) {
      const rel = normName(row.relation);
      const bad =
        row.sname === null ||
        row.dname === null ||
        [garbageName(row.sname), garbageName(row.dname)].some(Boolean) ||
        isEmptyRelation(row.relation) ||
        rel === normName(row.sname) ||
        rel === normName(row.dname) ||
        (isIdentityRelation(row.relation) && (GROUP_TYPES.has(row.stype ?? '') || GROUP_TYPES.has(row.dtype ?? '')));
      if (bad && tombstone(db, row.id, now)) removedEdges += 1;
    }
    return { removedEdges, names: [...names] };
  })();
}
