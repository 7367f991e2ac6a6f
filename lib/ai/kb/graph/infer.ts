// Rule inference on the stored graph: conclusions of R1 written as derived edges, contradictions of stated
// relations written beside them as conflict edges, and the reconcile that keeps both, and the edges
// remembered from removed files, in line with what is stated now. Nothing here throws for a bad graph.
import type { KbDb } from '../db';
import { nowOf } from '../db';
import { addEdge } from './edges';
import {
  PERSON_TYPES,
  _cleanRel,
  _level,
  conclusionKey,
  derive,
  groundedKeys,
  groupConfidence,
  statedKey,
  viaText,
} from './infer-rule';
import type { Group, PremiseRow } from './infer-rule';
import { edgeId, nodeId, normName } from './names';
import { upsertNode } from './nodes';
import { resolveEntities, type Resolver } from './resolve';
import { liveEdge, statement, tombstone } from './rows';

export { PAR, R1_BASE, SIB, SRC_FLOOR, _cleanRel, _level, _relClass, _srcKey } from './infer-rule';

const MAX_CONCLUSIONS = 30;
const DAY_MS = 86_400_000;
const MEMORY_BASE = 0.5;
const MEMORY_HALF_LIFE_DAYS = 60;
/** A remembered edge is rewritten only when its confidence moves at least this much, to spare the sync. */
const MEMORY_MIN_CHANGE = 0.02;

interface Conclusion {
  s: string;
  st: string;
  r: string;
  o: string;
  ot: string;
  confidence: number;
  link: { id: string; name: string };
  via: string;
}

export interface InferenceConclusion extends Conclusion {
  level: number;
  id: string;
  inferred: true;
}

export interface InferenceConflict extends Conclusion {
  assertedTargets: string[];
  sources: number;
  paths: number;
}

export interface InferResult {
  candidates: InferenceConclusion[];
  conflicts: InferenceConflict[];
}

export interface InferWriteResult extends InferResult {
  written: number;
  conflictsWritten: number;
}

const PREMISES = `
  SELECT e.id, e.src, e.dst, e.relation, e.kind, e.confidence, e.evidence_file, e.source,
         s.name AS sname, s.type AS stype, d.name AS dname, d.type AS dtype
  FROM edges e
  JOIN nodes s ON s.id = e.src AND s.canonical_id IS NULL
  JOIN nodes d ON d.id = e.dst AND d.canonical_id IS NULL
  WHERE ${liveEdge('e')} AND (s.type IS NULL OR s.type IN (${PERSON_TYPES.map(() => '?').join(', ')}))
  ORDER BY e.rowid`;

// Only edges from person-like nodes can be premises or stated targets of a conclusion's person; the
// rest of the graph (techs, concepts, places) is not read at all.
const _readPremises = (db: KbDb): PremiseRow[] => statement(db, PREMISES).all(...PERSON_TYPES) as PremiseRow[];
const _round2 = (x: number): number => Math.round(x * 100) / 100;
const _idOf = (g: Group): string => edgeId(nodeId(g.person.type, g.person.name), g.relation, nodeId(g.parent.type, g.parent.name), '');

function _conclusion(g: Group): Conclusion {
  return {
    s: g.person.name,
    st: g.person.type,
    r: g.relation,
    o: g.parent.name,
    ot: g.parent.type,
    confidence: _round2(groupConfidence(g)),
    link: { id: g.via.id, name: g.via.name },
    via: viaText(g),
  };
}

/** The conclusions rule R1 adds to the graph and the contradictions it finds; writes nothing. */
export function infer(db: KbDb, opts: { max?: number } = {}): InferResult {
  const max = Number.isFinite(opts.max) && (opts.max as number) > 0 ? Math.floor(opts.max as number) : MAX_CONCLUSIONS;
  const out: InferResult = { candidates: [], conflicts: [] };
  let rows: PremiseRow[];
  try {
    rows = _readPremises(db);
  } catch {
    return out;
  }
  const { groups, stated } = derive(rows);
  const stored = statement(db, `SELECT kind FROM edges WHERE id = ? AND ${liveEdge()}`);
  for (const g of groups) {
    const targets = stated.get(statedKey(g.person.id, g.relation));
    const alreadyStated = targets?.norms.has(normName(g.parent.name)) ?? false;
    if (targets && !alreadyStated) {
      out.conflicts.push({ ..._conclusion(g), assertedTargets: [...targets.names], sources: g.sources.size, paths: g.paths });
      continue;
    }
    const id = _idOf(g);
    const kind = (stored.get(id) as { kind: string } | undefined)?.kind;
    // A stored conflict does not block: its contradiction is gone, so the edge is to turn positive.
    if (kind !== undefined && kind !== 'conflict') continue;
    if (alreadyStated && kind === undefined) continue;
    out.candidates.push({ ..._conclusion(g), level: _level(groupConfidence(g)), id, inferred: true });
    if (out.candidates.length >= max) break;
  }
  return out;
}

