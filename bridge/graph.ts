// What the knowledge-graph viewer asks and is answered: one definition for main and the page.
import type { Envelope } from './replies';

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

export type GraphDataReply = Envelope<{ nodes: GraphViewNode[]; edges: GraphViewEdge[] }>;
