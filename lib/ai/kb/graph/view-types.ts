// The graph as the viewer draws it: shaped by the knowledge base, handed to the page as it stands.

export type GraphEdgeKind = 'asserted' | 'inferred' | 'conflict' | 'bridge';

/** A node as the viewer gets it; `community` and `mentions` may be missing. */
export interface GraphViewNode {
  id: string;
  name: string;
  type: string;
  community?: number;
  mentions?: number;
}

/** An edge as the viewer gets it; `relation` may be empty. */
export interface GraphViewEdge {
  src: string;
  dst: string;
  relation: string;
  kind: GraphEdgeKind;
}
