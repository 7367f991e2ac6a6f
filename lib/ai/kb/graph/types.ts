// The graph's rows as the `nodes` and `edges` tables hold them, and the records its readers answer with.

export const NODE_TYPES = ['person', 'org', 'place', 'product', 'tech', 'topic', 'concept', 'entity'] as const;
export type NodeType = (typeof NODE_TYPES)[number];

export const EDGE_KINDS = ['asserted', 'inferred', 'conflict', 'bridge'] as const;
export type EdgeKind = (typeof EDGE_KINDS)[number];

/** One row of `nodes`. A node is live while `canonical_id` is null; merged rows point at their representative, deleted rows at themselves. */
export interface GraphNode {
  id: string;
  type: string;
  name: string;
  norm: string;
  canonical_id: string | null;
  community: number | null;
  mentions: number;
  created_at: number | null;
  updated_at: number | null;
}

/** One row of `edges`; `deleted` 1 is a tombstone. */
export interface GraphEdge {
  id: string;
  src: string;
  dst: string;
  relation: string | null;
  kind: string;
  weight: number | null;
  confidence: number | null;
  evidence_chunk: string | null;
  evidence_file: string | null;
  source: string | null;
  deleted: number;
  created_at: number | null;
  updated_at: number | null;
}

/** A node end of `addEdge`: an id, or a (type, name) that is upserted first. */
export type EdgeEnd = string | { type?: string; name: string };

export interface EdgeSpec {
  src: EdgeEnd;
  dst: EdgeEnd;
  relation: string;
  kind?: string;
  weight?: number;
  confidence?: number;
  evidenceChunk?: string | null;
  evidenceFile?: string | null;
  source?: string;
}

/** The short form of a node inside other records. */
export interface NodeRef {
  id: string;
  name: string;
  type: string;
}

/** One live relation of a node, seen from it. */
export interface Neighbor {
  id: string;
  dir: 'out' | 'in';
  relation: string;
  other: NodeRef;
  kind: string;
  confidence: number | null;
  evidence_chunk: string | null;
  evidence_file: string | null;
}

export interface NodeCard extends NodeRef {
  mentions: number;
  neighbors: Neighbor[];
}

export interface GraphFact {
  s: string;
  r: string;
  o: string;
  kind: string;
  confidence: number | null;
}

/** The graph's knowledge about the entities a text names. */
export interface GraphContext {
  entities: Array<NodeRef & { mentions: number }>;
  entityIds: string[];
  facts: GraphFact[];
  chunkIds: string[];
  fileIds: string[];
}

/** Every row of both tables, tombstones and merged rows included, as another device merges them. */
export interface GraphExport {
  nodes: GraphNode[];
  edges: GraphEdge[];
  /** When the graph was last cleared (epoch ms), on this device or one it merged; absent when never. */
  clearedAt?: number;
}

export interface GraphStats {
  nodes: number;
  edges: number;
}
