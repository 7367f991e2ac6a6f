// A search reply's rows: one listed file (or a knowledge-base hit whose file is no longer listed) with its tab's
// name and its metadata entry's keywords and description.
import type { SearchResult } from '../../../bridge/search';
import { isObsId, relFromId } from '../../../lib/ai/obsidian/ids';
import { cutText } from '../../../lib/keywords';
import { CACHE_TAB_ID, type TabRecord } from '../../../lib/tab-presets';
import type { FileMetaEntry, FileMetaTable } from '../../core/categories/types';
import type { KbListedFile } from '../kb/setup';
import { str } from '../../../lib/guards';

export const SNIPPET_LEN = 90;

/** What every row of one reply reads: the tab names and the metadata table, each read once. */
export interface RowContext {
  tabName(id: string): string | undefined;
  meta: FileMetaTable;
}

export function rowContext(tabs: readonly TabRecord[], meta: FileMetaTable): RowContext {
  const names = new Map(tabs.map((t) => [t.id, t.name] as const));
  return { tabName: (id) => names.get(id), meta };
}


export function isObsidian(f: Pick<KbListedFile, 'id' | '_obsidian'>): boolean {
  return f._obsidian === true || isObsId(f.id);
}

/** The file's metadata entry, if the table holds one under its own id. */
export function metaOf(ctx: RowContext, id: string): FileMetaEntry | undefined {
  return Object.hasOwn(ctx.meta, id) ? ctx.meta[id] : undefined;
}

export function keywordsOf(entry: FileMetaEntry | undefined): string[] {
  return Array.isArray(entry?.kw) ? entry.kw.filter((k): k is string => typeof k === 'string') : [];
}

/** A hit's excerpt on one line, at most 90 characters. */
export function snippetOf(hit: { snippet?: unknown }): string {
  return cutText(str(hit.snippet).replace(/\s+/gu, ' '), SNIPPET_LEN);
}

/** A hit whose file is not listed: its id, and as name the hit's, else the path inside a vault id, else the id. */
export function unlistedFile(id: string, hitName: unknown): KbListedFile {
  return { id, name: str(hitName) || relFromId(id) || id };
}

export function rowOf(f: KbListedFile, ctx: RowContext): SearchResult {
  const entry = metaOf(ctx, f.id);
  const obsidian = isObsidian(f);
  const tabId = typeof f.tabId === 'string' && f.tabId ? f.tabId : obsidian ? 'obsidian' : null;
  const ownTab = tabId ?? CACHE_TAB_ID;
  const time = f.modifiedTime ?? f.uploadedAt;
  return {
    keywords: keywordsOf(entry),
    note: str(entry?.note),
    id: f.id,
    name: f.name,
    tabId,
    tab: obsidian ? 'Obsidian' : (ctx.tabName(ownTab) ?? ownTab),
    category: typeof f.category === 'string' && f.category ? f.category : null,
    size: typeof f.size === 'number' && Number.isFinite(f.size) ? f.size : 0,
    modifiedTime: typeof time === 'string' || (typeof time === 'number' && Number.isFinite(time)) ? time : null,
    obsidian,
    archived: f.archived === true,
  };
}
