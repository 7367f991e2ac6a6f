import type { ReadName, ReadParams, ReadResult } from './reads';

/** Where the knowledge base's long reads run: a thread of their own, or the caller's connection. */
export interface KbReader {
  run<K extends ReadName>(name: K, ...args: ReadParams<K>): Promise<ReadResult<K>>;
  /** The float vectors of the scope in batches, read on a connection of their own; for filling the bit table. */
  vectorBatches(): AsyncIterable<VectorRow[]>;
  /** Ends the thread, if any; reads still out fail. A later read starts a new one. */
  close(): Promise<void>;
}

export interface VectorRow {
  chunkId: string;
  embedding: Buffer;
}
