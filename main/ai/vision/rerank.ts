/**
 * The fast model reorders search chunks by whether they answer the question. It is asked for indexes only,
 * which are cheap to produce and easy to check; whatever it leaves out follows in the original order.
 */
import { field } from '../../../lib/guards';
import type { provider as llm } from '../../../lib/ai';
import type { AiRoles } from '../roles/roles';
import type { RoleStore } from '../roles/settings';

export const RERANK_SYSTEM = '你是檢索結果排序器。只根據「能不能回答這個問題」排序,不要解釋。輸出 JSON:{"order":[編號,...]},最多列出前 N 個最相關的編號,不相關的不要列。';
const MAX_CANDIDATES = 30;
const NAME_CHARS = 60;
const TEXT_CHARS = 220;
const DEFAULT_TOP_K = 8;

/** Chunks carry at least `name` and `text`; anything else on them comes back untouched. */
export type RerankFn = <T>(query: string, chunks: T[], opts?: { topK?: number; signal?: AbortSignal }) => Promise<T[] | null>;

/** One line per candidate: its index, the start of its name, and its text on one line. */
export function candidateLines(candidates: readonly unknown[]): string {
  const textOf = (c: unknown, key: string) => String(field(c, key) ?? '');
  return candidates
    .map((c, i) => `[${i}] ${textOf(c, 'name').slice(0, NAME_CHARS)}｜${textOf(c, 'text').replace(/\s+/g, ' ').slice(0, TEXT_CHARS)}`)
    .join('\n');
}

export function rerankUserText(query: string, candidates: readonly unknown[], topK: number): string {
  return `問題:${query}\n\n候選片段:\n${candidateLines(candidates)}\n\n請輸出最相關的前 ${topK} 個編號。`;
}

function indexOf(entry: unknown): number | null {
  if (typeof entry === 'number') return Number.isInteger(entry) ? entry : null;
  if (typeof entry === 'string' && /^\s*[+-]?\d+\s*$/.test(entry)) return Number.parseInt(entry, 10);
  return null;
}

/**
 * The candidates in the order the model named them (unknown, repeated and out-of-range entries skipped),
 * filled up to `topK` with the rest in their own order; null when it named none.
 */
export function orderedCandidates<T>(order: unknown, candidates: readonly T[], topK: number): T[] | null {
  if (!Array.isArray(order) || order.length === 0) return null;
  const taken: number[] = [];
  for (const entry of order) {
    const i = indexOf(entry);
    if (i === null || i < 0 || i >= candidates.length || taken.includes(i)) continue;
    taken.push(i);
  }
  if (taken.length === 0) return null;
  for (let i = 0; i < candidates.length && taken.length < topK; i++) if (!taken.includes(i)) taken.push(i);
  return taken.map((i) => candidates[i] as T);
}

export interface RerankDeps {
  store: Pick<RoleStore, 'get'>;
  roles: Pick<AiRoles, '_aiFastConfig'>;
  provider: Pick<llm.Provider, 'chatJSON'>;
}

/** Absent while reranking is off or there is no fast role. A failed chat rejects; the caller keeps its order. */
export function createRerankFn(deps: RerankDeps): () => RerankFn | undefined {
  return () => {
    if (deps.store.get('aiFastRerank') !== true) return undefined;
    const fast = deps.roles._aiFastConfig();
    if (!fast) return undefined;
    return async (query, chunks, opts = {}) => {
      const topK = typeof opts.topK === 'number' && Number.isInteger(opts.topK) && opts.topK > 0 ? opts.topK : DEFAULT_TOP_K;
      const candidates = chunks.slice(0, MAX_CANDIDATES);
      const answer = await deps.provider.chatJSON({
        provider: fast.provider,
        apiKey: fast.apiKey,
        model: fast.model,
        baseUrl: fast.baseUrl,
        system: RERANK_SYSTEM,
        user: rerankUserText(query, candidates, topK),
        temperature: 0,
        maxTokens: 120,
        signal: opts.signal,
      });
      return orderedCandidates(field(answer, 'order'), candidates, topK);
    };
  };
}
