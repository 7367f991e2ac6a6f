// The scope's graph as the viewer draws it: live nodes and edges only, at most `cap` nodes, only the fields it reads.
import type { GraphEdgeKind, GraphViewEdge, GraphViewNode } from '../../../../bridge/graph';
import { EDGE_KINDS, type GraphEdge, type GraphExport, type GraphNode } from '../../../../lib/ai/kb/graph';

export const DEFAULT_CAP = 600;
export const MIN_CAP = 50;
export const MAX_CAP = 2000;

/** `limit` as a node count: 600 when missing or 0, held within 50 .. 2000. */
export function graphCap(limit: unknown): number {
  const n = typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : 0;
  return Math.min(MAX_CAP, Math.max(MIN_CAP, n || DEFAULT_CAP));
}

const isKind = (k: string): k is GraphEdgeKind => (EDGE_KINDS as readonly string[]).includes(k);

function viewNode(n: GraphNode): GraphViewNode {
  const out: GraphViewNode = { id: n.id, name: n.name, type: n.type };
  if (typeof n.community === 'number') out.community = n.community;
  if (typeof n.mentions === 'number') out.mentions = n.mentions;
  return out;
}

const viewEdge = (e: GraphEdge): GraphViewEdge => ({ src: e.src, dst: e.dst, relation: e.relation ?? '', kind: isKind(e.kind) ? e.kind : 'asserted' });

/**
 * Merged and deleted nodes (`canonical_id` set) and tombstoned edges are left out before the cap, so they
 * take no place; above the cap the most-mentioned nodes stay (ties in export order) with the edges between them.
 */
export function shapeGraphData(exp: GraphExport, limit: unknown): { nodes: GraphViewNode[]; edges: GraphViewEdge[] } {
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
