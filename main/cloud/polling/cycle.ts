/**
 * One poll cycle, whatever the provider: the side syncs start, the listing runs, and the local per-file
 * state and the page follow the new list. Cycles overlap; one whose listing began before that of the list
 * last applied drops its result, so a slow old listing never takes back a newer one. One begun before a stop
 * reports nothing at all: the mode or the account it listed may be gone.
 */
import { errorMessage } from '../../../lib/errors';
import type { CloudRecord } from '../../core/files/deps';

export interface PollCycleDeps {
  /** The meta, table and knowledge-base syncs; they run beside the listing and never fail the cycle. */
  sideSteps(): void;
  list(): Promise<CloudRecord[]>;
  categories: {
    _gcCloudFileMeta(ids: unknown): boolean;
    _consumePendingCategoriesForFiles(list: unknown): void;
    enrichFilesWithCategory<T>(list: T): T;
    _maybeArchiveSweep(list: unknown): void;
  };
  consumeKeywords(list: CloudRecord[]): void;
  setLastList(list: CloudRecord[]): void;
  cleanupOrphans(): Promise<void>;
  /** One record's part of the list signature. */
  recordSig(rec: CloudRecord): string;
  /** The record as the page may see it. */
  publicRecord(rec: CloudRecord): unknown;
  pushSnapshot(list: unknown[]): void;
  /** Runs after a changed list was pushed, before the cycle counts as good. */
  onPushed?(list: CloudRecord[]): void;
  conn: { _cloudPollOk(): void; _cloudPollFailed(err: unknown): void };
  /** After a good cycle whose list changed. */
  afterChange?(list: CloudRecord[]): void;
  log(line: string): void;
}

export function createPollCycle(deps: PollCycleDeps) {
  // null until a list is pushed: an empty store's signature is empty too, and must still be pushed once.
  let lastSig: string | null = null;
  let started = 0;
  let applied = 0;
  let stoppedAt = 0;

  async function run(): Promise<void> {
    try {
      deps.sideSteps();
    } catch (err) {
      deps.log(`[sync] side step failed: ${errorMessage(err)}`);
    }
    const mine = ++started;
    try {
      const list = await deps.list();
      if (mine <= stoppedAt) return;
      if (mine < applied) {
        deps.log(`[sync] listing #${mine} overtaken by #${applied}, dropped`);
        return;
      }
      applied = mine;
      deps.categories._gcCloudFileMeta(list.map((r) => r.id));
      deps.categories._consumePendingCategoriesForFiles(list);
      deps.consumeKeywords(list);
      deps.categories.enrichFilesWithCategory(list);
      deps.categories._maybeArchiveSweep(list);
      deps.setLastList(list);
      deps.cleanupOrphans().catch((err: unknown) => deps.log(`[sync] orphan clean-up failed: ${errorMessage(err)}`));
      const sig = list.map(deps.recordSig).join('|');
      const changed = sig !== lastSig;
      if (changed) {
        lastSig = sig;
        deps.pushSnapshot(list.map(deps.publicRecord));
        deps.onPushed?.(list);
      }
      deps.conn._cloudPollOk();
      if (changed) deps.afterChange?.(list);
    } catch (err) {
      if (mine > stoppedAt) deps.conn._cloudPollFailed(err);
    }
  }

  return {
    run,
    /** Forgets the pushed list, so the next cycle pushes one (a stop, a file moved to another tab). */
    resetSignature(): void {
      lastSig = null;
    },
    /** Polling stopped: the next cycle pushes its list, and cycles still listing drop what they get. */
    stopped(): void {
      lastSig = null;
      stoppedAt = started;
    },
  };
}

export type PollCycle = ReturnType<typeof createPollCycle>;

/** A WebDAV record's part of the signature. */
export function webdavRecordSig(rec: CloudRecord): string {
  const cat = typeof rec.category === 'string' ? rec.category : '';
  return [rec.id, rec.size, rec.uploadedAt, cat].map((v) => (v == null ? '' : String(v))).join(':');
}
