import { writeFileAtomicSync } from '../../../lib/atomic-write';
import { BAD_NAME } from '../../../lib/names';
import type { PublicOutboxItem } from '../../../bridge/records';


/** One queued upload; built by the cloud sync, held here. `scope` and `_filePath` never reach a page. */
export interface OutboxItem extends Omit<PublicOutboxItem, '_queued'> {
  /**
   * The account (scope key) it was queued under: only that account lists and sends it. Absent only on an
   * item of an older version read while in local mode; the next start in a cloud mode gives it that account.
   */
  scope?: string;
  /** Sent under the first free name instead of replacing a file of its name (an upload of the command layer). */
  noReplace?: true;
  /** The copy in the queue folder. */
  _filePath: string;
}

export const OUTBOX_MAX_ATTEMPTS = 10;
const PERMANENT_HTTP = new Set([400, 403, 409, 413, 414, 415, 507]);

/** True when the error text names an HTTP status that retrying cannot mend, or a name no server will store. */
export function _outboxPermanentError(text: unknown): boolean {
  const message = typeof text === 'string' ? text : String(text ?? '');
  if (message.startsWith(BAD_NAME)) return true;
  const m = /HTTP (\d{3})/.exec(message);
  return !!m && PERMANENT_HTTP.has(Number(m[1]));
}

export interface OutboxDeps {
  /** queue.json in the queue folder. */
  queueFile: string;
  /** The account in force now (`_storeScopeKey`). */
  scope: () => string;
  /** Sends outbox:update to the main window. */
  push: (items: PublicOutboxItem[]) => void;
  log?: (line: string) => void;
}

export interface Outbox {
  /** The queue of every account in upload order; the cloud sync mutates it in place and then calls saveOutbox. */
  readonly cloudOutbox: OutboxItem[];
  /** The current account's items, in upload order: all that is listed, counted and sent. */
  scopedOutbox(): OutboxItem[];
  /** True while a drain runs; the drain refuses to start a second one. */
  outboxDraining: boolean;
  saveOutbox(): void;
  publicOutbox(): PublicOutboxItem[];
  pushOutboxUpdate(): void;
}

export function toPublicOutboxItem(item: OutboxItem): PublicOutboxItem {
  const { _filePath: _path, scope: _scope, noReplace: _noReplace, ...rest } = item;
  return { ...structuredClone(rest), _queued: true };
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const log = deps.log ?? console.log;
  const cloudOutbox: OutboxItem[] = [];
  const scopedOutbox = () => {
    const scope = deps.scope();
    return cloudOutbox.filter((item) => item.scope === scope);
  };
  const publicOutbox = () => scopedOutbox().map(toPublicOutboxItem);
  return {
    cloudOutbox,
    scopedOutbox,
    outboxDraining: false,
    saveOutbox() {
      try {
        writeFileAtomicSync(deps.queueFile, JSON.stringify(cloudOutbox));
      } catch (e) {
        log(`[outbox] 寫入失敗: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    publicOutbox,
    pushOutboxUpdate: () => deps.push(publicOutbox()),
  };
}
