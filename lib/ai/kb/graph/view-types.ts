// The graph as the viewer draws it: shaped by the knowledge base, handed to the page as it stands.
import type { EdgeKind } from './types';

export type GraphEdgeKind = EdgeKind;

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
