/** Where the knowledge base's long reads run: a thread with a read-only connection of its own, or inline. */
export { createInlineReader } from './inline';
export { READER_CLOSED } from './messages';
export { createThreadReader } from './thread';
export type { ReadName } from './reads';
export type { KbReader, VectorRow } from './types';
