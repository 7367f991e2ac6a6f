// The scope's graph as the viewer draws it: live nodes and edges only, at most `cap` nodes, only the fields it reads.
import type { GraphEdgeKind, GraphViewEdge, GraphViewNode } from './view-types';
import type { KbDb } from '../db';
import { liveEdge, statement } from './rows';
import { EDGE_KINDS, type GraphEdge, type GraphNode } from './types';

export const DEFAULT_CAP = 600;
export const MIN_CAP = 50;
export const MAX_CAP = 2000;

/** `limit` as a node count: 600 when missing or 0, held within 50 .. 2000. */
export function graphCap(limit: unknown): number {
  const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : 0;
  return Math.min(MAX_CAP, Math.max(MIN_CAP, n || DEFAULT_CAP));
}

export interface GraphView {
  nodes: GraphViewNode[];
  edges: GraphViewEdge[];
}

const isKind = (k: string): k is GraphEdgeKind => (EDGE_KINDS as readonly string[]).includes(k);

type ViewNodeRow = Pick<GraphNode, 'id' | 'name' | 'type' | 'canonical_id' | 'community' | 'mentions'>;
type ViewEdgeRow = Pick<GraphEdge, 'src' | 'dst' | 'relation' | 'kind' | 'deleted'>;

function viewNode(n: ViewNodeRow): GraphViewNode {
  const out: GraphViewNode = { id: n.id, name: n.name, type: n.type };
  if (typeof n.community === 'number') out.community = n.community;
  if (typeof n.mentions === 'number') out.mentions = n.mentions;
  return out;
}

const viewEdge = (e: ViewEdgeRow): GraphViewEdge => ({ src: e.src, dst: e.dst, relation: e.relation ?? '', kind: isKind(e.kind) ? e.kind : 'asserted' });

/**
 * Merged and deleted nodes (`canonical_id` set) and tombstoned edges are left out before the cap, so they
 * take no place; above the cap the most-mentioned nodes stay (ties in export order) with the edges between them.
 */
export function shapeGraphData(exp: { nodes: readonly ViewNodeRow[]; edges: readonly ViewEdgeRow[] }, limit: unknown): GraphView {
  const cap = graphCap(limit);
  let nodes = exp.nodes.filter((n) => !n.canonical_id);
  if (nodes.length > cap) {
    // Array sort is stable, so equal counts keep the export's order.
    nodes = [...nodes].sort((a, b) => (b.mentions ?? 0) - (a.mentions ?? 0)).slice(0, cap);
  }
  const kept = new Set(nodes.map((n) => n.id));
  const edges = exp.edges.filter((e) => !e.deleted && kept.has(e.src) && kept.has(e.dst));
  return { nodes: nodes.map(viewNode), edges: edges.map(viewEdge) };
}

/**
 * The viewer's graph read straight from the tables, only the columns it draws, in the export's order (by
 * id): the same as shaping the whole export, without reading every column of every row.
 */
export function graphView(db: KbDb, limit: unknown): GraphView {
  const nodes = statement(db, 'SELECT id, name, type, canonical_id, COALESCE(community, 0) AS community, COALESCE(mentions, 0) AS mentions FROM nodes ORDER BY id').all() as ViewNodeRow[];
  const edges = statement(db, `SELECT src, dst, relation, kind, deleted FROM edges WHERE ${liveEdge()} ORDER BY id`).all() as ViewEdgeRow[];
  return shapeGraphData({ nodes, edges }, limit);
}
