/** The knowledge base's persistent job queue and its in-process runner. */
export { BACKOFF_MS, FAILED_KEEP_MS, claimNext, complete, dropQueued, enqueue, fail, pendingByCap, prune, recover, status } from './queue';
export { RUNNER_INTERVAL_MS, createRunner } from './runner';
export type { Runner, RunnerOptions } from './runner';
export type { ClaimedJob, EnqueueOptions, JobCounts, JobRecord } from './types';
