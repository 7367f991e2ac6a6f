/** The write side of the index: chunking, indexing one file, removing one, and the sync and rebuild capabilities. */
export { CHUNK_MAX_CHARS, CHUNK_OVERLAP, chunkText, meaningfulCount } from './chunk-text';
export type { TextChunk } from './chunk-text';
export { MIN_MEANINGFUL, indexFile } from './index-file';
export type { IndexFileInput, IndexFileResult } from './index-file';
export { indexFileHandler } from './index-handler';
export { _syncNoteChunk } from './note-chunk';
export { reindexHandler } from './reindex';
export { removeFile } from './rows';
export { INDEX_VERSION, MISSING_GRACE_MS, syncHandler } from './sync';
export type { SyncResult } from './sync';
