/**
 * Removes mirror copies of cloud files not used for longer than the period. A copy's access time is its
 * last use (downloads set it to the moment of download, every use to now); its modification time is the
 * cloud's, so it says nothing about use.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoreReader } from '../../core/scopes/keys';
import { isLocal } from '../../core/scopes/keys';
import { errorMessage } from '../../../lib/errors';
import { FR_ARCHIVE_DIR } from '../archive/names';
import { DAY_MS, retainDays } from './days';
import { tabFolderFiles } from '../mirror/layout';

// Closer than this, both times still carry the cloud's time and the last use cannot be told.
const SAME_TIME_MS = 2_000;

export interface SyncFolderCleanupDeps {
  store: StoreReader;
  now(): number;
  log(line: string): void;
  syncRoot(): string;
  scopeFolderName(): string;
  /** Sets a copy's access time to now, keeping its modification time; never fails. */
  markUsed(path: string): Promise<void>;
}

/** Never fails; every failure inside is logged. */
export async function runSyncFolderCleanup(deps: SyncFolderCleanupDeps): Promise<void> {
  if (isLocal(deps.store)) return;
  const days = retainDays(deps.store, 'syncFolderRetainDays');
  if (!days) return;
  const cutoff = deps.now() - days * DAY_MS;
  const account = deps.scopeFolderName();
  const accountDir = join(deps.syncRoot(), account);
  let removed = 0;
  try {
    for (const { name, path } of await tabFolderFiles(accountDir, FR_ARCHIVE_DIR)) {
      if (name.endsWith('.partial')) continue;
      const st = await stat(path).catch(() => null);
      if (!st) continue;
      if (Math.abs(st.atimeMs - st.mtimeMs) < SAME_TIME_MS) {
        await deps.markUsed(path);
        continue;
      }
      // A birth time of 0 means the file system keeps none.
      const lastUse = Math.max(st.atimeMs, st.birthtimeMs || 0);
      if (lastUse >= cutoff) continue;
      try {
        await rm(path);
        removed++;
      } catch (err) {
        deps.log(`[sync-cleanup-age] del ${name}: ${errorMessage(err)}`);
      }
    }
  } catch (err) {
    deps.log(`[sync-cleanup-age] scan failed: ${errorMessage(err)}`);
  }
  if (removed) deps.log(`[sync-cleanup-age] retain=${days}d removed=${removed} in ${account}`);
}
