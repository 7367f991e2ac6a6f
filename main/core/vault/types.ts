// What the vault needs of its neighbours, declared here so the core takes them through deps.
import type { PasswordEntry, PasswordEntryInfo } from '../../../bridge/records';
import type { FailReply } from '../../../bridge/replies';
import type { ScopeTables } from '../scopes/tables';
import type { SettingsStore } from '../settings/store-types';
import type { TabOps } from '../tabs/ops';

export type { PasswordEntry, PasswordEntryInfo } from '../../../bridge/records';

/** The cloud sync's writers of a password tab's `table.json`; a failure is the writer's to log. */
export interface PwTableWriters {
  webdavWritePwTable(tabId: string): Promise<void>;
  gdriveWritePwTable(tabId: string): Promise<void>;
}

/** The tab tables and operations the vault reads and writes. */
export type VaultTabs = Pick<
  ScopeTables,
  'tabById' | 'tabsList' | '_pwTablesWritable' | 'pwListEntries' | 'pwSaveEntries' | '_pwCategoriesForTab' | '_pwSetCategoriesForTab'
> &
  Pick<TabOps, 'createTab' | 'deleteTab'> & { pushTabsUpdate(): void };

export type VaultStore = Pick<SettingsStore, 'get'>;

export const fail = (error: string): FailReply => ({ ok: false, error });

/** The reply form of an entry: everything but its value. */
export function entryInfo(entry: PasswordEntry): PasswordEntryInfo {
  const { value: _value, ...info } = entry;
  return info;
}
