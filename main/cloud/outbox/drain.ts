/**
 * Sending the queued uploads: one item at a time, only the due ones unless the user asked, backing off
 * from 1 to 30 minutes, and setting aside what cannot heal so that one bad file holds up no other.
 */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import { OUTBOX_MAX_ATTEMPTS, _outboxPermanentError, type Outbox, type OutboxItem } from '../../core/cloud-state/outbox';
import type { CloudFileOps } from '../../core/files/cloud-ops';
import { isIdleTimeoutText } from '../../core/files/idle-timeout';
import { filesMode } from '../../core/files/deps';
import { _storeScopeKey, type StoreReader } from '../../core/scopes/keys';
import type { UploadOneOptions } from '../../core/files/upload/own-server';

const MINUTE_MS = 60_000;
const MAX_DELAY_MIN = 30;
const NETWORK_DOWN = /ECONNREFUSED|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|ENETUNREACH|socket hang up|連線失敗/i;

/** What the drain needs beside the queue: the two upload roads, the pending categories and a notification. */
export interface DrainUploads {
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  uploadOneFile(filePath: string, opts: UploadOneOptions): Promise<unknown>;
  /** Remembers the category for the next listing of the file (WebDAV and Drive only). */
  addPendingCategory(tabId: string, name: string, category: string): void;
  /** A system notification; may throw where the desktop has none. */
  notify(title: string, body: string): void;
}

export interface OutboxDrainDeps extends DrainUploads {
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  outbox: () => Outbox | undefined;
  removeFromOutbox(id: string): Promise<boolean>;
  /** Starts a WebDAV poll cycle. */
  pollWebdavOnce(): Promise<void>;
  /** outbox:draining to the main window. */
  pushDraining(count: number): void;
  log(line: string): void;
}

export interface OutboxDrain {
  drainOutbox(opts?: { manual?: boolean }): Promise<void>;
  /** Before a manual pass: no item is set aside or waiting any more. */
  makeAllDue(): void;
}

/**
 * True when the failure says the network itself is down; Node's fetch keeps the code in `cause`. A server
 * that went silent counts too: the next item would only wait out the same limit.
 */
export function _isNetworkDown(err: unknown): boolean {
  const message = errorMessage(err);
  if (NETWORK_DOWN.test(message) || isIdleTimeoutText(message)) return true;
  const code = (err as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof code === 'string' && NETWORK_DOWN.test(code);
}

/** Minutes until the next try after the given number of failures: 1, 2, 4, 8, 16, then 30. */
export function retryDelayMinutes(attempts: number): number {
  return Math.min(MAX_DELAY_MIN, 2 ** Math.max(0, attempts - 1));
}

export function createOutboxDrain(deps: OutboxDrainDeps): OutboxDrain {
  const { clock } = deps;

  const upload = async (item: OutboxItem, mode: 'webdav' | 'gdrive' | 'custom') => {
    if (mode === 'custom') {
      await deps.uploadOneFile(item._filePath, {
        displayName: item.name,
        isFolder: item.isFolder,
        ...(item.folderEntries != null ? { folderEntries: item.folderEntries } : {}),
      });
      return;
    }
    await deps.transfers.cloudUpload(item._filePath, item.name, item.tabId, null, null, null, item.noReplace ? { noReplace: true } : undefined);
    if (item.category) deps.addPendingCategory(item.tabId, item.name, item.category);
  };

  // The ladder counts from the pass's start: counted from the failure, which always lands a little after the
  // 60-second tick, each step would wait for one more tick (2 minutes in place of 1).
  const recordFailure = (q: Outbox, item: OutboxItem, err: unknown, passStart: number) => {
    const message = errorMessage(err);
    const attempts = (item.attempts || 0) + 1;
    item.attempts = attempts;
    item.lastError = message;
    item.nextRetryAt = passStart + retryDelayMinutes(attempts) * MINUTE_MS;
    deps.log(`[outbox] drain 失敗 (${attempts}/${OUTBOX_MAX_ATTEMPTS}) ${item.name}: ${message}`);
    const failed = _outboxPermanentError(message) || attempts >= OUTBOX_MAX_ATTEMPTS;
    if (failed) {
      item.failed = true;
      try {
        deps.notify('Flinket 上傳失敗', `「${item.name}」一直傳不上去:${message}。已暫停自動重試,可在佇列手動重試。`);
      } catch {
        // a desktop without notifications still keeps the item set aside
      }
    } else {
      delete item.failed;
    }
    q.saveOutbox();
    q.pushOutboxUpdate();
  };

  async function drainOutbox(opts: { manual?: boolean } = {}): Promise<void> {
    const q = deps.outbox();
    if (!q || q.outboxDraining) return;
    const mode = filesMode(deps.store);
    if (mode === 'local') return;
    // Only the account in force gets its own items; another account's wait for it to come back.
    const scope = _storeScopeKey(deps.store);
    const mine = q.scopedOutbox();
    if (mine.length === 0) return;
    q.outboxDraining = true;
    try {
      deps.pushDraining(mine.length);
      const now = clock.now();
      const due = mine.filter((item) => opts.manual || (!item.failed && (item.nextRetryAt ?? 0) <= now));
      for (const item of due) {
        // The user may have switched accounts while an earlier item was on its way.
        if (_storeScopeKey(deps.store) !== scope) break;
        // The user may have removed it meanwhile.
        if (!q.cloudOutbox.includes(item)) continue;
        try {
          await upload(item, mode);
        } catch (err) {
          recordFailure(q, item, err, now);
          if (_isNetworkDown(err)) break;
          continue;
        }
        await deps.removeFromOutbox(item.id);
      }
      if (mode === 'webdav' && _storeScopeKey(deps.store) === scope) deps.pollWebdavOnce().catch((e: unknown) => deps.log(`[outbox] poll failed: ${errorMessage(e)}`));
    } finally {
      q.outboxDraining = false;
      deps.pushDraining(0);
    }
  }

  function makeAllDue(): void {
    const q = deps.outbox();
    if (!q) return;
    let changed = false;
    for (const item of q.scopedOutbox()) {
      if (item.failed || item.nextRetryAt) changed = true;
      delete item.failed;
      item.nextRetryAt = 0;
    }
    if (changed) {
      q.saveOutbox();
      q.pushOutboxUpdate();
    }
  }

  return { drainOutbox, makeAllDue };
}
