// Rule R1 over rows already read: siblings share their parents. Pure functions; the reading and writing
// around them is infer.ts.
import { normName } from './names';

export const SIB = ['弟弟', '哥哥', '姊姊', '姐姐', '妹妹', '兄弟', '姊妹', '姐妹', '兄弟姊妹', '手足', 'sibling', 'brother', 'sister'];
export const PAR = ['父親', '母親', '爸爸', '媽媽', '父母', '家長', 'parent', 'father', 'mother', 'dad', 'mom'];

export const R1_BASE = 0.7;
/** Below this confidence an edge is no premise: conflicts (negative) and faded edges stay out. */
export const SRC_FLOOR = 0.4;
const BONUS = 0.06;
const MIN_CONFIDENCE = 0.2;
const MAX_CONFIDENCE = 0.95;

const SIB_NORM = SIB.map(normName);
const PAR_NORM = PAR.map(normName);
/** Node types that take part in R1; an empty type counts too. */
export const PERSON_TYPES: readonly string[] = ['', 'person', 'entity'];
const PERSON_LIKE: ReadonlySet<string> = new Set(PERSON_TYPES);

/** A live edge with both ends' names and types, as inference reads it. */
export interface PremiseRow {
  id: string;
  src: string;
  dst: string;
  relation: string | null;
  kind: string;
  confidence: number | null;
  evidence_file: string | null;
  source: string | null;
  sname: string;
  stype: string | null;
  dname: string;
  dtype: string | null;
}

export interface Person {
  id: string;
  name: string;
  type: string;
}

/** One conclusion of R1 with every path that supports it. */
export interface Group {
  key: string;
  person: Person;
  relation: string;
  parent: Person;
  via: Person;
  paths: number;
  best: number;
  sources: Set<string>;
}

export interface Stated {
  norms: Set<string>;
  names: string[];
}

export interface Derivation {
  /** In the order first reached. */
  groups: Group[];
  /** Stated targets by `statedKey` of subject node id and relation. */
  stated: Map<string, Stated>;
}

/** The relation with a trailing run of 是, 的, 為, 了, colons, commas, 。 and blanks removed, when 2 characters are left. */
export function _cleanRel(relation: unknown): string {
  const trimmed = String(relation ?? '').trim();
  const stripped = trimmed.replace(/[是的為了:：,，。\s]+$/u, '');
  return [...stripped].length >= 2 ? stripped : trimmed;
}

/** "sibling" when the relation contains a sibling word, else "parent" for a parent word, else null. */
export function _relClass(relation: unknown): 'sibling' | 'parent' | null {
  const r = normName(relation);
  if (!r) return null;
  if (SIB_NORM.some((w) => r.includes(w))) return 'sibling';
  if (PAR_NORM.some((w) => r.includes(w))) return 'parent';
  return null;
}

/** Independent sources: the evidence file, else the edge's source, else unknown. */
export function _srcKey(row: Pick<PremiseRow, 'evidence_file' | 'source'>): string {
  if (row.evidence_file) return row.evidence_file;
  if (row.source) return `src:${row.source}`;
  return 'unknown';
}

/** Confidence level 1 to 5. */
export function _level(confidence: number): number {
  if (confidence >= 0.85) return 5;
  if (confidence >= 0.7) return 4;
  if (confidence >= 0.55) return 3;
  if (confidence >= 0.4) return 2;
  return 1;
}

/** An empty confidence counts 0.6 for a derived edge and 1.0 for any other. */
export function premiseConfidence(row: Pick<PremiseRow, 'confidence' | 'kind'>): number {
  if (typeof row.confidence === 'number' && Number.isFinite(row.confidence)) return row.confidence;
  return row.kind === 'inferred' ? 0.6 : 1.0;
}

export const statedKey = (nodeId: string, relation: string): string => `${nodeId}\u0001${normName(relation)}`;
export const conclusionKey = (person: string, relation: string, parent: string): string =>
  JSON.stringify([normName(person), normName(relation), normName(parent)]);

/** The strongest path plus 0.06 for every further path and every further source, held within 0.2 to 0.95. */
export function groupConfidence(g: Pick<Group, 'best' | 'paths' | 'sources'>): number {
  const c = g.best + BONUS * (g.paths - 1) + BONUS * (g.sources.size - 1);
  return Math.min(MAX_CONFIDENCE, Math.max(MIN_CONFIDENCE, c));
}

const _person = (id: string, name: string, type: string | null): Person => ({ id, name, type: type || 'entity' });

