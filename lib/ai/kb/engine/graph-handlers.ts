// The catalogue's short graph handlers: each forwards to the graph store or its inference.
import { addCandidate, computeCommunities, exportGraph, graphChunkIds, importGraph, inferAndWrite, mine, reconcile, resolveEntities } from '../graph';
import type { CapabilityHandler } from './types';

export const graphResolve: CapabilityHandler = (_args, { db }) => ({ ...resolveEntities(db), ...computeCommunities(db) });

export const graphExport: CapabilityHandler = (_args, { db }) => exportGraph(db);

export const graphImport: CapabilityHandler = (args, { db }) => importGraph(db, args.remote);

/** Never fails: a lookup that throws gives no entities and no facts. */
export const graphContext: CapabilityHandler = (args, { db }) => {
  try {
    return graphChunkIds(db, typeof args.text === 'string' ? args.text : String(args.text ?? ''), { limit: 3 });
  } catch {
    return { entities: [], facts: [] };
  }
};

export const graphInfer: CapabilityHandler = (_args, { db }) => inferAndWrite(db);

export const graphReconcile: CapabilityHandler = (_args, { db }) => reconcile(db);

/** Cards from one chat turn; writes nothing. */
export const graphMine: CapabilityHandler = async (args, { db, deps }) => ({
  candidates: await mine(db, args.text, deps.generate ? { generate: deps.generate } : {}),
});

export const graphAdd: CapabilityHandler = (args, { db }) => addCandidate(db, args.candidate);
