// The vault watcher: an editor's burst of saves becomes one index sync, 1.5 s after the last of them.
import { watch, type FSWatcher } from 'node:fs';
import type { Clock, TimerHandle } from '../../../../lib/clock';
import { errorMessage } from '../../../../lib/errors';

export const VAULT_DEBOUNCE_MS = 1_500;

export interface VaultWatchDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: (line: string) => void;
  /** The index sync the changes fold into. */
  onChange(): void;
}

export function createVaultWatch(deps: VaultWatchDeps) {
  let watched = '';
  let watcher: FSWatcher | null = null;
  let timer: TimerHandle | null = null;

  const changed = (_event: string, filename: string | Buffer | null) => {
    // Pictures and Obsidian's own files change often and hold no notes.
    if (filename && !/\.md$/i.test(String(filename))) return;
    deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(() => {
      timer = null;
      deps.onChange();
    }, VAULT_DEBOUNCE_MS);
  };

  /** Starts, moves or (with an empty folder) stops the watcher. */
  function _kbWatchVault(folder: string): void {
    const dir = String(folder ?? '').trim();
    if (dir === watched && (watcher || !dir)) return;
    try {
      watcher?.close();
    } catch {
      // A watcher that fails to close watches nothing we listen to any more.
    }
    watcher = null;
    watched = dir;
    deps.clock.clearTimeout(timer);
    timer = null;
    if (!dir) return;
    try {
      const w = watch(dir, { recursive: true }, changed);
      // A vault deleted or unmounted goes quiet; the next switch-on makes a new watcher.
      w.on('error', () => {});
      watcher = w;
    } catch (err) {
      deps.log(`[kb] vault watch fail: ${errorMessage(err)}`);
    }
  }

  return { _kbWatchVault };
}
