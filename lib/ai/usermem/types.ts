import type BetterSqlite3 from 'better-sqlite3';
import type { MemoryKind } from './kinds';

export type MemoryDb = BetterSqlite3.Database;

export type MemoryStatus = 'active' | 'archived';

/** Who wrote a memory. */
export type MemorySource = 'chat' | 'manual' | 'distill' | 'user-told' | 'sync' | (string & {});

/** One row of `memories` as SQLite gives it back. */
export interface MemoryRow {
  id: string;
  kind: string;
  text: string;
  subject: string | null;
  confidence: number | null;
  source: string | null;
  status: string;
  created_at: number | null;
  updated_at: number | null;
  last_used_at: number | null;
  use_count: number | null;
  embedding: Buffer | null;
}

/** A memory as recall hands it to the chat pipeline; `confidence` is the stored one. */
export interface RecalledMemory {
  id: string;
  kind: string;
  text: string;
  subject: string | null;
  confidence: number;
}

/** A memory as the list and the memory window show it; `eff` is the effective confidence to two places. */
export interface ListedMemory extends RecalledMemory {
  updated_at: number;
  eff: number;
}

export interface MemoryStats {
  /** Active memories. */
  total: number;
  byKind: Array<{ kind: string; n: number }>;
}

export type RememberResult =
  | { ok: false; error: 'empty' }
  | { ok: true; id: string; created: false }
  | { ok: true; id: string; created: true; superseded: number };

/** One memory in `memory.json`: the twelve columns under their own names. */
export interface MemorySyncItem {
  id: string;
  kind: string;
  text: string;
  subject: string | null;
  confidence: number;
  source: string;
  status: string;
  created_at: number;
  updated_at: number;
  last_used_at: number;
  use_count: number;
  /** Standard Base64 of the little-endian floats, or null. */
  embedding: string | null;
}

/** Texts to vectors in the same order; an entry may be missing or empty. */
export type MemoryEmbedFn = (texts: string[]) => Promise<ReadonlyArray<ArrayLike<number> | null | undefined>>;

export type { MemoryKind };
