// The one way into the knowledge base: opens one scope's database, runs its job queue, and routes every
// piece of work to a capability. While no scope is open it holds no database, timer or native module.
import type { Clock } from '../../../clock';
import { systemClock } from '../../../clock';
import { join } from 'node:path';
import { close, dbFileName, open, useClock, vacuumIfBloated } from '../db';
import type { KbDb } from '../db';
import { createRunner, enqueue as enqueueJob, prune } from '../jobs';
import type { ClaimedJob, JobCounts, Runner } from '../jobs';
import { fillBitTable } from '../pipeline/bit-fill';
import { READER_CLOSED, createInlineReader, createThreadReader, type KbReader } from '../reader';
import { useQuantiseFrom } from '../search/quantised';
import { registerCatalogue } from './catalogue';
import { INDEX_CAP, pendingCounts, snapshot } from './progress';
import { dispatch } from './registry';
import type { CapabilityContext, CapabilityResult, Kb, KbDeps } from './types';

export type { Kb, KbEnqueueOptions, KbEnqueueResult } from './types';
export { _purgeGraphForFile } from './purge';

const kbOff = (): CapabilityResult => ({ ok: false, error: { code: 'KB_OFF', message: '進階 AI 未啟用' } });

interface ScopeState {
  scopeKey: string;
  dbDir: string;
  db: KbDb;
  runner: Runner | null;
  deps: KbDeps;
  onProgress: ((counts: JobCounts) => void) | undefined;
  paused: boolean;
  roundDone: number;
  graphRound: number;
  vecLibraryPath: string | undefined;
  /** Started at the first long read, ended with the scope. */
  reader: KbReader | null;
  filling: Promise<boolean> | null;
}

export interface KbOptions {
  clock?: Clock;
  /** The long reads in a thread of their own (the default), or on the main connection. */
  readerThread?: boolean;
  /** The chunk count from which a scope is searched through its sign bits. */
  quantiseFrom?: number;
}

export function createKb(options: KbOptions = {}): Kb {
  const clock = options.clock ?? systemClock;
  let state: ScopeState | null = null;

  function startReader(s: ScopeState): KbReader {
    const getDb = () => (state === s ? s.db : null);
    const file = join(s.dbDir, dbFileName(s.scopeKey));
    if (options.readerThread === false) return createInlineReader({ db: getDb });
    return createThreadReader({ db: getDb, file, vecLibraryPath: s.vecLibraryPath, quantiseFrom: options.quantiseFrom, onWantsBits: () => startFill(s) });
  }

  /** The scope's reader, started on first use: nothing of it exists before the first long read, or after the scope. */
  const readerOf = (s: ScopeState): KbReader => {
    const live = (): KbReader => {
      if (state !== s) throw new Error(READER_CLOSED);
      return (s.reader ??= startReader(s));
    };
    return {
      run: async (name, ...args) => live().run(name, ...args),
      close: async () => s.reader?.close(),
    };
  };

  /** Fills the scope's bit table in the background, once at a time. */
  function startFill(s: ScopeState): void {
    if (s.filling || state !== s) return;
    const reader = readerOf(s);
    s.filling = fillBitTable(s.db, (offset) => reader.run('vectorPage', { offset })).finally(() => {
      s.filling = null;
    });
  }

  const contextOf = (s: ScopeState): CapabilityContext => ({ db: s.db, deps: s.deps ?? {}, kb: facade, reader: readerOf(s) });

  async function execute(s: ScopeState, job: ClaimedJob): Promise<void> {
    const res = await dispatch('heartbeat', job.capability, job.args ?? {}, contextOf(s), { researchMode: false });
    if (!res.ok) throw new Error(res.error.message || 'capability failed');
  }

  function afterJob(s: ScopeState, counts: JobCounts, job: ClaimedJob): void {
    if (state !== s) return;
    try {
      const pending = pendingCounts(s.db);
      if (job.capability === INDEX_CAP) s.roundDone += 1;
      if (pending.index === 0) s.roundDone = 0;
      if (job.capability.startsWith('kb.graph')) s.graphRound += 1;
      if (pending.graph === 0) s.graphRound = 0;
      s.onProgress?.(counts);
    } catch {
      // Progress is for display only.
    }
  }

  function teardown(): void {
    const s = state;
    if (!s) return;
    state = null;
    try {
      s.runner?.stop();
    } catch {
      // Stopping only disarms a timer.
    }
    // Reads still out fail; the thread and its connection go before the database is closed here.
    void s.reader?.close().catch(() => undefined);
    s.reader = null;
    close(s.scopeKey, s.dbDir);
  }

  const facade: Kb = {
    init({ dbDir, scopeKey, deps, onProgress, vecLibraryPath, paused = false }) {
      if (state && state.scopeKey === scopeKey) {
        state.deps = deps ?? {};
        state.onProgress = onProgress;
        return;
      }
      teardown();
      const db = open(scopeKey, dbDir, { vecLibraryPath });
      useClock(db, clock);
      if (typeof options.quantiseFrom === 'number') useQuantiseFrom(db, options.quantiseFrom);
      try {
        if (prune(db, {}, clock) > 0) vacuumIfBloated(db);
      } catch {
        // Maintenance never keeps the knowledge base from starting.
      }
      const s: ScopeState = {
        scopeKey,
        dbDir,
        db,
        runner: null,
        deps: deps ?? {},
        onProgress,
        paused,
        roundDone: 0,
        graphRound: 0,
        vecLibraryPath,
        reader: null,
        filling: null,
      };
      state = s;
      registerCatalogue();
      s.runner = createRunner({
        getDb: () => (state === s ? s.db : null),
        execute: (job) => execute(s, job),
        onProgress: (counts, job) => afterJob(s, counts, job),
        clock,
      });
      // Started only unpaused: its first pass claims a job at once.
      if (!paused) s.runner.start();
    },
    teardown,
    isReady: () => state !== null,
    db: () => state?.db ?? null,
    scope: () => (state ? { scopeKey: state.scopeKey, dbDir: state.dbDir, ...(state.vecLibraryPath ? { vecLibraryPath: state.vecLibraryPath } : {}) } : null),
    setPaused(on) {
      const s = state;
      if (!s) return;
      s.paused = on === true;
      try {
        if (s.paused) s.runner?.stop();
        else {
          s.runner?.start();
          s.runner?.kick();
        }
      } catch {
        // The runner's own errors end in the job table, not here.
      }
    },
    isPaused: () => state?.paused ?? false,
    progress() {
      const s = state;
      return s ? snapshot(s.db, s.paused, s) : { ready: false };
    },
    enqueue(capability, payload, opts = {}) {
      const s = state;
      if (!s) return { ok: false, error: 'kb not ready' };
      const res = enqueueJob(
        s.db,
        { capability, payload, priority: opts.priority, dedupKey: opts.dedupKey, maxAttempts: opts.maxAttempts },
        clock,
      );
      s.runner?.kick();
      return 'deduped' in res ? { ok: true, deduped: true } : { ok: true, id: res.id };
    },
    async run(source, name, args, opts) {
      const s = state;
      if (!s) return kbOff();
      // No capability is outward in this version, and research mode is never switched on.
      return dispatch(source, name, args ?? {}, contextOf(s), { ...opts, researchMode: false });
    },
    resetRounds(which = 'all') {
      if (!state) return;
      if (which === 'all') state.roundDone = 0;
      state.graphRound = 0;
    },
  };
  return facade;
}

/** The process's knowledge base. */
export const kb: Kb = createKb();
