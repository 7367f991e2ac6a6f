// What the bridge functions borrow from the knowledge base's host: the chat model and the embedding
// model, either of which may be missing.
import { errorMessage } from '../../../../errors';
import { isRecord } from '../../../../guards';

export type GenerateFn = (req: { system: string; user: string; signal?: AbortSignal }) => Promise<string>;
export type EmbedFn = (texts: string[]) => Promise<ArrayLike<number>[]>;

export interface BridgeDeps {
  generate?: GenerateFn;
  embed?: EmbedFn;
}

/** A named end as callers pass it: `name` required, `id` optional. */
export interface NamedEnd {
  id?: string;
  name: string;
}

/** A bare name, or the `id` and `name` of a record with a non-empty text name; else null. */
export function namedEnd(v: unknown): NamedEnd | null {
  if (typeof v === 'string') return v.trim() ? { name: v } : null;
  if (!isRecord(v) || typeof v.name !== 'string' || !v.name.trim()) return null;
  return typeof v.id === 'string' && v.id ? { id: v.id, name: v.name } : { name: v.name };
}

/** The JSON between the first "[" and the last "]" of a model reply, or null when there is none to read. */
export function replyArray(reply: unknown): unknown[] | null {
  const text = String(reply ?? '');
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  if (start < 0 || end <= start) return null;
  try {
    const parsed: unknown = JSON.parse(text.slice(start, end + 1));
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** One model call: the trimmed answer, or the failure as "generate fail: <message>". */
export async function answerOf(generate: GenerateFn, system: string, user: string): Promise<{ ok: true; text: string } | { ok: false; error: string }> {
  try {
    return { ok: true, text: String((await generate({ system, user })) ?? '').trim() };
  } catch (err) {
    return { ok: false, error: `generate fail: ${errorMessage(err)}` };
  }
}
