/**
 * Which disk paths a window that shows other people's content may name. Main takes a path from such a page
 * only when it handed that path to that window itself (a drop the shell resolved, a pick, a stage push, a
 * download, an upload reply, an archive copy), when the signed-in account's transfer history holds it, or
 * when it lies inside the current account's sync folder. A page cannot make main read, send, open or
 * delete any other file.
 */
import { isAbsolute, relative, resolve } from 'node:path';
import type { FriendHistoryEntry } from '../../../bridge/friends';
import type { IpcSender } from '../../../platform/types';

export const PATH_REFUSED = '路徑不允許';

export interface HandedPathsDeps {
  /** Every entry of the signed-in account's history, all friends; none when signed out. */
  historyEntries(): readonly FriendHistoryEntry[];
  /** The current account's folder in the sync folder; empty in local mode or when unknown. */
  mirrorRoot(): string;
}

export interface HandedPaths {
  hand(windowId: number, path: string): void;
  /** A file main itself downloaded: the only kind a store into a tab may delete afterwards. */
  markDownloaded(path: string): void;
  downloadedByMain(path: string): boolean;
  /** Whether the window may name this path. */
  allowed(sender: IpcSender, path: string): boolean;
}

const norm = (p: string) => resolve(p);

/** Inside `root` (not the root itself), after `..` segments are resolved. */
export function isInside(root: string, path: string): boolean {
  if (!root) return false;
  const rel = relative(norm(root), norm(path));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export function createHandedPaths(deps: HandedPathsDeps): HandedPaths {
  const byWindow = new Map<number, Set<string>>();
  const downloaded = new Set<string>();
  const inHistory = (p: string) =>
    deps.historyEntries().some((e) => (typeof e.localPath === 'string' && e.localPath && norm(e.localPath) === p) || (typeof e.srcPath === 'string' && e.srcPath && norm(e.srcPath) === p));
  return {
    hand(windowId, path) {
      if (!path) return;
      let set = byWindow.get(windowId);
      if (!set) byWindow.set(windowId, (set = new Set()));
      set.add(norm(path));
    },
    markDownloaded: (path) => void downloaded.add(norm(path)),
    downloadedByMain: (path) => !!path && downloaded.has(norm(path)),
    allowed(sender, path) {
      if (typeof path !== 'string' || !path) return false;
      const p = norm(path);
      return byWindow.get(sender.windowId)?.has(p) === true || isInside(deps.mirrorRoot(), p) || inHistory(p);
    },
  };
}
