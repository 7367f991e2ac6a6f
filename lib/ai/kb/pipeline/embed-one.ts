// Embedding during indexing: a failure never fails the job, it only leaves chunks without vectors; while
// the service is down no call is made before its retry time.
import type { KbDb } from '../db';
import type { KbDeps } from '../engine/types';
import { embedHeld, noteEmbedFailure, noteEmbedSuccess } from './embed-outage';

export type IndexDeps = Pick<KbDeps, 'readText' | 'canExtract' | 'noteFor' | 'embed'>;

/** One vector per text from one call, or null when embedding is off or held, fails, or gives nothing. */
export async function embedAll(db: KbDb, deps: IndexDeps, texts: string[], name: string): Promise<Float32Array[] | null> {
  if (!deps.embed || embedHeld(db)) return null;
  try {
    const vs = await deps.embed(texts);
    if (!vs[0] || vs[0].length === 0) throw new Error('embeddings 沒有回傳向量');
    noteEmbedSuccess(db);
    return vs;
  } catch (err) {
    noteEmbedFailure(db, name, err);
    return null;
  }
}

/** The vector of one text, as `embedAll` gives it. */
export async function embedOne(db: KbDb, deps: IndexDeps, text: string, name: string): Promise<Float32Array | null> {
  return (await embedAll(db, deps, [text], name))?.[0] ?? null;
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
