// The progress snapshot's reads and arithmetic, apart from the facade's state.
import { ownValue } from '../../../guards';
import type { KbDb } from '../db';
import { pendingByCap, status } from '../jobs';
import type { KbProgress } from './types';

export const INDEX_CAP = 'kb.index_file';
const GRAPH_PENDING_CAPS = ['kb.graph_file', 'kb.graph_resolve'] as const;

export interface RoundCounters {
  roundDone: number;
  graphRound: number;
}

/** Done against done plus pending, in whole percent rounded half up; 100 when nothing is pending. */
export function roundPct(done: number, pending: number): number {
  if (pending <= 0) return 100;
  const total = done + pending;
  return Math.floor((200 * done + total) / (2 * total));
}

/** Pending index jobs and pending graph jobs, from the per-capability counts. */
export function pendingCounts(db: KbDb): { index: number; graph: number } {
  const byCap = pendingByCap(db);
  const count = (cap: string) => ownValue(byCap, cap) ?? 0;
  return { index: count(INDEX_CAP), graph: GRAPH_PENDING_CAPS.reduce((n, cap) => n + count(cap), 0) };
}

function _guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function _currentFileName(db: KbDb): string | null {
  const row = db
    .prepare(`SELECT payload FROM jobs WHERE status = 'running' ORDER BY updated_at DESC, id DESC LIMIT 1`)
    .get() as { payload: string | null } | undefined;
  if (!row?.payload) return null;
  const payload: unknown = JSON.parse(row.payload);
  const file = (payload as { file?: { name?: unknown } } | null)?.file;
  return typeof file?.name === 'string' ? file.name : null;
}

const _countFiles = (db: KbDb, fileStatus: string): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM files WHERE status = ?').get(fileStatus) as { n: number }).n;

/** The snapshot of an open scope. Only a failure of the job counts by status reaches the caller. */
export function snapshot(db: KbDb, paused: boolean, rounds: RoundCounters): KbProgress {
  const jobs = status(db);
  const pending = pendingCounts(db);
  const roundDone = rounds.roundDone || 0;
  const graphRound = rounds.graphRound || 0;
  return {
    ready: true,
    paused,
    indexed: _guarded(() => _countFiles(db, 'indexed'), 0),
    failed: _guarded(() => _countFiles(db, 'index_failed'), 0),
    queued: jobs.queued,
    running: jobs.running,
    pending: pending.index,
    total: roundDone + pending.index,
    pct: roundPct(roundDone, pending.index),
    current: _guarded(() => _currentFileName(db), null),
    lastIndexedAt: _guarded(() => {
      const row = db.prepare(`SELECT MAX(updated_at) AS at FROM files WHERE status = 'indexed'`).get() as { at: number | null };
      return row.at ?? null;
    }, null),
    graph: {
      pending: pending.graph,
      building: pending.graph > 0,
      pct: roundPct(graphRound, pending.graph),
      done: graphRound,
      total: graphRound + pending.graph,
    },
  };
}
