/**
 * The user-memory store: what the butler knows about the user, one database per device whatever the cloud
 * account. Nothing is opened before the first operation. Database failures reach the caller; embedding
 * calls, the supersede pass, the sweep and recall's bookkeeping swallow theirs.
 */
import { tmpdir } from 'node:os';
import { systemClock, type Clock } from '../../clock';
import { embedBacklog } from './backlog';
import { asContext } from './context';
import { openMemoryDb } from './db';
import { forget, list, stats } from './manage';
import { _sweep, pickMemories } from './recall';
import { remember } from './remember';
import { exportAll, mergeRemote } from './sync';
import type { ListedMemory, MemoryDb, MemoryEmbedFn, MemoryStats, MemorySyncItem, RecalledMemory, RememberResult } from './types';

const SWEEP_EVERY_MS = 6 * 3_600_000;
const RECALL_LIMIT = 6;
const LIST_LIMIT = 100;
const EXPORT_LIMIT = 2000;
const BACKLOG_LIMIT = 200;

export interface UserMemoryOptions {
  /** The folder of `ai-usermem.db`: the user-data folder, else the system's temporary folder. */
  dir?: string;
  clock?: Pick<Clock, 'now'>;
}

export interface UserMemory {
  remember(text: string, kind?: string, subject?: string, confidence?: number, source?: string): RememberResult;
  /** The memories that bear on the query, best first; an empty query gives the surest and freshest. */
  recall(query?: string, limit?: number, embedFn?: MemoryEmbedFn | null): Promise<RecalledMemory[]>;
  list(limit?: number): ListedMemory[];
  forget(id: unknown): { ok: boolean };
  stats(): MemoryStats;
  asContext(memories: ReadonlyArray<{ kind: string; text: string }>): string;
  exportAll(limit?: number): MemorySyncItem[];
  mergeRemote(items: unknown): { merged: number; skipped: number };
  embedBacklog(embedFn: MemoryEmbedFn | null | undefined, limit?: number): Promise<number>;
  /** Closes the database; the next operation opens it again. */
  close(): void;
}

const limitOf = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : fallback);

export function createUserMemory(options: UserMemoryOptions = {}): UserMemory {
  const clock = options.clock ?? systemClock;
  let handle: MemoryDb | null = null;
  let lastSweep: number | null = null;

  const db = (): MemoryDb => {
    handle ??= openMemoryDb(options.dir || tmpdir());
    return handle;
  };

  const sweepIfDue = (database: MemoryDb, now: number) => {
    if (lastSweep !== null && now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    try {
      _sweep(database, now);
    } catch {
      // Faded memories wait for the next sweep.
    }
  };

  async function queryVector(embedFn: MemoryEmbedFn | null | undefined, query: string): Promise<ArrayLike<number> | null> {
    if (!embedFn || !query) return null;
    await embedBacklog(db(), embedFn, BACKLOG_LIMIT).catch(() => 0);
    try {
      const first = (await embedFn([query]))?.[0];
      return first && first.length > 0 ? first : null;
    } catch {
      return null;
    }
  }

  return {
    remember: (text, kind = 'fact', subject = '', confidence = 0.6, source = 'chat') =>
      remember(db(), clock.now(), { text, kind, subject, confidence, source }),
    async recall(query = '', limit = RECALL_LIMIT, embedFn = null) {
      const text = typeof query === 'string' ? query.trim() : '';
      sweepIfDue(db(), clock.now());
      const vector = await queryVector(embedFn, text);
      return pickMemories(db(), clock.now(), text, limitOf(limit, RECALL_LIMIT), vector);
    },
    list: (limit = LIST_LIMIT) => list(db(), clock.now(), limitOf(limit, LIST_LIMIT)),
    forget: (id) => forget(db(), clock.now(), id),
    stats: () => stats(db()),
    asContext,
    exportAll: (limit = EXPORT_LIMIT) => exportAll(db(), limitOf(limit, EXPORT_LIMIT)),
    mergeRemote: (items) => mergeRemote(db(), clock.now(), items),
    embedBacklog: async (embedFn, limit = BACKLOG_LIMIT) => (embedFn ? embedBacklog(db(), embedFn, limitOf(limit, BACKLOG_LIMIT)) : 0),
    close() {
      const open = handle;
      handle = null;
      try {
        open?.close();
      } catch {
        // Nothing more to do with a handle that fails to close.
      }
    },
  };
}
