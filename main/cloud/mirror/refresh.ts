/**
 * Before a mirror copy is sent on, it is checked against the cloud's last list: a copy whose size differs
 * from its record's is deleted and fetched again. The record is matched by the path's tab folder and name.
 */
import { rm, stat } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import type { CloudRecord } from '../../core/files/deps';
import { _sanitizeForFs } from '../../core/cloud-state/names';

export interface RefreshDeps {
  isLocal(): boolean;
  syncRoot(): string;
  scopeFolderName(): string;
  /** The current provider's last list; null with the own server, which has none. */
  lastList(): readonly CloudRecord[] | null;
  tabSubDirName(tabId: string): string;
  activeTabId(): string;
  /** The core's resolve of a file to its (freshly downloaded) local copy. */
  resolveItemPath(item: { id: string; name: string }): Promise<string>;
  log(line: string): void;
}

export async function _refreshSyncFileIfStale(deps: RefreshDeps, path: string): Promise<string> {
  if (deps.isLocal()) return path;
  const rel = relative(deps.syncRoot(), path);
  if (!rel || rel.startsWith('..') || rel.startsWith(sep)) return path;
  const parts = rel.split(sep);
  if (parts.length < 3) return path;
  const [account, tabDir, ...rest] = parts;
  const fileName = rest.join(sep);
  if (account !== deps.scopeFolderName()) return path;
  const list = deps.lastList();
  if (!list) return path;
  const rec = list.find((r) => _sanitizeForFs(r.name) === fileName && deps.tabSubDirName(r.tabId || deps.activeTabId()) === tabDir);
  if (!rec) return path;
  const size = typeof rec.size === 'number' ? rec.size : 0;
  let have: number;
  try {
    have = (await stat(path)).size;
  } catch {
    have = -1;
  }
  if (size === 0 || have === size) return path;
  deps.log(`[sync] ${fileName} copy is ${have} bytes, cloud ${size}: fetched again`);
  await rm(path, { force: true }).catch(() => {});
  return deps.resolveItemPath({ id: rec.id, name: rec.name });
}
