/**
 * The description dialogs of the main window: after an upload one per stored file, and one for a file from
 * its context menu. They run one at a time from a queue; while it runs the window's automatic hiding is
 * held, and the window's own Escape does nothing.
 */
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { openDescriptionDialog, type DialogItem, type KwStatus } from './dialog';

const NO_STATUS: KwStatus = { promptEnabled: false, autoAi: false, aiAvailable: false };

let queue: DialogItem[] = [];
let busy = false;

/** A hold or release that fails is left to main, which ends a forgotten hold after 15 minutes. */
const hold = (on: boolean) => void api()
  .holdAutoHide(on)
  .catch(() => undefined);

async function readStatus(): Promise<KwStatus> {
  try {
    const r = asRecord(await api().kwStatus());
    return { promptEnabled: r.promptEnabled === true, autoAi: r.autoAi === true, aiAvailable: r.aiAvailable === true };
  } catch {
    return NO_STATUS;
  }
}

async function runQueue(): Promise<void> {
  if (busy) return;
  busy = true;
  hold(true);
  try {
    const status = await readStatus();
    while (queue.length) {
      const item = queue.shift() as DialogItem;
      if ((await openDescriptionDialog(item, queue.length, status)) === 'skip-all') {
        queue = [];
        break;
      }
    }
  } finally {
    busy = false;
    hold(false);
  }
}

/** After an upload nothing follows: the hold main took is given back, unless a run will give it back at its end. */
function releaseUnlessRunning(): void {
  if (!busy) hold(false);
}

/** The dialogs as the main window's drops, menu and Escape meet them. */
export const kwDialog = {
  isOpen(): boolean {
    return busy;
  },

  /** Offers a dialog for each stored file of a `files:upload` reply; `tabId` is the tab the drop went to. */
  async afterUpload(results: unknown, tabId: string): Promise<void> {
    if (!Array.isArray(results) || results.length === 0) {
      releaseUnlessRunning();
      return;
    }
    const status = await readStatus();
    if (!status.promptEnabled) {
      releaseUnlessRunning();
      return;
    }
    let added = 0;
    for (const r of results) {
      const res = asRecord(r);
      const meta = asRecord(res.meta);
      const name = str(meta.name);
      if (res.ok !== true || res.canceled === true || !name) continue;
      queue.push({ id: str(meta.id) || null, name, tabId: str(meta.tabId) || tabId || 'cache', srcPath: str(res.path) || null });
      added++;
    }
    if (added === 0) releaseUnlessRunning();
    else void runQueue();
  },

  /** One file's dialog, right after the one that is open; a file without an id has nothing to describe. */
  edit(file: { id?: unknown; name?: unknown; tabId?: unknown } | undefined): void {
    const id = str(file?.id);
    if (!id) return;
    queue.unshift({ id, name: str(file?.name), tabId: str(file?.tabId) || 'cache', srcPath: null });
    void runQueue();
  },
};
