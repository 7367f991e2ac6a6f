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
  /** Rejects on any failure, a refused status included. */
  write(tab: TabRecord, text: string): Promise<void>;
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

  async function writeTable(tabId: string): Promise<void> {
    if (!io.active()) return;
    const tab = tabs.tabById(tabId);
    if (!tab || !isPasswordTab(tab)) return;
    const updatedAt = new Date(deps.clock.now()).toISOString();
    try {
      await io.write(tab, _serializePwTable(tabs, tab.id, updatedAt));
    } catch (err) {
      log(`${io.tag} write failed ${tab.id}: ${errorMessage(err)}`);
      marks.set(tab.id, updatedAt);
      return;
    }
    tabs._pwTableTsSet(tab.id, updatedAt);
    marks.clear(tab.id);
  }

  async function syncTable(tab: TabRecord): Promise<void> {
    if (!io.active() || !isPasswordTab(tab)) return;
    const scope = _storeScopeKey(deps.store);
    const read = await io.read(tab);
    // A read under another account must not land in this one's vault.
    if ('error' in read || _storeScopeKey(deps.store) !== scope) return;
    const unsent = marks.get(tab.id);
    if (!read.found) {
      if (unsent || hasContent(tabs, tab.id)) await writeTable(tab.id);
      return;
    }
    const remoteAt = typeof read.data.updatedAt === 'string' ? read.data.updatedAt : '';
    // A cloud table without a time is never taken, and the sync does not write over it either.
    if (unsent && remoteAt && unsent > remoteAt) {
      await writeTable(tab.id);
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
