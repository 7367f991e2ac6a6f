// Embedding during indexing: a failure never fails the job, it only leaves chunks without vectors.
import { errorMessage } from '../../../errors';
import type { KbDeps } from '../engine/types';

export type IndexDeps = Pick<KbDeps, 'readText' | 'canExtract' | 'noteFor' | 'embed'>;

/** The vector of one text, or null when embedding is off, fails or gives nothing. */
export async function embedOne(deps: IndexDeps, text: string): Promise<Float32Array | null> {
  if (!deps.embed) return null;
  try {
    const [v] = await deps.embed([text]);
    return v && v.length > 0 ? v : null;
  } catch {
    return null;
  }
}

/** One vector per text from one call, or null when the first is missing or the call throws (logged). */
export async function embedAll(deps: IndexDeps, texts: string[], name: string): Promise<Float32Array[] | null> {
  if (!deps.embed) return null;
  try {
    const vs = await deps.embed(texts);
    return vs[0] && vs[0].length > 0 ? vs : null;
  } catch (err) {
    console.warn(`[kb] embed fail ${name}: ${errorMessage(err)}`);
    return null;
  }
}

/** The description chunk's text; the dependency's errors count as none. */
export function noteOf(deps: IndexDeps, fileId: string): string {
  try {
    const note = deps.noteFor?.(fileId);
    return typeof note === 'string' ? note.trim() : '';
  } catch {
    return '';
  }
}
