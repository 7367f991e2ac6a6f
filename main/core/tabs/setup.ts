import type { Clock } from '../../../lib/clock';
import type { TabFolderOps } from './types';
import type { Ipc } from '../../ipc';
import { _tabSubDirName, tabWebdavSubpath } from '../cloud-state/names';
import { asRecord } from '../../../lib/guards';
import { createScopeTables, type ScopeTables } from '../scopes/tables';
import type { SettingsStore } from '../settings/store-types';
import { createTabOps, type LocalFilesView, type TabOps } from './ops';
import type { TabRecord } from './types';

export interface TabsDeps {
  store: Pick<SettingsStore, 'get' | 'set' | 'canProtect'>;
  ipc: Pick<Ipc, 'handle' | 'pushAll'>;
  clock: Pick<Clock, 'now'>;
  /** The cloud sync's folder and meta-file work. */
  folders: TabFolderOps;
  local: LocalFilesView;
  log?: (line: string) => void;
}

/** What other subsystems call: the per-scope tables, the tab operations and the tabs:update push. */
export interface Tabs extends ScopeTables, TabOps {
  pushTabsUpdate(): void;
  /** The tab's folder name in the local sync folder, by the current scope's list. */
  _tabSubDirName(tabId?: string | null): string;
  tabWebdavSubpath(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string;
}

/** Registers the tabs:* channels and gives the tab functions of the current scope. */
export function setupTabs(deps: TabsDeps): Tabs {
  const { ipc } = deps;
  const log = deps.log ?? console.log;

  const pushTabsUpdate = () => {
    ipc.pushAll('tabs:update', { tabs: tables.tabsList(), activeTabId: tables.currentActiveTabId() });
  };
  const tables = createScopeTables({ store: deps.store, clock: deps.clock, pushTabsUpdate });
  const ops = createTabOps({
    store: deps.store,
    clock: deps.clock,
    tables,
    folders: deps.folders,
    local: deps.local,
    pushTabsUpdate,
    pushFilesSnapshot: (list) => ipc.pushAll('files:snapshot', list),
    log,
  });

  ipc.handle('tabs:list', () => ({ tabs: tables.tabsList(), activeTabId: tables.currentActiveTabId() }));
  ipc.handle('tabs:set-active', (payload) => ({ ok: tables.setActiveTabId(asRecord(payload).id) }));
  ipc.handle('tabs:create', (payload) => ops.createTab(asRecord(payload)));
  ipc.handle('tabs:update', (payload) => {
    const { id, ...patch } = asRecord(payload);
    return ops.updateTab(id, patch);
  });
  ipc.handle('tabs:delete', (payload) => ops.deleteTab(asRecord(payload).id));
  ipc.handle('tabs:reorder', (payload) => ops.reorderTabs(asRecord(payload).orderedIds));

  return {
    ...tables,
    ...ops,
    pushTabsUpdate,
    _tabSubDirName: (tabId) => _tabSubDirName(tabId, tables.tabsList()),
    tabWebdavSubpath,
  };
}
