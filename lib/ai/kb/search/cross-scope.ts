/**
 * The fallback over the user's other accounts: each other scope's database is opened read-only, searched
 * the same way and gated the same way, and every result names the account it came from. Scores of
 * different databases are not comparable, so the lists are interleaved, not sorted. Never throws.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { getMeta, withReadOnly } from '../db';
import type { KbDb } from '../db';
import { retrieveChunks, searchHybrid } from './hybrid';
import { chunkRelevant, fileRelevant } from './relevance';
import type { ChunkHit, FileHit, QueryVector, ScopeFields } from './types';

export interface OthersOptions {
  /** The folder of every scope's database. */
  dbDir: string;
  /** The current scope's file name, never searched here. */
  excludeFile: string;
  query: string;
  queryVec?: QueryVector;
  /** The current embedding model: another model's vectors live in another space. */
  embedModel?: string;
  limit?: number;
  /** Where sqlite-vec is loaded from; the package's own library by default. */
  vecLibraryPath?: string;
}

const OTHERS_CHUNKS_PER_DB = 5;

/** The account behind a database file name, as the user knows it. */
export function scopeLabel(fileName: string): string {
  const base = String(fileName ?? '').replace(/\.db$/, '');
  if (base.startsWith('gdrive_')) return `Google Drive(${base.slice('gdrive_'.length)})`;
  if (base.startsWith('webdav_')) {
    // Files of earlier builds kept a vertical bar between the address and the user.
    const rest = base.slice('webdav_'.length).replace(/^https?_{3,}/i, '').split('|')[0] ?? '';
    return `WebDAV(${rest.replace(/_+$/, '')})`;
  }
  if (base.startsWith('custom')) return '自架伺服器';
  if (base === 'local') return '本機模式';
  return base;
}

function scopeFacts(db: KbDb, name: string, embedModel: string): { vectors: boolean; fields: ScopeFields } {
  const stored = getMeta(db, 'embed_model') ?? '';
  const row = db.prepare(`SELECT MAX(updated_at) AS at FROM files WHERE status = 'indexed'`).get() as { at: number | null };
  return { vectors: stored !== '' && stored === embedModel, fields: { scopeLabel: scopeLabel(name), scopeDb: name, lastIndexedAt: row.at ?? null } };
}

/** Each other database's list, in the folder's (sorted) order; a database that fails is skipped. */
function visit<T>(opts: OthersOptions, search: (db: KbDb, queryVec: QueryVector) => T[]): Array<Array<T & ScopeFields>> {
  let names: string[];
  try {
    names = readdirSync(opts.dbDir)
      .filter((n) => n.endsWith('.db') && n !== opts.excludeFile)
      .sort();
  } catch {
    return [];
  }
  const lists: Array<Array<T & ScopeFields>> = [];
  for (const name of names) {
    try {
      const list = withReadOnly(
        join(opts.dbDir, name),
        (db) => {
          const facts = scopeFacts(db, name, opts.embedModel ?? '');
          return search(db, facts.vectors ? opts.queryVec : null).map((hit) => ({ ...hit, ...facts.fields }));
        },
        { vecLibraryPath: opts.vecLibraryPath },
      );
      if (list.length > 0) lists.push(list);
    } catch {
      // Not a database, damaged, locked, or without the tables: this account gives nothing.
    }
  }
  return lists;
}

/** The first of every list, then the second of every list, and so on, up to `limit`. */
function interleave<T>(lists: T[][], limit: number): T[] {
  const out: T[] = [];
  for (let i = 0; out.length < limit && lists.some((l) => i < l.length); i++) {
    for (const list of lists) {
      if (out.length >= limit) break;
      const item = list[i];
      if (item !== undefined) out.push(item);
    }
  }
  return out;
}

const limitOf = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : fallback);

/** Relevant files of the other accounts, at most `limit` (10). */
export function searchOthers(opts: OthersOptions): Array<FileHit & ScopeFields> {
  try {
    const limit = limitOf(opts.limit, 10);
    const lists = visit(opts, (db, vec) => searchHybrid(db, opts.query, vec, { limit }).hits.filter((h) => fileRelevant(db, opts.query, h)));
    return interleave(lists, limit);
  } catch {
    return [];
  }
}

/** Relevant chunks of the other accounts, at most min(`limit`, 5) from each and `limit` (8) in all. */
export function retrieveOthers(opts: OthersOptions): Array<ChunkHit & ScopeFields> {
  try {
    const limit = limitOf(opts.limit, 8);
    const each = Math.min(limit, OTHERS_CHUNKS_PER_DB);
    const lists = visit(opts, (db, vec) => retrieveChunks(db, opts.query, vec, { limit: each }).filter((c) => chunkRelevant(opts.query, c)));
    return interleave(lists, limit);
  } catch {
    return [];
  }
}
