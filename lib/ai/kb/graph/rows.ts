// Row-level reads and writes shared by the store's modules: the live representative of a node id,
// tombstones, and moving a claim onto other ends (which changes its id, so the old row is tombstoned).
import { statement } from '../db';
import type { KbDb } from '../db';
import { edgeId } from './names';
import type { GraphEdge, GraphNode } from './types';

export { statement };

export const NODE_COLUMNS = ['id', 'type', 'name', 'norm', 'canonical_id', 'community', 'mentions', 'created_at', 'updated_at'] as const;
export const EDGE_COLUMNS = [
  'id', 'src', 'dst', 'relation', 'kind', 'weight', 'confidence', 'evidence_chunk', 'evidence_file', 'source', 'deleted', 'created_at', 'updated_at',
] as const;

/** The test of a live edge (`deleted` 0, or empty in rows from older writers), on a table alias if given. */
export const liveEdge = (alias?: string): string => `COALESCE(${alias ? `${alias}.` : ''}deleted, 0) = 0`;
const LIVE = liveEdge();

export function getNode(db: KbDb, id: string): GraphNode | null {
  return (statement(db, 'SELECT * FROM nodes WHERE id = ?').get(id) as GraphNode | undefined) ?? null;
}

export function getEdge(db: KbDb, id: string): GraphEdge | null {
  return (statement(db, 'SELECT * FROM edges WHERE id = ?').get(id) as GraphEdge | undefined) ?? null;
}

/** The live node an id stands for: itself, or the end of its chain of merges; null when deleted or unknown. */
export function liveNode(db: KbDb, id: string): GraphNode | null {
  const seen = new Set<string>();
  let node = getNode(db, id);
  while (node && node.canonical_id !== null) {
    if (node.canonical_id === node.id || seen.has(node.id)) return null;
    seen.add(node.id);
    node = getNode(db, node.canonical_id);
  }
  return node;
}

/** Tombstones one live edge; true when it was live. */
export function tombstone(db: KbDb, id: string, now: number): boolean {
  return statement(db, `UPDATE edges SET deleted = 1, updated_at = ? WHERE id = ? AND ${LIVE}`).run(now, id).changes > 0;
}

export type Relocation = 'moved' | 'absorbed' | 'pruned';

/**
 * Moves a live claim onto new ends: the old row becomes a tombstone and the claim lives on under the id of
 * its new ends. A claim that meets its twin there is absorbed; one whose ends became one node is pruned.
 */
export function relocateEdge(db: KbDb, edge: GraphEdge, src: string, dst: string, now: number): Relocation {
  tombstone(db, edge.id, now);
  if (src === dst) return 'pruned';
  const id = edgeId(src, edge.relation ?? '', dst, edge.evidence_chunk);
  const there = getEdge(db, id);
  if (there && !there.deleted) return 'absorbed';
  const fields = [edge.relation, edge.kind, edge.weight, edge.confidence, edge.evidence_chunk, edge.evidence_file, edge.source];
  if (there) {
    statement(db, 
      `UPDATE edges SET src = ?, dst = ?, relation = ?, kind = ?, weight = ?, confidence = ?, evidence_chunk = ?, evidence_file = ?,
         source = ?, deleted = 0, created_at = ?, updated_at = ? WHERE id = ?`,
    ).run(src, dst, ...fields, edge.created_at, now, id);
  } else {
    statement(db, 
      `INSERT INTO edges (id, src, dst, relation, kind, weight, confidence, evidence_chunk, evidence_file, source, deleted, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(id, src, dst, ...fields, edge.created_at, now);
  }
  return 'moved';
}

/** The live edges that start or end at a node. */
export function edgesOf(db: KbDb, nodeId: string): GraphEdge[] {
  return statement(db, `SELECT * FROM edges WHERE (src = ? OR dst = ?) AND ${LIVE} ORDER BY id`).all(nodeId, nodeId) as GraphEdge[];
}
