// What the knowledge-base channels carry and answer: one definition for main and the pages.
import type { KbProgress } from '../lib/ai/kb/engine/types';
import type { GraphCandidateCard } from '../lib/ai/kb/graph/convo';
import type { GraphEditProposal } from '../lib/ai/kb/graph/caps';
import type { InferenceConflict } from '../lib/ai/kb/graph/infer';
import type { GraphExport, GraphStats, Neighbor, NodeRef } from '../lib/ai/kb/graph/types';
import type { SyncResult } from '../lib/ai/kb/pipeline';
import type { ImportCounts } from '../lib/ai/kb/graph/transfer';
import type { KbSearchResult } from '../lib/ai/kb/search';
import type { FailReply, OkReply } from './replies';

export type { GraphCandidateCard, GraphExport, KbSearchResult };
export type KbImportCounts = ImportCounts;

/** A capability that reports its own failure comes through as exactly that failure. */
export type KbReply<T extends object> = (OkReply & T) | FailReply;

/** The running index's snapshot as `kb:status` adds it; the same fields `kb:progress` pushes. */
export type KbProgressFields = Omit<Extract<KbProgress, { ready: true }>, 'ready'>;

/** Off: whether both switches are set and why the last switch-on failed ('' when it did not). On: the three lights and the snapshot. */
export type KbStatusReply =
  | { ok: true; ready: false; enabled: boolean; initError: string }
  | (OkReply & { ready: true; vision: boolean; embed: boolean; chat: boolean } & KbProgressFields);

export type KbSyncCounts = SyncResult;

export interface KbGraphBuildCounts extends GraphStats {
  candidates: number;
  queued: number;
}

export type KbGraphOverview =
  | { stats: GraphStats; top: Array<NodeRef & { mentions: number }> }
  | { query: string; found: true; node: NodeRef & { mentions: number }; neighbors: Neighbor[] }
  | { query: string; found: false; stats: GraphStats };

/** A graph edit as an edit card proposed it; the channel always writes it. */
export interface GraphEditArgs {
  action: 'add' | 'edit' | 'remove' | (string & {});
  subject?: string;
  relation?: string;
  object?: string;
  subjectType?: string;
  objectType?: string;
  name?: string;
  newName?: string;
}

/** What a confirmed edit wrote. */
export type GraphEditDone = Omit<Extract<GraphEditProposal, { committed: true }>, 'ok'>;

export interface GraphCheckCounts {
  nodesBefore: number;
  nodesAfter: number;
  edgesBefore: number;
  edgesAfter: number;
  mergedNodes: number;
  removedEdges: number;
  garbageEdges: number;
  garbageNames: string[];
  communities: number;
}

/** An end of a cross-domain link. */
export interface BridgeEnd {
  id: string;
  name: string;
  /** The domain the link found it in: the id of the node that domain grew from; null without links. */
  community?: string | null;
}

export interface BridgeCandidate {
  a: BridgeEnd;
  b: BridgeEnd;
  aDomain?: string;
  bDomain?: string;
  source: 'existing' | 'analogy' | (string & {});
  relation: string;
  score: number;
  /** Added by `kb:bridge-list` to the links its analogy step found. */
  analogy?: true;
  [extra: string]: unknown;
}

export interface BridgeAcceptArgs {
  a: { id: string; name: string };
  b: { id: string; name: string };
  relation?: string;
  analogy?: string;
  /** `human` for a link the user drew; `insight` when missing. */
  source?: string;
  sourceChunk?: string;
}

/** A contradiction the inference found, as a card: `o` is the inferred value, `assertedTargets` the stated ones. */
export type GraphConflictCard = InferenceConflict & { id: string; conflict: true };

/** What `chat:graph-suggest` pushes: several suggestions, or exactly one conflict. */
export interface GraphSuggestPush {
  candidates: Array<GraphCandidateCard | GraphConflictCard>;
}
