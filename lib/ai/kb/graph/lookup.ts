// Reading the graph. Lookups see only live nodes (merged and deleted rows stay for the merge between
// devices) and answer nothing, never an error, for names the graph does not hold.
import type { KbDb } from '../db';
import { normName } from './names';
import { liveEdge, liveNode, statement } from './rows';
import type { GraphNode, GraphStats, Neighbor, NodeCard } from './types';

const LIVE_NODE = 'canonical_id IS NULL';
// Exact match first, then the shorter name, then the more mentioned; the id makes the order total.
const NAME_ORDER = '(norm = ?) DESC, length(norm) ASC, mentions DESC, id ASC';

const _limit = (v: unknown, fallback: number): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** The live node bearing the name (letter case and white space aside); a typed node before an untyped one. */
export function findNode(db: KbDb, name: unknown): GraphNode | null {
  const norm = normName(name);
  if (!norm) return null;
  const row = statement(db, `SELECT * FROM nodes WHERE norm = ? AND ${LIVE_NODE} ORDER BY (type = 'entity') ASC, mentions DESC, id ASC LIMIT 1`)
    .get(norm) as GraphNode | undefined;
  return row ?? null;
}

/** Up to `limit` live nodes whose name contains the given one, the exact match first. */
export function findNodesByName(db: KbDb, name: unknown, opts: { limit?: number } = {}): GraphNode[] {
  const norm = normName(name);
  if (!norm) return [];
  return statement(db, `SELECT * FROM nodes WHERE ${LIVE_NODE} AND instr(norm, ?) > 0 ORDER BY ${NAME_ORDER} LIMIT ?`)
    .all(norm, norm, _limit(opts.limit, 10)) as GraphNode[];
}

/** Up to `limit` live nodes whose names, at least `minLen` characters long, occur in the text. */
export function findNodesInText(db: KbDb, text: unknown, opts: { limit?: number; minLen?: number } = {}): GraphNode[] {
  const norm = normName(text);
  if (!norm) return [];
  return statement(db, `SELECT * FROM nodes WHERE ${LIVE_NODE} AND length(norm) >= ? AND instr(?, norm) > 0 ORDER BY ${NAME_ORDER} LIMIT ?`)
    .all(_limit(opts.minLen, 2), norm, norm, _limit(opts.limit, 10)) as GraphNode[];
}

/** The most mentioned live nodes first. */
export function topNodes(db: KbDb, opts: { limit?: number } = {}): GraphNode[] {
  return statement(db, `SELECT * FROM nodes WHERE ${LIVE_NODE} ORDER BY mentions DESC, id ASC LIMIT ?`).all(_limit(opts.limit, 20)) as GraphNode[];
}

/** Live nodes (a merged group once) and the live edges between them. */
export function stats(db: KbDb): GraphStats {
  const nodes = (statement(db, `SELECT COUNT(*) AS n FROM nodes WHERE ${LIVE_NODE}`).get() as { n: number }).n;
  const edges = (
    statement(db, 
        `SELECT COUNT(*) AS n FROM edges e JOIN nodes s ON s.id = e.src AND s.${LIVE_NODE} JOIN nodes d ON d.id = e.dst AND d.${LIVE_NODE}
         WHERE ${liveEdge('e')}`,
      )
      .get() as { n: number }
  ).n;
  return { nodes, edges };
}

interface NeighborRow {
  id: string;
  dir: 'out' | 'in';
  relation: string | null;
  kind: string;
  confidence: number | null;
  evidence_chunk: string | null;
  evidence_file: string | null;
  oid: string;
  oname: string;
  otype: string;
}

/** Up to `limit` live relations of a node with live nodes, the most confident first. */
export function neighbors(db: KbDb, id: string, opts: { limit?: number } = {}): Neighbor[] {
  const node = liveNode(db, id);
  if (!node) return [];
  const side = (dir: 'out' | 'in', near: 'src' | 'dst', far: 'src' | 'dst') => `
    SELECT e.id, '${dir}' AS dir, e.relation, e.kind, e.confidence, e.evidence_chunk, e.evidence_file, e.updated_at,
           n.id AS oid, n.name AS oname, n.type AS otype
    FROM edges e JOIN nodes n ON n.id = e.${far} AND n.${LIVE_NODE}
    WHERE e.${near} = ? AND ${liveEdge('e')}`;
  const rows = statement(db, `SELECT * FROM (${side('out', 'src', 'dst')} UNION ALL ${side('in', 'dst', 'src')}) ORDER BY confidence DESC, updated_at DESC, id ASC LIMIT ?`)
    .all(node.id, node.id, _limit(opts.limit, 30)) as NeighborRow[];
  return rows.map((r) => ({
    id: r.id,
    dir: r.dir,
    relation: r.relation ?? '',
    other: { id: r.oid, name: r.oname, type: r.otype },
    kind: r.kind,
    confidence: r.confidence,
    evidence_chunk: r.evidence_chunk,
    evidence_file: r.evidence_file,
  }));
}

/** The node with its live relations, or null when it is not live. */
export function nodeCard(db: KbDb, id: string, opts: { limit?: number } = {}): NodeCard | null {
  const node = liveNode(db, id);
  if (!node) return null;
  return { id: node.id, name: node.name, type: node.type, mentions: node.mentions ?? 0, neighbors: neighbors(db, node.id, opts) };
}
