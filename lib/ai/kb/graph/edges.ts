// Writing edges: claims with their evidence. Removals are tombstones, because the graph is merged
// between devices by last writer and a missing row would come back from the other device.
import type { KbDb } from '../db';
import { nowOf } from '../db';
import { findNode } from './lookup';
import { edgeId, normName } from './names';
import { upsertNode } from './nodes';
import { getEdge, liveEdge, liveNode, statement, tombstone } from './rows';
import type { EdgeEnd, EdgeSpec, GraphEdge } from './types';

const MEMORY_CONFIDENCE = 0.5;

const _number = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const _text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

function _end(db: KbDb, end: EdgeEnd | undefined): string | null {
  if (typeof end === 'string') return end ? (liveNode(db, end)?.id ?? null) : null;
  if (end && typeof end === 'object') return upsertNode(db, end);
  return null;
}

/**
 * Stores one claim and answers its id, or false when nothing was written (a missing or deleted end, an
 * empty relation, a claim of a node about itself). A claim already stored, live or tombstone, becomes live
 * with the given weight, confidence, evidence and source, and keeps its stored kind.
 */
export function addEdge(db: KbDb, spec: EdgeSpec): string | false {
  const relation = String(spec?.relation ?? '').trim();
  if (!relation) return false;
  const now = nowOf(db);
  return db.transaction((): string | false => {
    const src = _end(db, spec.src);
    const dst = _end(db, spec.dst);
    if (!src || !dst || src === dst) return false;
    const chunk = _text(spec.evidenceChunk);
    const id = edgeId(src, relation, dst, chunk);
    const weight = _number(spec.weight, 1);
    const confidence = _number(spec.confidence, 1);
    const file = _text(spec.evidenceFile);
    const source = _text(spec.source);
    if (getEdge(db, id)) {
      // The source follows the latest writer: a claim the user confirmed must not stay marked as derived.
      statement(db, 
        `UPDATE edges SET deleted = 0, weight = ?, confidence = ?, evidence_chunk = ?, evidence_file = ?,
           source = COALESCE(?, source), updated_at = ? WHERE id = ?`,
      ).run(weight, confidence, chunk, file, source, now, id);
    } else {
      statement(db, 
        `INSERT INTO edges (id, src, dst, relation, kind, weight, confidence, evidence_chunk, evidence_file, source, deleted, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(id, src, dst, relation, _text(spec.kind) ?? 'asserted', weight, confidence, chunk, file, source, now, now);
    }
    return id;
  })();
}

/**
 * Tombstones every live edge drawn from the file, before it is extracted again, except those whose evidence
 * is one of the `keep` chunks; the number tombstoned.
 */
export function removeFileEdges(db: KbDb, fileId: string, keep: ReadonlySet<string> = new Set()): number {
  const now = nowOf(db);
  if (keep.size === 0) return statement(db, `UPDATE edges SET deleted = 1, updated_at = ? WHERE evidence_file = ? AND ${liveEdge()}`).run(now, fileId).changes;
  const rows = statement(db, `SELECT id, evidence_chunk FROM edges WHERE evidence_file = ? AND ${liveEdge()}`).all(fileId) as Array<{ id: string; evidence_chunk: string | null }>;
  let n = 0;
  for (const row of rows) if (!(row.evidence_chunk !== null && keep.has(row.evidence_chunk)) && tombstone(db, row.id, now)) n += 1;
  return n;
}

/**
 * For a file that left the index: a stated claim that something else still supports is only tombstoned;
 * one that only this file stated lives on as a remembered edge without evidence (kind `inferred`, source
 * `memory`, confidence 0.5, its age counted from now), which fades over time.
 */
export function demoteFileEdges(db: KbDb, fileId: string): { remembered: number; dropped: number } {
  const now = nowOf(db);
  return db.transaction(() => {
    const rows = statement(db, `SELECT * FROM edges WHERE evidence_file = ? AND kind = 'asserted' AND ${liveEdge()} ORDER BY id`).all(fileId) as GraphEdge[];
    const otherSupport = statement(db, 
      `SELECT 1 FROM edges WHERE src = ? AND dst = ? AND relation = ? AND id <> ? AND ${liveEdge()}
         AND kind <> 'conflict' AND evidence_file IS NOT ? LIMIT 1`,
    );
    let remembered = 0;
    let dropped = 0;
    for (const edge of rows) {
      tombstone(db, edge.id, now);
      if (otherSupport.get(edge.src, edge.dst, edge.relation, edge.id, fileId)) {
        dropped += 1;
        continue;
      }
      _remember(db, edge, now);
      remembered += 1;
    }
    return { remembered, dropped };
  })();
}

function _remember(db: KbDb, edge: GraphEdge, now: number): void {
  const relation = edge.relation ?? '';
  const id = edgeId(edge.src, relation, edge.dst, '');
  const fields = [MEMORY_CONFIDENCE, MEMORY_CONFIDENCE, now, now];
  if (getEdge(db, id)) {
    statement(db, 
      `UPDATE edges SET kind = 'inferred', source = 'memory', weight = ?, confidence = ?, evidence_chunk = NULL, evidence_file = NULL,
         deleted = 0, created_at = ?, updated_at = ? WHERE id = ?`,
    ).run(...fields, id);
  } else {
    statement(db, 
      `INSERT INTO edges (id, src, dst, relation, kind, weight, confidence, evidence_chunk, evidence_file, source, deleted, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'inferred', ?, ?, NULL, NULL, 'memory', 0, ?, ?)`,
    ).run(id, edge.src, edge.dst, relation, ...fields);
  }
}

/**
 * Tombstones the live edges from the subject's node to the object's node (names found as `findNode`
 * finds them) whose relation matches, letter case and white space aside; the empty relation matches
 * every one. With `bothWays`, the edges from the object to the subject too. Answers how many were
 * tombstoned.
 */
export function deleteEdgeTriple(db: KbDb, subjectName: unknown, relation: unknown, objectName: unknown, opts: { bothWays?: boolean } = {}): number {
  const now = nowOf(db);
  const want = normName(relation);
  return db.transaction(() => {
    const s = findNode(db, subjectName);
    const o = findNode(db, objectName);
    if (!s || !o) return 0;
    const rows = statement(db, `SELECT id, relation FROM edges WHERE ((src = ? AND dst = ?) OR (src = ? AND dst = ? AND ?)) AND ${liveEdge()}`)
      .all(s.id, o.id, o.id, s.id, opts.bothWays === true ? 1 : 0) as Array<{ id: string; relation: string | null }>;
    let n = 0;
    for (const row of rows) if ((!want || normName(row.relation) === want) && tombstone(db, row.id, now)) n += 1;
    return n;
  })();
}
