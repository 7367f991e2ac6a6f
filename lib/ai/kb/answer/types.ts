// The records of a grounded answer.
import type { GenerateFn, GraphContext } from '../graph';
import type { ChunkHit } from '../search';

/** A retrieved chunk; one from another account names it. */
export type AnswerChunk = ChunkHit & { scopeLabel?: string };

/** A chunk as the prompt numbers it. */
export interface AnswerSource {
  n: number;
  fileId: string;
  name: string;
  /** The other account's label, null for the current one. */
  scope: string | null;
  text: string;
}

export interface AnswerCitation {
  n: number;
  fileId: string;
  name: string;
  scope: string | null;
  snippet: string;
}

export type AnswerSourceRef = { n: number; name: string; fileId: string; scope?: string | null };

export type KbAnswerResult =
  | {
      ok: true;
      found: boolean;
      answer: string;
      ocrSources: boolean;
      citations: AnswerCitation[];
      sources: AnswerSourceRef[];
      graph?: Pick<GraphContext, 'entities' | 'entityIds' | 'facts'>;
      crossScope?: true;
    }
  | { ok: false; error: string };

export type { GenerateFn };
export type EmbedFn = (texts: string[]) => Promise<ArrayLike<number>[]>;
export type RerankFn = <T>(query: string, chunks: T[], opts: { topK: number; signal?: AbortSignal }) => Promise<T[] | null>;
