// The catalogue's short graph handlers: each forwards to the graph store or its inference.
import { addCandidate, communitiesByReader, graphChunkIds, importGraph, inferThenResolve, mine, readerResolver, reconcile } from '../graph';
import type { CapabilityHandler } from './types';

// The whole-graph reads (resolution, communities, the export and the viewer's graph) run on the reader;
// what they change is written here.
export const graphResolve: CapabilityHandler = async (_args, { db, reader }) => {
  const counts = await readerResolver(db, reader)();
  return { ...counts, ...(await communitiesByReader(db, reader)) };
};

export const graphExport: CapabilityHandler = (_args, { reader }) => reader.run('graphExport');

/** The live graph as the viewer draws it, at most `limit` nodes. */
export const graphViewHandler: CapabilityHandler = (args, { reader }) => reader.run('graphView', { limit: args.limit });

export const graphImport: CapabilityHandler = (args, { db }) => importGraph(db, args.remote);

/** Never fails: a lookup that throws gives no entities and no facts. */
export const graphContext: CapabilityHandler = (args, { db }) => {
  try {
    return graphChunkIds(db, typeof args.text === 'string' ? args.text : String(args.text ?? ''), { limit: 3 });
  } catch {
    return { entities: [], facts: [] };
  }
};

export const graphInfer: CapabilityHandler = (_args, { db, reader }) => inferThenResolve(db, readerResolver(db, reader));

export const graphReconcile: CapabilityHandler = (_args, { db }) => reconcile(db);

/** Cards from one chat turn; writes nothing. */
export const graphMine: CapabilityHandler = async (args, { db, deps }) => ({
  candidates: await mine(db, args.text, deps.generate ? { generate: deps.generate } : {}),
});

export const graphAdd: CapabilityHandler = (args, { db, reader }) => addCandidate(db, args.candidate, readerResolver(db, reader));
