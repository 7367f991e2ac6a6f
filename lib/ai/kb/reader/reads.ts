// The long reads, by name: each a plain function of a handle and its arguments, so that the reading thread
// and the main process run the same code on their own connections.
import type { KbDb } from '../db';
import { planCommunities, planResolve } from '../graph/resolve';
import { exportGraph } from '../graph/transfer';
import { graphView } from '../graph/viewer-data';
import { retrieveOthers, searchOthers, type OthersOptions } from '../search/cross-scope';
import { retrieveChunks, searchHybrid } from '../search/hybrid';
import { fileRelevant } from '../search/relevance';
import type { QueryVector } from '../search/types';
import { exportIndex } from '../sync/index-export';
import { vectorPage } from './vector-rows';

export interface QueryArgs {
  query: string;
  queryVec: QueryVector;
  limit: number;
}

export const READS = {
  /** Files by content, only those the relevance gate lets through. */
  search: (db: KbDb, a: QueryArgs) => {
    const { mode, hits } = searchHybrid(db, a.query, a.queryVec, { limit: a.limit });
    return { mode, hits: hits.filter((h) => fileRelevant(db, a.query, h)) };
  },
  /** Chunks for a grounded answer, before its gate. */
  retrieve: (db: KbDb, a: QueryArgs) => retrieveChunks(db, a.query, a.queryVec, { limit: a.limit }),
  searchOthers: (_db: KbDb, a: OthersOptions) => searchOthers(a),
  retrieveOthers: (_db: KbDb, a: OthersOptions) => retrieveOthers(a),
  graphExport: (db: KbDb) => exportGraph(db),
  graphView: (db: KbDb, a: { limit?: unknown }) => graphView(db, a.limit),
  indexExport: (db: KbDb, a: { model?: unknown }) => exportIndex(db, a.model),
  resolvePlan: (db: KbDb) => planResolve(db),
  communityPlan: (db: KbDb) => planCommunities(db),
  /** One page of the float vectors, for filling the bit table. */
  vectorPage: (db: KbDb, a: { offset: number; limit?: number }) => vectorPage(db, a.offset, a.limit),
} as const;

export type ReadName = keyof typeof READS;
export type ReadArgs<K extends ReadName> = Parameters<(typeof READS)[K]>[1];
/** The arguments after the name: none for the reads that take none. */
export type ReadParams<K extends ReadName> = ReadArgs<K> extends undefined ? [] : [ReadArgs<K>];
export type ReadResult<K extends ReadName> = ReturnType<(typeof READS)[K]>;

export const isReadName = (v: unknown): v is ReadName => typeof v === 'string' && Object.prototype.hasOwnProperty.call(READS, v);

/** Runs one read on a handle. */
export function runRead<K extends ReadName>(db: KbDb, name: K, args?: ReadArgs<K>): ReadResult<K> {
  return (READS[name] as (db: KbDb, args: unknown) => ReadResult<K>)(db, args);
}
