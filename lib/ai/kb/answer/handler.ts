/**
 * The capability `kb.answer`: the graph's context of the question joins the answer, and when the current
 * account's files hold nothing, the other accounts' databases are asked once.
 */
import { dbFileName } from '../db';
import type { KbDb } from '../db';
import type { CapabilityHandler, HandlerContext } from '../engine/types';
import { graphChunkIds, type GraphContext } from '../graph';
import { answer, topKOf } from './answer';
import type { AnswerChunk, KbAnswerResult } from './types';

const GRAPH_ENTITIES = 4;
const OTHERS_LIMIT = 8;

function contextOf(db: KbDb, question: string): GraphContext | null {
  try {
    return graphChunkIds(db, question, { limit: GRAPH_ENTITIES });
  } catch {
    return null;
  }
}

/** The files the context's evidence chunks come from, as the index holds them now. */
function evidenceFiles(db: KbDb, chunkIds: readonly string[]): Set<string> {
  const files = new Set<string>();
  try {
    const fileOf = db.prepare('SELECT file_id FROM chunks WHERE id = ?').pluck();
    for (const id of chunkIds) {
      const file = fileOf.get(id);
      if (typeof file === 'string') files.add(file);
    }
  } catch {
    // Without the chunks no source can be shown to come from the graph.
  }
  return files;
}

async function otherAccounts(question: string, { deps, kb, reader }: HandlerContext): Promise<AnswerChunk[]> {
  const scope = kb.scope();
  if (!scope) return [];
  let queryVec: ArrayLike<number> | null = null;
  if (deps.embed) {
    try {
      queryVec = (await deps.embed([question]))[0] ?? null;
    } catch {
      // Full text alone searches the other accounts.
    }
  }
  return reader.run('retrieveOthers', {
    dbDir: scope.dbDir,
    excludeFile: dbFileName(scope.scopeKey),
    query: question,
    queryVec,
    embedModel: typeof deps.embedModel === 'string' ? deps.embedModel : '',
    limit: OTHERS_LIMIT,
    vecLibraryPath: scope.vecLibraryPath,
  });
}

export const answerHandler: CapabilityHandler = async (args, ctx): Promise<KbAnswerResult> => {
  const { db, deps, reader } = ctx;
  const question = typeof args.query === 'string' ? args.query : String(args.query ?? '');
  const graph = contextOf(db, question);
  const first = await answer(db, {
    query: question,
    embedFn: deps.embed,
    generate: deps.generate,
    rerank: deps.rerank,
    topK: topKOf(args.topK),
    onPhase: deps.onAnswerPhase,
    extraChunkIds: graph?.chunkIds,
    graphFacts: graph?.facts,
    retrieve: (query, queryVec, limit) => reader.run('retrieve', { query, queryVec, limit }),
  });
  if (!first.ok) return first;

  if (graph && graph.entities.length > 0 && graph.chunkIds.length > 0) {
    const files = evidenceFiles(db, graph.chunkIds);
    if (first.sources.some((s) => files.has(s.fileId))) {
      first.graph = { entities: graph.entities, entityIds: graph.entityIds, facts: graph.facts };
    }
  }

  if (!first.found && deps.generate) {
    try {
      deps.onKbPhase?.('crossscope');
    } catch {
      // The step display is only a display.
    }
    const chunks = await otherAccounts(question, ctx);
    if (chunks.length > 0) {
      const second = await answer(db, { query: question, generate: deps.generate, chunks, onPhase: deps.onAnswerPhase });
      if (second.ok && second.found) return { ...second, crossScope: true };
    }
  }
  return first;
};
