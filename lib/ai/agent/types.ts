// What the butler's agent is given, what it reports while it runs and what one run resolves to.
import type { Rec } from '../../guards';
import type { CommandEnvelope, CommandSpec } from '../commands/types';
import type { Provider } from '../provider';
import type { SkillDraft } from '../skills';

/** The agent's progress events, in the forms the chat windows show. */
export type AgentStep =
  | { phase: 'think_start' | 'think' }
  | { op: string; args: Rec; phase: 'start' }
  | { op: string; args: Rec; ok: boolean; count: number | undefined };

export interface ToolStep {
  op: string;
  args: Rec;
  ok: boolean;
}

export interface AgentGraph {
  entities?: unknown;
  entityIds?: unknown;
  facts?: unknown;
  [field: string]: unknown;
}

export interface AgentResult {
  ok: boolean;
  content: string;
  steps: ToolStep[];
  graph?: AgentGraph | null;
  graphEdits?: Rec[];
  /** Skills the model asked to save, on the final-answer path only: nothing is stored until the user says so. */
  skillProposals?: SkillDraft[];
}

export interface HistoryMessage {
  role: string;
  content: string;
}

export interface AgentDeps {
  exec(op: string, args: Rec): Promise<CommandEnvelope>;
  /** The command layer's spec, as a list or as its function. */
  spec: readonly CommandSpec[] | (() => readonly CommandSpec[]);
  provider?: string;
  apiKey?: string;
  model?: string;
  baseUrl?: string;
  onStep?(step: AgentStep): void;
  /** The provider client; the app's shared one by default. */
  client?: Pick<Provider, 'chatWithTools' | 'chatText'>;
  /** The date context's clock; the system's by default. */
  clock?: { now(): number };
  /** Where the tool lines go; the console by default. */
  log?(line: string): void;
}
