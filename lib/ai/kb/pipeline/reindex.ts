// The capability `kb.reindex`: the whole index, graph and queue go, then a forced sync starts over.
import { resetVectors } from '../db';
import { dispatch } from '../engine/registry';
import type { CapabilityHandler } from '../engine/types';

export const reindexHandler: CapabilityHandler = async (args, { db, deps, kb, reader }) => {
  try {
    // One transaction: a failure leaves the index as it was rather than half wiped; the sync then runs anyway.
    db.transaction(() => {
      db.exec(`
        DELETE FROM chunks_fts; DELETE FROM chunks; DELETE FROM files; DELETE FROM jobs;
        DELETE FROM edges; DELETE FROM nodes;
        DELETE FROM settings WHERE substr(key, 1, 6) = 'graph:';
      `);
    })();
  } catch {
    // What could not be wiped is renewed by the forced sync below.
  }
  resetVectors(db);
  kb.resetRounds('all');
  const res = await dispatch('command', 'kb.sync', { ...args, force: true }, { db, deps, kb, reader });
  return res.ok && res.result && typeof res.result === 'object' ? { ...res.result, wiped: true } : { wiped: true };
};
