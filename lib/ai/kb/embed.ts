/**
 * Texts to embedding vectors over the OpenAI-compatible embeddings endpoint, which every supported
 * provider kind speaks. Batches go out one at a time; a failing batch fails the whole call.
 */
import { type Clock, systemClock } from '../../clock';
import { errorMessage } from '../../errors';
import { field } from '../../guards';
import { startAttempt } from '../llm/repair';
import { maskKey } from '../mask-key';
import { DEFAULT_TIMEOUTS_MS } from '../provider';
import { DEFAULT_EMBED_MODELS } from './embed-models';

export { DEFAULT_EMBED_MODELS };

export const EMBED_BATCH = 16;
/** Longer texts are cut rather than refused, so one huge chunk cannot fail its batch. */
export const EMBED_MAX_CHARS = 8000;
const BODY_EXCERPT_CHARS = 160;

/** A text to embed; null or missing embeds the empty text. */
export type EmbedInput = string | null | undefined;

export interface EmbedOptions {
  /** The provider's `/v1` root, already normalised. */
  baseUrl?: string;
  /** Sent only when given; local servers need none. */
  apiKey?: string;
  model?: string;
  /** Texts per request; default 16. */
  batch?: number;
  /** Goes to every request, beside the request's own time-out. */
  signal?: AbortSignal;
  /** How long one request may go unanswered; the chat's limit for a cloud server by default. */
  timeoutMs?: number;
  /** The time-outs' timers. */
  clock?: Clock;
}

/** The limit a chat of the same kind of server has: a local server that loads its model gets longer. */
export function embedTimeoutMs(local: boolean): number {
  return local ? DEFAULT_TIMEOUTS_MS.localChat : DEFAULT_TIMEOUTS_MS.chat;
}

/** The default embedding model of a provider kind, or the empty text for a kind without one. */
export function defaultEmbedModelFor(provider: string): string {
  return Object.hasOwn(DEFAULT_EMBED_MODELS, provider) ? (DEFAULT_EMBED_MODELS[provider] as string) : '';
}

function vectorsOf(reply: unknown, count: number): Float32Array[] {
  const data = field(reply, 'data');
  if (!Array.isArray(data) || data.length !== count) throw new Error('embeddings 回傳格式異常');
  const indexOf = (item: unknown) => {
    const i = field(item, 'index');
    return typeof i === 'number' ? i : 0;
  };
  return [...data]
    .sort((a, b) => indexOf(a) - indexOf(b))
    .map((item) => {
      const embedding = field(item, 'embedding');
      if (!Array.isArray(embedding)) throw new Error('embeddings 無向量');
      return Float32Array.from(embedding, Number);
    });
}

async function embedBatch(url: string, headers: Record<string, string>, model: string, input: string[], opts: EmbedOptions): Promise<Float32Array[]> {
  const timeoutMs = opts.timeoutMs ?? embedTimeoutMs(false);
  const attempt = startAttempt(opts.clock ?? systemClock, timeoutMs, opts.signal);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ model, input }), signal: attempt.signal });
    text = await response.text().catch((err: unknown) => {
      if (response.ok || attempt.signal.aborted) throw err;
      return '';
    });
  } catch (err) {
    if (attempt.signal.aborted && !opts.signal?.aborted) throw new Error(`embeddings 逾時:${Math.round(timeoutMs / 1000)} 秒沒有回應`);
    const masked = maskKey(errorMessage(err), opts.apiKey);
    if (masked === errorMessage(err)) throw err;
    throw Object.assign(new Error(masked), { name: err instanceof Error ? err.name : 'Error' });
  } finally {
    attempt.done();
  }
  if (!response.ok) {
    throw new Error(`embeddings HTTP ${response.status}: ${maskKey(text, opts.apiKey).slice(0, BODY_EXCERPT_CHARS)}`);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = undefined;
  }
  return vectorsOf(reply, input.length);
}

/** One vector of 32-bit floats per text, in the order of the texts. */
export async function embed(texts: EmbedInput | readonly EmbedInput[], opts: EmbedOptions = {}): Promise<Float32Array[]> {
  const base = (opts.baseUrl ?? '').replace(/\/+$/, '');
  if (!base) throw new Error('embed: 缺 baseUrl');
  const model = opts.model ?? '';
  if (!model) throw new Error('embed: 缺 embedding 模型名稱');
  const list = (Array.isArray(texts) ? texts : [texts]).map((t) => (t == null ? '' : String(t)).slice(0, EMBED_MAX_CHARS));
  const batch = Number.isInteger(opts.batch) && (opts.batch as number) > 0 ? (opts.batch as number) : EMBED_BATCH;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.apiKey) headers.Authorization = `Bearer ${opts.apiKey}`;
  const out: Float32Array[] = [];
  for (let i = 0; i < list.length; i += batch) {
    out.push(...(await embedBatch(`${base}/embeddings`, headers, model, list.slice(i, i + batch), opts)));
  }
  return out;
}
