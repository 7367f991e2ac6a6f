import type { ReadName, ReadParams, ReadResult } from './reads';
import type { VectorRow } from './vector-rows';

export type { VectorRow };

/** Where the knowledge base's long reads run: a thread of their own, or the caller's connection. */
export interface KbReader {
  run<K extends ReadName>(name: K, ...args: ReadParams<K>): Promise<ReadResult<K>>;
  /** Ends the thread, if any; reads still out fail. A later read starts a new one. */
  close(): Promise<void>;
}
