/** One row of the per-scope job table; `payload` is JSON text as stored. */
export interface JobRecord {
  id: number;
  capability: string;
  payload: string | null;
  status: 'queued' | 'running' | 'failed' | 'done';
  priority: number;
  attempts: number;
  max_attempts: number;
  last_error: string | null;
  dedup_key: string | null;
  created_at: number;
  run_at: number;
  updated_at: number;
}

/** A claimed job as the runner hands it on, its payload parsed (undefined when the row has none). */
export interface ClaimedJob extends JobRecord {
  args: unknown;
}

/** Job counts by status, `total` over every row. */
export interface JobCounts {
  queued: number;
  running: number;
  done: number;
  failed: number;
  total: number;
}

export interface EnqueueOptions {
  capability: string;
  payload?: unknown;
  priority?: number;
  dedupKey?: string | null;
  maxAttempts?: number;
}
