// The catalogue's bridge handlers: each forwards to the bridge module with the host's models.
import { accept, analogy, autoAnalogy, between, candidates, crossSolve, ignore, synthesize } from '../graph/bridge';
import type { CapabilityHandler } from './types';

/**
 * Adapts the shared handler signature to the bridge functions: each handler takes the database
 * from the dispatch context and hands over only the host models its function uses. Results go back
 * as they are, and a throw is left for dispatch to turn into an error envelope.
 */
export const bridgeCandidates: CapabilityHandler = (args, { db }) => ({ candidates: candidates(db, { limit: args.limit }) });

export const bridgeBetween: CapabilityHandler = (args, { db }) => between(db, args.a, args.b);

export const bridgeExplain: CapabilityHandler = (args, { db, deps }) => {
  // A missing or empty node ends here, before any model is involved. This is a returned value, so
  // dispatch wraps it as the `result` of an `ok: true` envelope.
  if (!args.a || !args.b) return { ok: false, error: 'need a,b nodes' };
  return synthesize(db, { a: args.a, b: args.b, path: args.path }, { generate: deps.generate });
};

export const bridgeAccept: CapabilityHandler = (args, { db }) => accept(db, args);

export const bridgeIgnore: CapabilityHandler = (args, { db }) => ignore(db, args);

export const bridgeAnalogy: CapabilityHandler = (args, { db, deps }) => analogy(db, args, { embed: deps.embed });

export const bridgeAutoAnalogy: CapabilityHandler = (args, { db, deps }) => autoAnalogy(db, args, { embed: deps.embed, generate: deps.generate });

export const crossSolveHandler: CapabilityHandler = (args, { db, deps }) => crossSolve(db, args, { embed: deps.embed, generate: deps.generate });
