/** The read side of the index: hybrid retrieval, its relevance gate, statistics and the other accounts' fallback. */
export { retrieveOthers, scopeLabel, searchOthers } from './cross-scope';
export type { OthersOptions } from './cross-scope';
export { searchFts, searchFtsChunks } from './fts';
export { RRF_K, fuseChunks, fuseRRF } from './fuse';
export { retrieveChunks, searchHybrid } from './hybrid';
export { REL_DIST, chunkRelevant, fileRelevant } from './relevance';
export { searchHandler } from './search-handler';
export type { KbSearchResult } from './search-handler';
export { stats } from './stats';
export type { IndexStats } from './stats';
export { MATCH_TERMS, MATCH_TERM_CHARS, MIN_QUERY_CHARS, TERM_LIMIT, ftsMatchExpr, ftsTerms, matchTerms } from './terms';
export type { ChunkHit, FileHit, HybridResult, QueryVector, ScopeFields } from './types';
export { searchVec, searchVecChunks } from './vec';