interface ParentRecord {
  relation: string;
  parent: Person;
  row: PremiseRow;
}

interface SiblingPair {
  a: Person;
  b: Person;
  row: PremiseRow;
}

/** Reads the stated targets and the premises, then gathers every R1 conclusion with its paths. */
export function derive(rows: readonly PremiseRow[]): Derivation {
  const stated = new Map<string, Stated>();
  const pairs: SiblingPair[] = [];
  const parents = new Map<string, ParentRecord[]>();
  for (const row of rows) {
    const relation = _cleanRel(row.relation);
    if (row.kind === 'asserted') {
      const key = statedKey(row.src, relation);
      const entry = stated.get(key) ?? { norms: new Set<string>(), names: [] };
      const norm = normName(row.dname);
      if (!entry.norms.has(norm)) {
        entry.norms.add(norm);
        entry.names.push(row.dname);
      }
      stated.set(key, entry);
    }
    if (premiseConfidence(row) < SRC_FLOOR) continue;
    if (!PERSON_LIKE.has(row.stype ?? '') || !PERSON_LIKE.has(row.dtype ?? '')) continue;
    const cls = _relClass(relation);
    const s = _person(row.src, row.sname, row.stype);
    const d = _person(row.dst, row.dname, row.dtype);
    if (cls === 'sibling') pairs.push({ a: s, b: d, row });
    else if (cls === 'parent') {
      const list = parents.get(row.src) ?? [];
      list.push({ relation, parent: d, row });
      parents.set(row.src, list);
    }
  }

  const groups = new Map<string, Group>();
  const addPath = (person: Person, rec: ParentRecord, via: Person, sibling: PremiseRow) => {
    if (normName(person.name) === normName(rec.parent.name)) return;
    const key = conclusionKey(person.name, rec.relation, rec.parent.name);
    let g = groups.get(key);
    if (!g) {
      g = { key, person, relation: rec.relation, parent: rec.parent, via, paths: 0, best: 0, sources: new Set() };
      groups.set(key, g);
    }
    g.paths += 1;
    g.best = Math.max(g.best, R1_BASE * premiseConfidence(sibling) * premiseConfidence(rec.row));
    g.sources.add(_srcKey(sibling));
    g.sources.add(_srcKey(rec.row));
  };
  for (const pair of pairs) {
    for (const rec of parents.get(pair.b.id) ?? []) addPath(pair.a, rec, pair.b, pair.row);
    for (const rec of parents.get(pair.a.id) ?? []) addPath(pair.b, rec, pair.a, pair.row);
  }
  return { groups: [...groups.values()], stated };
}

/** "<X> 是 <B> 的手足,而 <B> 的<relation> <C>", with the number of paths and of sources when above one. */
export function viaText(g: Group): string {
  let text = `${g.person.name} 是 ${g.via.name} 的手足,而 ${g.via.name} 的${g.relation} ${g.parent.name}`;
  if (g.paths > 1) text += `(${g.paths} 條路徑)`;
  if (g.sources.size > 1) text += `、${g.sources.size} 個來源佐證`;
  return text;
}

const GROUNDING_ROUNDS = 64;

/**
 * The keys of every conclusion that stated knowledge supports, following chains of conclusions in memory
 * but never resting on stored derived edges: two derived edges that only support each other are no
 * longer knowledge once the stated premise behind them is gone.
 */
export function groundedKeys(rows: readonly PremiseRow[]): Set<string> {
  const base = rows.filter((r) => r.source !== 'inferred');
  let derived: PremiseRow[] = [];
  let eligible = '';
  let result = derive(base);
  for (let round = 0; round < GROUNDING_ROUNDS; round++) {
    derived = [];
    for (const g of result.groups) {
      const stated = result.stated.get(statedKey(g.person.id, g.relation));
      if (stated) continue;
      const confidence = groupConfidence(g);
      if (confidence < SRC_FLOOR) continue;
      derived.push({
        id: `derived:${g.key}`,
        src: g.person.id,
        dst: g.parent.id,
        relation: g.relation,
        kind: 'inferred',
        confidence,
        evidence_file: null,
        source: 'inferred',
        sname: g.person.name,
        stype: g.person.type,
        dname: g.parent.name,
        dtype: g.parent.type,
      });
    }
    const now = derived.map((r) => r.id).sort().join('\n');
    if (now === eligible) break;
    eligible = now;
    result = derive([...base, ...derived]);
  }
  return new Set(result.groups.map((g) => g.key));
}
