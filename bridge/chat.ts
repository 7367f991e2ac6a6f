// The butler chat's records as its windows and the main process share them.
import type { SkillDraft } from '../lib/ai/skills';
import type { GraphEditProposal } from '../lib/ai/kb/graph/caps';
import type { GraphFact, NodeRef } from '../lib/ai/kb/graph/types';

export interface ChatHistoryItem {
  role: 'user' | 'assistant' | (string & {});
  content: string;
}

/** The graph an answer drew on, as its card shows it. */
export interface ChatGraphRef {
  entities: Array<Partial<NodeRef> & { name?: string; [field: string]: unknown }>;
  entityIds?: string[];
  facts?: Array<Partial<GraphFact> & { [field: string]: unknown }>;
  [field: string]: unknown;
}

export type ChatProposal = Extract<GraphEditProposal, { proposed: true }>;

export type ChatAnswer =
  | {
      ok: boolean;
      content: string;
      steps: Array<{ op: string; args: Record<string, unknown>; ok: boolean }>;
      graph: ChatGraphRef | null;
      graphEdits: ChatProposal[];
      /** Skills the butler offers to save; each waits for the user's press on its card (`skill:save`). */
      skillProposals: SkillDraft[];
    }
  /** A refusal before anything ran. */
  | { ok: false; content: string };

/** One progress event of a butler question; it names no question. */
export type ChatStep =
  | { phase: 'think_start' | 'think' }
  | { op: string; args: Record<string, unknown>; phase: 'start' }
  | { op: string; args: Record<string, unknown>; ok: boolean; count: number | null }
  | { op: 'graph'; entities: number; facts: number; ok: true }
  | { op: string; phase: string; ok: true };

export interface ChatLogEntry {
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  proactive?: true;
}

export type ResolvedFileInfo =
  | {
      ok: true;
      id: string;
      name: string;
      size: number;
      modifiedAt: string | null;
      tab: string;
      category: string | null;
      uploadedBy: string | null;
    }
  | { ok: true; id: string; name: string; size: number; modifiedAt: number | null; tab: 'Obsidian'; category: null; uploadedBy: 'Obsidian'; obsidian: true };
