// The records that pass between the knowledge base's facade, its registry and the capability handlers.
import type { FileMeta } from '../../../file-meta';
import type { VaultNoteEntry } from '../../obsidian';
import type { KbDb } from '../db';
import type { JobCounts } from '../jobs';
import type { KbReader } from '../reader';

export type CapabilitySource = 'heartbeat' | 'command' | 'agent';

export interface CapabilityError {
  code: string;
  message: string;
}

/** The reply of every dispatch; a handler's own `{ok: false}` is a success carried in `result`. */
export type CapabilityResult<T = unknown> =
  | { ok: true; name: string; result: T }
  | { ok: false; name?: string; error: CapabilityError };

/** One file as the knowledge base sees it: a stored file with its description, or a vault note. */
export type KbFileEntry = (FileMeta & { keywords?: string[]; note?: string; modifiedTime?: number }) | VaultNoteEntry;

/** What the host lends the knowledge base; every field may be missing, and handlers degrade without it. */
export interface KbDeps {
  listFiles?(): Promise<KbFileEntry[]>;
  canExtract?(name: string): boolean;
  readText?(id: string, name: string): Promise<string>;
  noteFor?(fileId: string): string;
  embed?(texts: string[]): Promise<Float32Array[]>;
  embedModel?: string;
  ocrVersion?: string;
  generate?(req: { system: string; user: string; signal?: AbortSignal }): Promise<string>;
  rerank?<T>(query: string, chunks: T[], opts: { topK: number; signal?: AbortSignal }): Promise<T[] | null>;
  onAnswerPhase?(name: string): void;
  onKbPhase?(name: string): void;
}

/** The second argument of every handler, built afresh for each dispatch. */
export interface CapabilityContext {
  db: KbDb;
  deps: KbDeps;
  kb: Kb;
  /** Where the long reads run; the writes stay on `db`. */
  reader: KbReader;
}

/** The context as a handler receives it: the registry adds the source and the descriptor. */
export interface HandlerContext extends CapabilityContext {
  source: CapabilitySource;
  cap: CapabilityDescriptor;
}

export type CapabilityHandler = (args: Record<string, unknown>, ctx: HandlerContext) => unknown;

/** A capability as the registry stores it, every field normalised. */
export interface CapabilityDescriptor {
  name: string;
  handler: CapabilityHandler;
  triggers: ReadonlySet<CapabilitySource>;
  cli: string | null;
  slash: string | null;
  privacy: 'local' | 'outward';
  desc: string;
  idempotent: boolean;
  cost_class: 'cheap' | 'heavy';
}

export interface KbGraphProgress {
  pending: number;
  building: boolean;
  pct: number;
  done: number;
  total: number;
}

/** The progress snapshot pushed to the main window. */
export type KbProgress =
  | { ready: false }
  | {
      ready: true;
      paused: boolean;
      indexed: number;
      failed: number;
      queued: number;
      running: number;
      pending: number;
      total: number;
      pct: number;
      current: string | null;
      lastIndexedAt: number | null;
      graph: KbGraphProgress;
    };

export interface KbInitOptions {
  /** Folder of every scope's database. */
  dbDir: string;
  scopeKey: string;
  deps?: KbDeps;
  /** Called after every job with the job counts. */
  onProgress?(counts: JobCounts): void;
  /** Where sqlite-vec is loaded from; the package's own library by default. */
  vecLibraryPath?: string;
  /** The stored pause, in force before the first job of a newly opened scope could be claimed. */
  paused?: boolean;
}

export type KbEnqueueResult = { ok: true; id: number } | { ok: true; deduped: true } | { ok: false; error: string };

export interface KbEnqueueOptions {
  dedupKey?: string;
  priority?: number;
  maxAttempts?: number;
}

/** Where the open scope's database lies. */
export interface KbScope {
  scopeKey: string;
  dbDir: string;
  vecLibraryPath?: string;
}

export interface Kb {
  init(opts: KbInitOptions): void;
  teardown(): void;
  isReady(): boolean;
  db(): KbDb | null;
  /** The open scope, or null while none is open. */
  scope(): KbScope | null;
  setPaused(on: boolean): void;
  isPaused(): boolean;
  progress(): KbProgress;
  enqueue(capability: string, payload?: unknown, opts?: KbEnqueueOptions): KbEnqueueResult;
  run(source: string, name: string, args?: unknown, opts?: Record<string, unknown>): Promise<CapabilityResult>;
  /** Starts the progress round(s) again from 0 %: both after a full rebuild, the graph's after its deletion. */
  resetRounds(which?: 'all' | 'graph'): void;
}
