// Whether the current mode's file list holds every stored file, by the test the sync-folder clean-up uses.
import type { FilesMode } from '../../../core/files/deps';

export interface ListingFacts {
  mode: FilesMode;
  /** The listing stopped before its end (a folder failed), for the current cloud provider. */
  incomplete: boolean;
  /** Consecutive failed polls of the cloud. */
  failedPolls: number;
}

/** Local lists are the store itself; a cloud list is trusted only when not empty, complete and fresh. */
export function listingKnownGood(listed: number, facts: ListingFacts): boolean {
  if (facts.mode === 'local') return true;
  return listed > 0 && !facts.incomplete && facts.failedPolls === 0;
}
