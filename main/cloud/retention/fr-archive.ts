// Removes archive copies of friend transfers older than the period, in the cloud and in the mirror.
import type { Dirent } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoreReader } from '../../core/scopes/keys';
import { isCloudGdrive, isCloudWebdav } from '../../core/scopes/keys';
import { errorMessage } from '../../../lib/errors';
import { _frParseTs } from '../archive/names';
import type { FrArchiveItem } from '../archive/setup';
import { DAY_MS, retainDays } from './days';

/**
 * Deletes archived transfer files once they are older than the stored number of days. One cutoff
 * time is computed up front and applied to two passes, first the cloud listing, then the local
 * mirror folder. The passes are independent, so a cloud listing that fails still leaves the mirror
 * to be cleaned. Ages come from the time in the file name, and the mirror can also fall back on
 * the file's own time.
 */
export interface FrCleanupDeps {
  store: StoreReader;
  now(): number;
  log(line: string): void;
  archive: {
    cloudFrList(): Promise<FrArchiveItem[]>;
    cloudFrDelete(item: FrArchiveItem): Promise<void>;
    _frMirrorDir(): string;
  };
}

/** Never fails; every failure inside is logged. */
export async function runFrArchiveCleanup(deps: FrCleanupDeps): Promise<void> {
  const days = retainDays(deps.store, 'frChatRetainDays');
  if (!days) return;
  // With 30 days the cutoff lies 2,592,000,000 ms before now; an item stamped exactly at it is
  // kept.
  const cutoff = deps.now() - days * DAY_MS;
  let cloud = 0;
  let mirror = 0;
  if (isCloudWebdav(deps.store) || isCloudGdrive(deps.store)) {
    try {
      for (const item of await deps.archive.cloudFrList()) {
        const ts = _frParseTs(item.name);
        // A name without a time is never judged: its age cannot be told.
        if (!ts || ts >= cutoff) continue;
        await deps.archive.cloudFrDelete(item).catch(() => undefined);
        cloud++;
      }
    } catch (err) {
      deps.log(`[fr-cleanup] cloud list/del failed: ${errorMessage(err)}`);
    }
  }
  const dir = deps.archive._frMirrorDir();
  try {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      // A mirror folder that does not exist counts as empty; other errors go to the outer catch.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      entries = [];
    }
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(dir, entry.name);
      let ts = _frParseTs(entry.name);
      // When stat fails too, Infinity is later than any cutoff, so a file of unknown age stays.
      if (!ts) ts = await stat(path).then((s) => s.mtimeMs, () => Infinity);
      if (ts >= cutoff) continue;
      // Caught per file, so one that cannot be removed does not end the scan.
      try {
        await rm(path);
        mirror++;
      } catch (err) {
        deps.log(`[fr-cleanup] del mirror ${entry.name}: ${errorMessage(err)}`);
      }
    }
  } catch (err) {
    deps.log(`[fr-cleanup] mirror scan failed: ${errorMessage(err)}`);
  }
  if (cloud || mirror) deps.log(`[fr-cleanup] retain=${days}d cloud=${cloud} mirror=${mirror}`);
}
