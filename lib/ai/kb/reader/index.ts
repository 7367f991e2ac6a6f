/** Where the knowledge base's long reads run: a thread with a read-only connection of its own, or inline. */
export { createInlineReader } from './inline';
export { READER_CLOSED, READER_GONE } from './messages';
export { createThreadReader } from './thread';
export type { ThreadReaderOptions } from './thread';
export { READS, runRead } from './reads';
export type { QueryArgs, ReadArgs, ReadName, ReadResult } from './reads';
export type { KbReader, VectorRow } from './types';
