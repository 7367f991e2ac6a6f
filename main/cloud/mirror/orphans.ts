/**
 * Once per account folder in a run, after a good poll: copies in the sync folder that the cloud no longer
 * lists are deleted, and ".partial" files older than a day (remains of a crash) with them. Nothing happens
 * while the listing is missing, empty or incomplete, since it would then lack whole tabs.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { CloudRecord } from '../../core/files/deps';
import { _sanitizeForFs } from '../../core/cloud-state/names';
import { errorMessage } from '../../../lib/errors';
import { FR_ARCHIVE_DIR } from '../archive/names';
import { tabFolderFiles } from './layout';

export const STALE_PARTIAL_MS = 86_400_000;

export interface OrphanDeps {
  isLocal(): boolean;
  syncRoot(): string;
  scopeFolderName(): string;
  /** The current provider's last list and whether its listing was incomplete. */
  lastList(): readonly CloudRecord[];
  listIncomplete(): boolean;
  tabSubDirName(tabId: string): string;
  activeTabId(): string;
  now(): number;
  log(line: string): void;
}

export function createOrphanCleanup(deps: OrphanDeps) {
  const done = new Set<string>();
  async function _cleanupOrphanSyncFiles(): Promise<void> {
    if (deps.isLocal()) return;
    const account = deps.scopeFolderName();
    if (done.has(account)) return;
    const list = deps.lastList();
    if (!list.length || deps.listIncomplete()) return;
    const accountDir = join(deps.syncRoot(), account);
    const expected = new Set(list.map((r) => join(deps.tabSubDirName(r.tabId || deps.activeTabId()), _sanitizeForFs(r.name))));
    let removed = 0;
    try {
      for (const file of await tabFolderFiles(accountDir, FR_ARCHIVE_DIR)) {
        if (file.name.endsWith('.partial')) {
          const age = deps.now() - (await stat(file.path)).mtimeMs;
          if (age <= STALE_PARTIAL_MS) continue;
        } else if (expected.has(join(file.folder, file.name))) continue;
        try {
          await rm(file.path);
          removed++;
        } catch (err) {
          deps.log(`[sync-cleanup] del ${file.path}: ${errorMessage(err)}`);
        }
      }
    } catch (err) {
      deps.log(`[sync-cleanup] scan failed: ${errorMessage(err)}`);
    } finally {
      done.add(account);
    }
    if (removed) deps.log(`[sync-cleanup] removed ${removed} orphan(s) in ${account}`);
  }
  return { _cleanupOrphanSyncFiles, _syncCleanupDone: done };
}