/** Writes one conclusion or conflict and forces its kind, which `addEdge` keeps for an existing row. */
function _write(db: KbDb, c: Conclusion, kind: 'inferred' | 'conflict', value: number): boolean {
  const src = upsertNode(db, { type: c.st, name: c.s });
  const dst = upsertNode(db, { type: c.ot, name: c.o });
  if (!src || !dst) return false;
  const id = addEdge(db, { src, dst, relation: c.r, kind, weight: value, confidence: value, source: 'inferred' });
  if (!id) return false;
  statement(db, 'UPDATE edges SET kind = ? WHERE id = ?').run(kind, id);
  return true;
}

/** True when the conflict is stored live with this very confidence; rewriting it would change nothing. */
function _conflictStored(db: KbDb, c: Conclusion): boolean {
  const id = edgeId(nodeId(c.st, c.s), c.r, nodeId(c.ot, c.o), '');
  const row = statement(db, `SELECT kind, confidence, weight FROM edges WHERE id = ? AND ${liveEdge()}`).get(id) as
    | { kind: string; confidence: number | null; weight: number | null }
    | undefined;
  return row?.kind === 'conflict' && row.confidence === -c.confidence && row.weight === -c.confidence;
}

/**
 * Runs `infer` and writes its conclusions as `inferred` edges and its contradictions as `conflict` edges of
 * negative confidence; a failed item is skipped. Entities are left to be resolved by the caller.
 */
export function writeInferences(db: KbDb, opts: { max?: number } = {}): InferWriteResult {
  const res = infer(db, opts);
  let written = 0;
  let conflictsWritten = 0;
  for (const c of res.candidates) {
    try {
      if (_write(db, c, 'inferred', c.confidence)) written += 1;
    } catch {
      // One bad item leaves the others to be written.
    }
  }
  for (const c of res.conflicts) {
    try {
      if (!_conflictStored(db, c) && _write(db, c, 'conflict', -c.confidence)) conflictsWritten += 1;
    } catch {
      // As above.
    }
  }
  return { written, conflictsWritten, ...res };
}

/** `writeInferences`, then entities resolved once anything was written; a failed resolution waits for the next pass. */
export async function inferThenResolve(db: KbDb, resolve: Resolver, opts: { max?: number } = {}): Promise<InferWriteResult> {
  const res = writeInferences(db, opts);
  if (res.written > 0) await resolve().catch(() => undefined);
  return res;
}

/** The same with entities resolved on this connection. */
export function inferAndWrite(db: KbDb, opts: { max?: number } = {}): InferWriteResult {
  const res = writeInferences(db, opts);
  if (res.written > 0) {
    try {
      resolveEntities(db);
    } catch {
      // The conclusions are written; merging namesakes can wait for the next pass.
    }
  }
  return res;
}

export interface ReconcileResult {
  rebuilt: number;
  prunedOrphan: number;
  memoryDecayed: number;
  memoryConflict: number;
}

interface DerivedRow {
  id: string;
  relation: string | null;
  sname: string;
  dname: string;
}

/** Tombstones derived edges that stated knowledge no longer yields; the number tombstoned. */
function _pruneOrphans(db: KbDb, now: number): number {
  const current = groundedKeys(_readPremises(db));
  const derived = statement(db, 
      `SELECT e.id, e.relation, s.name AS sname, d.name AS dname FROM edges e
       JOIN nodes s ON s.id = e.src JOIN nodes d ON d.id = e.dst
       WHERE ${liveEdge('e')} AND e.source = 'inferred' AND e.kind IN ('inferred', 'conflict')`,
    )
    .all() as DerivedRow[];
  let pruned = 0;
  db.transaction(() => {
    for (const e of derived) {
      if (!current.has(conclusionKey(e.sname, _cleanRel(e.relation), e.dname)) && tombstone(db, e.id, now)) pruned += 1;
    }
  })();
  return pruned;
}

