import type { ReadName, ReadParams, ReadResult } from './reads';

/** Where the knowledge base's long reads run: a thread of their own, or the caller's connection. */
export interface KbReader {
  run<K extends ReadName>(name: K, ...args: ReadParams<K>): Promise<ReadResult<K>>;
  /** Ends the thread, if any; reads still out fail. A later read starts a new one. */
  close(): Promise<void>;
}

/** One float vector as the bit table's fill reads it. */
export interface VectorRow {
  chunkId: string;
  /** The little-endian floats; a plain byte array once it has crossed from the reading thread. */
  embedding: Uint8Array;
}
