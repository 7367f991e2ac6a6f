// What the knowledge-graph viewer asks and is answered: one definition for main and the page.
import type { GraphEdgeKind, GraphViewEdge, GraphViewNode } from '../lib/ai/kb/graph/view-types';
import type { Envelope } from './replies';

export type { GraphEdgeKind, GraphViewEdge, GraphViewNode };

export type GraphDataReply = Envelope<{ nodes: GraphViewNode[]; edges: GraphViewEdge[] }>;
