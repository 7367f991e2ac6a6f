/**
 * The vault watcher: an editor's burst of saves becomes one index sync, 1.5 s after the last of them.
 * Each folder gets a watcher of its own, set up folder by folder: the platform's recursive watch walks
 * the whole tree at once, `.git` and `node_modules` included, and holds the main process while it does.
 */
import { watch, type FSWatcher } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { SKIP_DIRS, vaultFolders } from '../../../../lib/ai/obsidian';
import type { Clock, TimerHandle } from '../../../../lib/clock';
import { errorMessage } from '../../../../lib/errors';

export const VAULT_DEBOUNCE_MS = 1_500;

const NOTE_NAME = /\.md$/i;

export interface VaultWatchDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: (line: string) => void;
  /** The index sync the changes fold into. */
  onChange(): void;
}

interface Session {
  watchers: Map<string, FSWatcher>;
  closed: boolean;
}

export function createVaultWatch(deps: VaultWatchDeps) {
  let watched = '';
  let session: Session | null = null;
  let timer: TimerHandle | null = null;

  const restartTimer = () => {
    deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(() => {
      timer = null;
      deps.onChange();
    }, VAULT_DEBOUNCE_MS);
  };

  /** Watches one folder; throws when it cannot be watched. */
  function watchFolder(s: Session, dir: string): void {
    if (s.closed || s.watchers.has(dir)) return;
    const w = watch(dir, (_event, filename) => {
      const name = filename === null ? null : String(filename);
      // Pictures and Obsidian's own files change often and hold no notes; a new folder is watched too.
      if (name !== null && !NOTE_NAME.test(name)) void watchNewFolder(s, join(dir, name));
      else restartTimer();
    });
    // Watching alone never keeps the process from ending.
    w.unref();
    // A folder deleted or unmounted goes quiet; the next switch-on makes new watchers.
    w.on('error', () => {
      w.close();
      s.watchers.delete(dir);
    });
    s.watchers.set(dir, w);
  }

  async function watchTree(s: Session, root: string): Promise<void> {
    for await (const { dir } of vaultFolders(root)) {
      if (s.closed) return;
      try {
        watchFolder(s, dir);
      } catch {
        // Gone since it was listed, or out of watches: its changes wait for the 60-second sync.
      }
    }
  }

  async function watchNewFolder(s: Session, path: string): Promise<void> {
    if (s.closed || s.watchers.has(path) || SKIP_DIRS.has(basename(path))) return;
    try {
      if ((await lstat(path)).isDirectory()) await watchTree(s, path);
    } catch {
      // Removed again, or a file: nothing to watch.
    }
  }

  function close(): void {
    if (!session) return;
    session.closed = true;
    for (const w of session.watchers.values()) {
      try {
        w.close();
      } catch {
        // A watcher that fails to close watches nothing we listen to any more.
      }
    }
    session = null;
  }

  /** Starts, moves or (with an empty folder) stops the watcher. */
  function _kbWatchVault(folder: string): void {
    const dir = String(folder ?? '').trim();
    if (dir === watched && (session || !dir)) return;
    close();
    watched = dir;
    deps.clock.clearTimeout(timer);
    timer = null;
    if (!dir) return;
    const s: Session = { watchers: new Map(), closed: false };
    const root = resolve(dir);
    try {
      watchFolder(s, root);
    } catch (err) {
      deps.log(`[kb] vault watch fail: ${errorMessage(err)}`);
      return;
    }
    session = s;
    void watchTree(s, root);
  }

  return { _kbWatchVault };
}
