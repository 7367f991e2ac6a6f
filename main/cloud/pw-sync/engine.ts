/**
 * Password-table sync, whatever the storage: the whole table is one unit and the one with the later
 * `updatedAt` wins entirely. A table whose write failed keeps a mark, so that it still reaches the cloud
 * when nobody wrote a later one meanwhile.
 */
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import { isRecord, type Rec } from '../../../lib/guards';
import { _storeScopeKey, type StoreReader } from '../../core/scopes/keys';
import type { ScopeTables } from '../../core/scopes/tables';
import { isPasswordTab, type TabRecord } from '../../core/tabs/types';
import { _serializePwTable, type UnsentMarks } from './table';

export type PwReadResult = { found: true; data: Rec } | { found: false } | { error: string };

/** One storage's read and write of a tab's table. */
export interface PwTransport {
  /** The log lines' tag: "[pw-sync]" or "[gdrive-pw]". */
  tag: string;
  active(): boolean;
  read(tab: TabRecord): Promise<PwReadResult>;
  /**
   * Writes the text over the cloud's table when that is one `expected` accepts (by its `updatedAt`, '' for
   * none); "conflict" when it is not, or when it changed before the write landed (412). A storage without
   * conditional writes writes at once. Rejects on any other failure.
   */
  write(tab: TabRecord, text: string, expected: (remoteAt: string) => boolean): Promise<'ok' | 'conflict'>;
}

export type PwSyncTabs = Pick<
  ScopeTables,
  'tabById' | 'tabsList' | 'pwListEntries' | 'pwSaveEntries' | '_pwCategoriesForTab' | '_pwSetCategoriesForTab' | '_pwTableTsGet' | '_pwTableTsSet' | '_pwTablesWritable'
>;

export interface PwSyncDeps {
  transport: PwTransport;
  store: StoreReader;
  clock: Pick<Clock, 'now'>;
  tabs: PwSyncTabs;
  marks: UnsentMarks;
  /** Sends pw:table-updated. */
  pushUpdated(tabId: string): void;
  log(line: string): void;
}

const hasContent = (tabs: PwSyncTabs, tabId: string) => tabs.pwListEntries(tabId).length > 0 || tabs._pwCategoriesForTab(tabId).length > 0;

export function createPwSync(deps: PwSyncDeps) {
  const { transport: io, tabs, marks, log } = deps;
  // Per tab: how many local writes were asked for, the write running and the one waiting behind it. A
  // tab's writes run one after the other; one asked for while another waits joins it, since the waiting
  // one builds its table when it starts.
  const local = new Map<string, { asked: number; running: Promise<void> | null; queued: Promise<void> | null }>();
  const stateOf = (tabId: string) => {
    let st = local.get(tabId);
    if (!st) local.set(tabId, (st = { asked: 0, running: null, queued: null }));
    return st;
  };

  /** A write of the tab's table over the cloud's, when that is the table this device last wrote or took (or `seenAt`). */
  function writeTable(tabId: string, seenAt?: string): Promise<void> {
    const st = stateOf(tabId);
    st.asked++;
    if (st.queued) return st.queued;
    const start = (): Promise<void> => {
      st.queued = null;
      const run = writeNow(tabId, seenAt).finally(() => {
        if (st.running === run) st.running = null;
      });
      st.running = run;
      return run;
    };
    if (!st.running) return start();
    const queued = st.running.then(start, start);
    st.queued = queued;
    return queued;
  }

  async function writeNow(tabId: string, seenAt: string | undefined): Promise<void> {
    if (!io.active()) return;
    const tab = tabs.tabById(tabId);
    if (!tab || !isPasswordTab(tab)) return;
    const updatedAt = new Date(deps.clock.now()).toISOString();
    // A table without a time is never a later one: writing over it loses nothing.
    const known = seenAt ?? tabs._pwTableTsGet(tab.id);
    const expected = (remoteAt: string) => !remoteAt || remoteAt === known;
    let outcome: 'ok' | 'conflict';
    try {
      outcome = await io.write(tab, _serializePwTable(tabs, tab.id, updatedAt), expected);
    } catch (err) {
      log(`${io.tag} write failed ${tab.id}: ${errorMessage(err)}`);
      marks.set(tab.id, updatedAt);
      return;
    }
    if (outcome === 'conflict') {
      // Another table landed since this device last saw the cloud's: the next sync decides whole-table.
      log(`${io.tag} table ${tab.id} changed in the cloud since it was read; the next sync decides`);
      marks.set(tab.id, updatedAt);
      return;
    }
    tabs._pwTableTsSet(tab.id, updatedAt);
    marks.clear(tab.id);
  }

  async function syncTable(tab: TabRecord): Promise<void> {
    if (!io.active() || !isPasswordTab(tab)) return;
    const scope = _storeScopeKey(deps.store);
    const st = stateOf(tab.id);
    const askedBefore = st.asked;
    const read = await io.read(tab);
    // A read under another account must not land in this one's vault.
    if ('error' in read || _storeScopeKey(deps.store) !== scope) return;
    // A local write begun since the read, or still under way, is newer than what was read, and its stamp
    // is set only once it lands: the next sync sees its outcome.
    if (st.asked !== askedBefore || st.running) return;
    const unsent = marks.get(tab.id);
    if (!read.found) {
      if (unsent || hasContent(tabs, tab.id)) await writeTable(tab.id, '');
      return;
    }
    const remoteAt = typeof read.data.updatedAt === 'string' ? read.data.updatedAt : '';
    // A cloud table without a time is never taken, and the sync does not write over it either.
    if (unsent && remoteAt && unsent > remoteAt) {
      await writeTable(tab.id, remoteAt);
      return;
    }
    if (!remoteAt || remoteAt <= tabs._pwTableTsGet(tab.id)) return;
    if (!tabs._pwTablesWritable()) {
      log(`${io.tag} table for ${tab.name} not taken: protected storage unavailable`);
      return;
    }
    const entries = Array.isArray(read.data.entries) ? read.data.entries.filter(isRecord) : [];
    const categories = Array.isArray(read.data.categories) ? read.data.categories.filter((c): c is string => typeof c === 'string') : [];
    tabs.pwSaveEntries(tab.id, entries);
    tabs._pwSetCategoriesForTab(tab.id, categories);
    tabs._pwTableTsSet(tab.id, remoteAt);
    marks.clear(tab.id);
    deps.pushUpdated(tab.id);
    log(`${io.tag} pulled table for ${tab.name} (${entries.length} entries)`);
  }

  return {
    writeTable,
    syncTable,
    /** Resolves once no table write is running or waiting. */
    async idle(): Promise<void> {
      for (;;) {
        const busy = [...local.values()].flatMap((st) => [st.running, st.queued]).filter((p): p is Promise<void> => p !== null);
        if (!busy.length) return;
        await Promise.allSettled(busy);
      }
    },
    /** Every password tab of the scope, one after the other; one tab's failure does not stop the rest. */
    async syncAll(): Promise<void> {
      if (!io.active()) return;
      for (const tab of tabs.tabsList().filter(isPasswordTab)) {
        await syncTable(tab).catch((err: unknown) => log(`${io.tag} sync failed ${tab.id}: ${errorMessage(err)}`));
      }
    },
  };
}

export type PwSync = ReturnType<typeof createPwSync>;
