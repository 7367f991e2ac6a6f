/**
 * `search:query`: by name, every listed file scored by its name, keywords and description, with the other
 * versions of the hits and a short content fill-in when the names give too little; by content, the knowledge
 * base's search. Nothing is kept between queries.
 */
import type { SearchMode, SearchReply, SearchResult } from '../../../bridge/search';
import { errorMessage } from '../../../lib/errors';
import { asRecord } from '../../../lib/guards';
import { cutText, scoreFileWith } from '../../../lib/keywords';
import { baseKey, prepareQuery } from '../../../lib/search-match';
import type { TabRecord } from '../../../lib/tab-presets';
import type { FileMetaTable } from '../../core/categories/types';
import type { Kb } from '../../../lib/ai/kb/engine/types';
import type { KbListedFile } from '../kb/setup';
import { keywordsOf, metaOf, rowContext, rowOf, snippetOf, unlistedFile, type RowContext } from './rows';

export const NAME_ROW_CAP = 300;
export const CONTENT_LIMIT = 80;
export const FILL_IN_BELOW = 5;
export const FILL_IN_LIMIT = 20;
const MIN_BASE_KEY = 2;
// A page may send megabytes; scoring every name by them, and the knowledge base's search, would hold the
// main process for seconds.
export const QUERY_MAX = 2000;

/** The reply `search:query` gives for a content search while the knowledge base is off. */
export const KB_OFF = 'KB_OFF';

export interface QueryDeps {
  /** `_kbListFiles`: the current files, then the vault's notes. */
  listFiles(): Promise<KbListedFile[]>;
  tabsList(): readonly TabRecord[];
  /** `_curMetaTable`: where each file's keywords and description are read. */
  metaTable(): FileMetaTable;
  kb: Pick<Kb, 'isReady' | 'run'>;
}

/** The hits of `kb.search`, or `off` when the knowledge base is not running; any other failure gives none. */
async function kbHits(kb: QueryDeps['kb'], query: string, limit: number): Promise<{ off: true } | { off: false; hits: unknown[] }> {
  let reply;
  try {
    reply = await kb.run('command', 'kb.search', { query, limit });
  } catch {
    return { off: true };
  }
  if (!reply.ok) return reply.error.code === KB_OFF ? { off: true } : { off: false, hits: [] };
  const result = asRecord(reply.result);
  return { off: false, hits: result.ok !== false && Array.isArray(result.hits) ? result.hits : [] };
}

/** One row per file, in hit order, for files not taken yet; a hit without a file id is skipped. */
function hitRows(hits: readonly unknown[], byId: ReadonlyMap<string, KbListedFile>, ctx: RowContext, taken: Set<string>, mark: { viaContent?: true }): SearchResult[] {
  const rows: SearchResult[] = [];
  for (const hit of hits) {
    const h = asRecord(hit);
    const id = typeof h.fileId === 'string' && h.fileId ? h.fileId : typeof h.file_id === 'string' ? h.file_id : '';
    if (!id || taken.has(id)) continue;
    taken.add(id);
    rows.push({ ...rowOf(byId.get(id) ?? unlistedFile(id, h.name), ctx), ...mark, snippet: snippetOf(h) });
  }
  return rows;
}

const byIdOf = (files: readonly KbListedFile[]) => new Map(files.map((f) => [f.id, f] as const));

/** The modification time, else the upload time, in epoch milliseconds; 0 when it does not parse. */
function timeOf(f: KbListedFile): number {
  const t = f.modifiedTime ?? f.uploadedAt;
  if (typeof t === 'number') return Number.isFinite(t) ? t : 0;
  const ms = typeof t === 'string' ? Date.parse(t) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

async function byContent(deps: QueryDeps, q: string, files: readonly KbListedFile[], ctx: RowContext): Promise<SearchReply> {
  const found = await kbHits(deps.kb, q, CONTENT_LIMIT);
  if (found.off) return { ok: false, error: KB_OFF, mode: 'content' };
  return { ok: true, results: hitRows(found.hits, byIdOf(files), ctx, new Set(), {}), mode: 'content' };
}

async function byName(deps: QueryDeps, q: string, files: readonly KbListedFile[], ctx: RowContext): Promise<SearchReply> {
  const prepared = prepareQuery(q);
  const scored: Array<{ f: KbListedFile; score: number; matched: string[]; at: number }> = [];
  for (const f of files) {
    const entry = metaOf(ctx, f.id);
    const { score, matched } = scoreFileWith(f.name, keywordsOf(entry), prepared, entry?.note);
    if (score > 0) scored.push({ f, score, matched, at: timeOf(f) });
  }
  scored.sort((a, b) => b.score - a.score || b.at - a.at);

  const rows: SearchResult[] = scored
    .slice(0, NAME_ROW_CAP)
    .map(({ f, score, matched }) => ({ ...rowOf(f, ctx), matchScore: Math.round(score * 1000) / 1000, matchedKeywords: matched }));
  const taken = new Set(rows.map((r) => r.id));

  // Other versions of every hit, those past the cap included, after the hits and within the cap.
  const keys = rows.length < NAME_ROW_CAP ? new Set(scored.map((s) => baseKey(s.f.name)).filter((k) => k.length >= MIN_BASE_KEY)) : new Set<string>();
  if (keys.size > 0) {
    for (const f of files) {
      if (rows.length >= NAME_ROW_CAP) break;
      if (taken.has(f.id) || !keys.has(baseKey(f.name))) continue;
      taken.add(f.id);
      rows.push({ ...rowOf(f, ctx), similar: true });
    }
  }

  if (rows.length < FILL_IN_BELOW && deps.kb.isReady()) {
    try {
      const found = await kbHits(deps.kb, q, FILL_IN_LIMIT);
      if (!found.off) rows.push(...hitRows(found.hits, byIdOf(files), ctx, taken, { viaContent: true }));
    } catch {
      // the names' rows stand alone
    }
  }
  return { ok: true, results: rows, mode: 'filename' };
}

export async function searchQuery(deps: QueryDeps, payload: unknown): Promise<SearchReply> {
  const p = asRecord(payload);
  const mode: SearchMode = p.mode === 'content' ? 'content' : 'filename';
  const q = typeof p.q === 'string' ? cutText(p.q.trim(), QUERY_MAX).trim() : '';
  if (!q) return { ok: true, results: [], mode };
  try {
    const files = await deps.listFiles();
    const ctx = rowContext(deps.tabsList(), deps.metaTable());
    return await (mode === 'content' ? byContent : byName)(deps, q, files, ctx);
  } catch (err) {
    return { ok: false, error: errorMessage(err), mode };
  }
}
