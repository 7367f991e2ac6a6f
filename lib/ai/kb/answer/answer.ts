// A grounded answer as one fixed pipeline: embed, retrieve, gate, rerank, add the graph's evidence,
// generate under strict rules, then keep only citations of sources the prompt really held.
import { errorMessage } from '../../../errors';
import type { KbDb } from '../db';
import { isGarbageText, type GraphFact } from '../graph';
import { chunkRelevant, retrieveChunks } from '../search';
import type { ChunkHit, QueryVector } from '../search';
import { checkCitations, saysNotFound } from './citations';
import { NOT_FOUND, SYSTEM, userPrompt } from './prompt';
import type { AnswerChunk, AnswerSource, EmbedFn, GenerateFn, KbAnswerResult, RerankFn } from './types';

export const DEFAULT_TOP_K = 8;
/** With a reranker the pool is larger than topK, so that it has something to choose from. */
export const RERANK_POOL_MIN = 24;
export const RERANK_POOL_FACTOR = 3;
const SNIPPET_CHARS = 120;
const OCR_MARKS = ['OCR 辨識', '【OCR】'];

export interface AnswerOptions {
  query: unknown;
  embedFn?: EmbedFn;
  generate?: GenerateFn;
  rerank?: RerankFn;
  topK?: unknown;
  onPhase?: (name: string) => void;
  signal?: AbortSignal;
  /** Chunks already retrieved: retrieval, the gate and the reranker are skipped. */
  chunks?: AnswerChunk[];
  /** Where the retrieval runs; the answer's own connection by default. */
  retrieve?: (query: string, queryVec: QueryVector, limit: number) => Promise<ChunkHit[]>;
  /** Chunks the graph vouches for, added after the retrieved ones. */
  extraChunkIds?: readonly string[];
  graphFacts?: readonly GraphFact[];
}

export const topKOf = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : DEFAULT_TOP_K);

/** The number of chunks retrieved before gating and reranking. */
export const poolSize = (topK: number, hasReranker: boolean): number =>
  hasReranker ? Math.max(RERANK_POOL_FACTOR * topK, RERANK_POOL_MIN) : topK;

const report = (onPhase: AnswerOptions['onPhase'], name: string): void => {
  try {
    onPhase?.(name);
  } catch {
    // The step display is only a display.
  }
};

async function queryVector(embedFn: EmbedFn, question: string): Promise<ArrayLike<number> | null> {
  try {
    return (await embedFn([question]))[0] ?? null;
  } catch {
    return null;
  }
}

async function reranked(opts: AnswerOptions, question: string, chunks: AnswerChunk[], topK: number): Promise<AnswerChunk[]> {
  if (!opts.rerank || chunks.length <= topK) return chunks.slice(0, topK);
  report(opts.onPhase, 'rerank');
  try {
    const order = await opts.rerank(question, chunks, { topK, signal: opts.signal });
    if (Array.isArray(order) && order.length > 0) return order.slice(0, topK);
  } catch {
    // The retrieval order stands.
  }
  return chunks.slice(0, topK);
}

async function retrieve(db: KbDb, opts: AnswerOptions, question: string, topK: number): Promise<AnswerChunk[]> {
  let vec: ArrayLike<number> | null = null;
  if (opts.embedFn) {
    report(opts.onPhase, 'embed');
    vec = await queryVector(opts.embedFn, question);
  }
  report(opts.onPhase, 'retrieve');
  const limit = poolSize(topK, !!opts.rerank);
  const found = opts.retrieve ? await opts.retrieve(question, vec, limit) : retrieveChunks(db, question, vec, { limit });
  const pool = found
    .filter((c) => chunkRelevant(question, c))
    .filter((c) => !isGarbageText(c.text));
  return reranked(opts, question, pool, topK);
}

/** The graph's evidence chunks not yet present, each with its file's stored name; missing ones are skipped. */
function evidenceChunks(db: KbDb, ids: readonly string[] | undefined, present: readonly AnswerChunk[]): AnswerChunk[] {
  const have = new Set(present.map((c) => c.chunkId));
  const out: AnswerChunk[] = [];
  for (const id of ids ?? []) {
    if (typeof id !== 'string' || have.has(id)) continue;
    try {
      const row = db
        .prepare('SELECT c.id, c.file_id, c.text, f.path FROM chunks c JOIN files f ON f.id = c.file_id WHERE c.id = ?')
        .get(id) as { id: string; file_id: string; text: string | null; path: string | null } | undefined;
      if (!row?.text) continue;
      have.add(id);
      out.push({ chunkId: row.id, fileId: row.file_id, name: row.path ?? '', text: row.text, distance: 1 });
    } catch {
      // An unreadable chunk is no evidence.
    }
  }
  return out;
}

const sourceRefs = (sources: readonly AnswerSource[]) => sources.map((s) => ({ n: s.n, name: s.name, fileId: s.fileId, scope: s.scope }));

export async function answer(db: KbDb, opts: AnswerOptions): Promise<KbAnswerResult> {
  const question = String(opts.query ?? '').trim();
  if (!question) return { ok: false, error: '缺問題內容' };
  const generate = opts.generate;
  if (!generate) return { ok: false, error: '未設定生成模型(請在設定填對話模型)' };
  const topK = topKOf(opts.topK);
  const facts = opts.graphFacts ?? [];

  const chunks = opts.chunks ? [...opts.chunks] : await retrieve(db, opts, question, topK);
  if (!opts.chunks) chunks.push(...evidenceChunks(db, opts.extraChunkIds, chunks));
  if (chunks.length === 0 && facts.length === 0) {
    return { ok: true, found: false, answer: NOT_FOUND, ocrSources: false, citations: [], sources: [] };
  }

  const sources: AnswerSource[] = chunks.map((c, i) => ({ n: i + 1, fileId: c.fileId, name: c.name, scope: c.scopeLabel ?? null, text: c.text }));
  const ocrSources = sources.some((s) => OCR_MARKS.some((m) => s.text.includes(m)));

  report(opts.onPhase, 'generate');
  let reply: string;
  try {
    reply = String((await generate({ system: SYSTEM, user: userPrompt(question, sources, facts), signal: opts.signal })) ?? '').trim();
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
  if (!reply) {
    return { ok: true, found: false, answer: NOT_FOUND, ocrSources, citations: [], sources: sources.map((s) => ({ n: s.n, name: s.name, fileId: s.fileId })) };
  }

  const { text, cited } = checkCitations(reply, sources.length);
  const citations = sources
    .filter((s) => cited.includes(s.n))
    .map((s) => ({ n: s.n, fileId: s.fileId, name: s.name, scope: s.scope, snippet: s.text.slice(0, SNIPPET_CHARS) }));
  return { ok: true, found: !saysNotFound(text, cited), answer: text, ocrSources, citations, sources: sourceRefs(sources) };
}
