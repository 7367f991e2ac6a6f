/**
 * The capability `kb.search`: files by content in the open scope, only those the relevance gate lets
 * through, and, when none pass, the other accounts' relevant files. Irrelevant neighbours never come back.
 */
import { dbFileName } from '../db';
import type { CapabilityHandler } from '../engine/types';
import type { FileHit, ScopeFields } from './types';

export interface KbSearchResult {
  query: string;
  mode: 'fts' | 'hybrid';
  hits: Array<FileHit | (FileHit & ScopeFields)>;
  crossScope?: true;
}

const limitArg = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined);

export const searchHandler: CapabilityHandler = async (args, { deps, kb, reader }): Promise<KbSearchResult> => {
  const query = typeof args.query === 'string' ? args.query : args.query == null ? '' : String(args.query);
  const limit = limitArg(args.limit);
  let queryVec: Float32Array | null = null;
  if (deps.embed && query.trim()) {
    try {
      queryVec = (await deps.embed([query]))[0] ?? null;
    } catch {
      // Full text alone answers.
    }
  }
  const { mode, hits: relevant } = await reader.run('search', { query, queryVec, limit: limit ?? 20 });
  if (relevant.length > 0) return { query, mode, hits: relevant };

  const scope = kb.scope();
  if (kb.isReady() && scope) {
    try {
      deps.onKbPhase?.('crossscope');
    } catch {
      // The step display is only a display.
    }
    const others = await reader.run('searchOthers', {
      dbDir: scope.dbDir,
      excludeFile: dbFileName(scope.scopeKey),
      query,
      queryVec,
      embedModel: typeof deps.embedModel === 'string' ? deps.embedModel : '',
      limit: limit ?? 10,
      vecLibraryPath: scope.vecLibraryPath,
    });
    if (others.length > 0) return { query, mode, hits: others, crossScope: true };
  }
  return { query, mode, hits: [] };
};
