/**
 * The graph's capabilities: extraction of one file and of the whole library through the job queue, the
 * check-and-fix pass, queries, deletion of the whole graph and the answer to a conflict card. The edit
 * capability with its proposals is in `mut.ts`.
 */
import { isObsId } from '../../obsidian';
import type { KbDb } from '../db';
import type { CapabilityHandler } from '../engine/types';
import { dropQueued } from '../jobs';
import { clean } from './clean';
import { addEdge, deleteEdgeTriple } from './edges';
import { fingerprintOf, forgetFingerprints, storedFingerprint, storeFingerprint } from './fingerprint';
import { findNodesByName, neighbors, stats, topNodes } from './lookup';
import { statement } from './rows';
import { communitiesByReader, readerResolver } from './resolve-read';
import { clearScope } from './clear';
import { buildFile, buildObsidianLinks, type BuildChunk, type BuildResult } from './triples';

export { graphMut } from './mut';
export type { GraphEditProposal } from './mut';

export const GRAPH_FILE_PRIORITY = 200;
export const GRAPH_RESOLVE_PRIORITY = 300;

const textArg = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const limitArg = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : fallback);

/** Extracts one indexed file whose fingerprint changed (or any, with `force`). Throws without a file id. */
export const graphFile: CapabilityHandler = async (args, { db, deps }): Promise<BuildResult | { skipped: 'not-indexed' | 'unchanged' }> => {
  const fileId = textArg(args.fileId);
  if (!fileId) throw new Error('graph_file 需要 fileId');
  const row = statement(db, 'SELECT status, content_hash FROM files WHERE id = ?').get(fileId) as { status: string | null; content_hash: string | null } | undefined;
  if (!row || row.status !== 'indexed') return { skipped: 'not-indexed' };
  const fingerprint = fingerprintOf(row.content_hash);
  if (args.force !== true && storedFingerprint(db, fileId) === fingerprint) return { skipped: 'unchanged' };
  const chunks = statement(db, 'SELECT id, ord, text FROM chunks WHERE file_id = ? AND ord >= 0 ORDER BY ord').all(fileId) as BuildChunk[];
  const result = await buildFile(db, fileId, chunks, { generate: deps.generate });
  if (isObsId(fileId)) {
    try {
      result.edges += buildObsidianLinks(db, fileId, chunks.map((c) => c.text).join('\n')).edges;
    } catch {
      // The note's links come back with its next extraction.
    }
  }
  // Stored without a generator too: such a file waits for a change of content or a rebuild.
  storeFingerprint(db, fileId, fingerprint);
  return result;
};

function clearGraph(db: KbDb): void {
  clearScope(db);
  try {
    forgetFingerprints(db);
  } catch {
    // A stale fingerprint only keeps one file from being extracted before its next change.
  }
}

/** Queues the extraction of every indexed file whose fingerprint changed, and one resolve after them. */
export const graphBuild: CapabilityHandler = (args, { db, kb }) => {
  const rebuild = args.rebuild === true;
  if (rebuild) clearGraph(db);
  const files = statement(db, `SELECT id, content_hash FROM files WHERE status = 'indexed' ORDER BY id`).all() as Array<{ id: string; content_hash: string | null }>;
  let queued = 0;
  for (const file of files) {
    if (storedFingerprint(db, file.id) === fingerprintOf(file.content_hash)) continue;
    const res = kb.enqueue('kb.graph_file', { fileId: file.id, force: rebuild }, { dedupKey: `graph:${file.id}`, priority: GRAPH_FILE_PRIORITY });
    if (res.ok && 'id' in res) queued += 1;
  }
  if (queued > 0) kb.enqueue('kb.graph_resolve', {}, { dedupKey: 'graph:resolve', priority: GRAPH_RESOLVE_PRIORITY });
  return { candidates: files.length, queued, ...stats(db) };
};

/** Merges duplicates, tombstones garbage and recomputes communities; the counts before and after. */
export const graphClean: CapabilityHandler = async (_args, { db, reader }) => {
  const before = stats(db);
  await readerResolver(db, reader)();
  const garbage = clean(db);
  const { communities } = await communitiesByReader(db, reader);
  const after = stats(db);
  return {
    nodesBefore: before.nodes,
    nodesAfter: after.nodes,
    edgesBefore: before.edges,
    edgesAfter: after.edges,
    mergedNodes: Math.max(0, before.nodes - after.nodes),
    removedEdges: Math.max(0, before.edges - after.edges),
    garbageEdges: garbage.removedEdges,
    garbageNames: garbage.names,
    communities,
  };
};

/** The overview without a query, else the first entity the name finds with its neighbours. */
export const graphQuery: CapabilityHandler = (args, { db }) => {
  const query = textArg(args.query).trim();
  if (!query) return { stats: stats(db), top: topNodes(db, { limit: limitArg(args.limit, 20) }) };
  const [node] = findNodesByName(db, query, { limit: 3 });
  if (!node) return { query, found: false, stats: stats(db) };
  return {
    query,
    found: true,
    node: { id: node.id, name: node.name, type: node.type, mentions: node.mentions ?? 0 },
    neighbors: neighbors(db, node.id, { limit: limitArg(args.limit, 30) }),
  };
};

/** The whole graph goes with its fingerprints and queued graph jobs; a running job is left to finish. */
export const graphClear: CapabilityHandler = (_args, { db, kb }) => {
  clearGraph(db);
  try {
    dropQueued(db, 'kb.graph');
  } catch {
    // A job left queued only extracts its file again.
  }
  kb.resetRounds('graph');
  return { cleared: true };
};

const targetsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(textArg).filter((t) => t.trim() !== '') : []);

/** The user's answer on a conflict card: `fix` takes the inferred value as stated, anything else keeps the stated one. */
export const graphConflictResolve: CapabilityHandler = async (args, { db, reader }) => {
  const [s, r, o] = [textArg(args.s).trim(), textArg(args.r).trim(), textArg(args.o).trim()];
  if (!s || !r || !o) return { ok: false, error: 'missing' };
  const forget = (target: string) => {
    try {
      deleteEdgeTriple(db, s, r, target);
    } catch {
      // Nothing to forget.
    }
  };
  if (args.action !== 'fix') {
    forget(o);
    return { ok: true, dismissed: true };
  }
  for (const target of targetsOf(args.assertedTargets)) forget(target);
  const id = addEdge(db, { src: { type: 'person', name: s }, dst: { type: 'person', name: o }, relation: r, kind: 'asserted', weight: 1, confidence: 1, source: 'user' });
  // The stored conflict edge of the same claim keeps its kind through addEdge; the user has now stated it.
  if (id) statement(db, `UPDATE edges SET kind = 'asserted', deleted = 0 WHERE id = ?`).run(id);
  await readerResolver(db, reader)();
  return { ok: true, fixed: true };
};
