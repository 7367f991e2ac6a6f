// The messages between the main process and the reading thread.
import type { ReadName } from './reads';

/** What the thread is started with. */
export interface ReaderThreadData {
  /** The scope's database file. */
  file: string;
  vecLibraryPath?: string;
  /** The chunk count from which the scope is searched through its sign bits. */
  quantiseFrom?: number;
}

export type ToReader =
  | { id: number; op: 'read'; name: ReadName; args: unknown }
  /** The next part of an answer. */
  | { id: number; op: 'more' };

export type FromReader =
  /** An answer; `parts` names the list fields that follow in parts, each now an empty list. */
  | { id: number; ok: true; value: unknown; parts?: string[]; wantsBits?: boolean }
  | { id: number; ok: true; part: string; rows: unknown[]; last: boolean }
  | { id: number; ok: false; error: string };

/**
 * Rows an answer's part carries. A structured copy is read back on the main thread in one piece, and 200,000
 * graph rows take about 300 ms to read back, so long lists travel in parts the main thread asks for one by one.
 */
export const PART_ROWS = 2_000;