interface MemoryRow {
  id: string;
  src: string;
  relation: string | null;
  kind: string;
  confidence: number | null;
  created_at: number | null;
  dname: string;
}

/** Fades remembered edges by their age and turns those a stated relation contradicts into conflicts. */
function _decayMemory(db: KbDb, now: number, halfLifeDays: number): { decayed: number; conflict: number } {
  const stated = new Map<string, Set<string>>();
  for (const row of statement(db, `SELECT e.src, e.relation, d.name AS dname FROM edges e JOIN nodes d ON d.id = e.dst
       WHERE ${liveEdge('e')} AND e.kind = 'asserted' AND e.src IN (SELECT src FROM edges WHERE source = 'memory' AND ${liveEdge()})`)
    .all() as Array<{ src: string; relation: string | null; dname: string }>) {
    const key = statedKey(row.src, _cleanRel(row.relation));
    stated.set(key, (stated.get(key) ?? new Set()).add(normName(row.dname)));
  }
  const memory = statement(db, 
      `SELECT e.id, e.src, e.relation, e.kind, e.confidence, e.created_at, d.name AS dname FROM edges e
       JOIN nodes d ON d.id = e.dst WHERE ${liveEdge('e')} AND e.source = 'memory'`,
    )
    .all() as MemoryRow[];
  const update = statement(db, 'UPDATE edges SET kind = ?, confidence = ?, weight = ?, updated_at = ? WHERE id = ?');
  const counts = { decayed: 0, conflict: 0 };
  db.transaction(() => {
    for (const e of memory) {
      const age = e.created_at == null ? 0 : Math.max(0, (now - e.created_at) / DAY_MS);
      const m = MEMORY_BASE * 0.5 ** (age / halfLifeDays);
      const targets = stated.get(statedKey(e.src, _cleanRel(e.relation)));
      const contradicted = targets !== undefined && !targets.has(normName(e.dname));
      const kind = contradicted ? 'conflict' : 'inferred';
      const confidence = contradicted ? -m : m;
      if (kind === e.kind && Math.abs((e.confidence ?? 0) - confidence) < MEMORY_MIN_CHANGE) continue;
      update.run(kind, confidence, m, now, e.id);
      if (contradicted) counts.conflict += 1;
      else counts.decayed += 1;
    }
  })();
  return counts;
}

/**
 * Keeps derived and remembered knowledge in line with what is stated: derived edges that stated knowledge
 * no longer yields are tombstoned, then inference runs again, then remembered edges fade with a half-life
 * (60 days by default) and turn into conflicts where a stated relation contradicts them. Each step that
 * fails leaves the others to run.
 */
export function reconcile(db: KbDb, opts: { now?: number; memoryHalfLifeDays?: number } = {}): ReconcileResult {
  const now = Number.isFinite(opts.now) ? (opts.now as number) : nowOf(db);
  const halfLife = Number.isFinite(opts.memoryHalfLifeDays) && (opts.memoryHalfLifeDays as number) > 0 ? (opts.memoryHalfLifeDays as number) : MEMORY_HALF_LIFE_DAYS;
  const out: ReconcileResult = { rebuilt: 0, prunedOrphan: 0, memoryDecayed: 0, memoryConflict: 0 };
  // Orphans go first, so that no edge about to be pruned serves as a premise of the new run.
  try {
    out.prunedOrphan = _pruneOrphans(db, now);
  } catch {
    // A graph that cannot be read keeps its derived edges until the next run.
  }
  try {
    out.rebuilt = inferAndWrite(db).written;
  } catch {
    // Inference reports its own failures as empty results; this only guards the unexpected.
  }
  try {
    const memory = _decayMemory(db, now, halfLife);
    out.memoryDecayed = memory.decayed;
    out.memoryConflict = memory.conflict;
  } catch {
    // The next reconcile fades them.
  }
  return out;
}
