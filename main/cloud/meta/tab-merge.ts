/**
 * The two tab merges with a remote meta document: before a write (union, local attributes win) and on the
 * sync step (the remote list wins when it was written later than what this device last wrote or took).
 * Deleted tabs travel as tombstones and never come back through either.
 */
import { isRecord, type Rec } from '../../../lib/guards';
import type { ScopeTables } from '../../core/scopes/tables';
import { CACHE_TAB_ID, freshCacheTab, isValidColor, type TabRecord } from '../../core/tabs/types';

export interface TabMergeDeps {
  tabs: Pick<ScopeTables, 'tabsList' | 'setTabsList' | '_metaUpdatedAtGet' | '_metaUpdatedAtSet'> & {
    _deletedTabsMergeRemote(remote: unknown): Record<string, string>;
    pushTabsUpdate(): void;
  };
  log(line: string): void;
}

const isSystemTab = (t: Pick<TabRecord, 'id' | 'isSystem'>) => t.isSystem === true || t.id === CACHE_TAB_ID;

/** A remote tab as this device stores it; null for one without an id. */
function normalizeRemoteTab(r: unknown, keepSystem: boolean): TabRecord | null {
  if (!isRecord(r) || typeof r.id !== 'string' || !r.id) return null;
  const name = typeof r.name === 'string' && r.name ? r.name : r.id;
  const emoji = typeof r.emoji === 'string' && r.emoji ? r.emoji : '📁';
  return {
    id: r.id,
    name,
    emoji,
    color: isValidColor(r.color) ? r.color : 'blue',
    isSystem: keepSystem ? r.isSystem === true : false,
    showName: r.showName !== false,
    type: r.type === 'password' ? 'password' : 'file',
  };
}

const remoteTabs = (remote: Rec): unknown[] => (Array.isArray(remote.tabs) ? remote.tabs : []);

export function createTabMerge(deps: TabMergeDeps) {
  const { tabs } = deps;

  /** Drops the dead local tabs; gives the dead ids and whether the list changed. */
  const dropDead = (remote: Rec): { dead: Record<string, string>; list: TabRecord[]; dropped: boolean } => {
    const dead = tabs._deletedTabsMergeRemote(remote.deletedTabs);
    const before = tabs.tabsList();
    const list = before.filter((t) => isSystemTab(t) || !Object.hasOwn(dead, t.id));
    return { dead, list, dropped: list.length !== before.length };
  };

  return {
    /** Before a write: remote tabs not yet known are appended, dead ones dropped; attributes stay local. */
    _mergeRemoteTabsForWrite(remote: unknown): void {
      if (!isRecord(remote)) return;
      const { dead, list, dropped } = dropDead(remote);
      const known = new Set(list.map((t) => t.id));
      let added = false;
      for (const r of remoteTabs(remote)) {
        const tab = normalizeRemoteTab(r, false);
        if (!tab || (isRecord(r) && r.isSystem === true) || tab.id === CACHE_TAB_ID || Object.hasOwn(dead, tab.id) || known.has(tab.id)) continue;
        list.push(tab);
        known.add(tab.id);
        added = true;
      }
      if (dropped || added) {
        tabs.setTabsList(list);
        deps.tabs.pushTabsUpdate();
      }
    },

    /** The sync step's tab part; true when the pulled list kept local tabs the remote lacked. */
    _applyRemoteTabsMeta(remote: unknown): boolean {
      if (!isRecord(remote)) return false;
      const { dead, list: local, dropped } = dropDead(remote);
      if (dropped) {
        tabs.setTabsList(local);
        deps.tabs.pushTabsUpdate();
      }
      const remoteAt = typeof remote.updatedAt === 'string' ? remote.updatedAt : '';
      const incoming = remoteTabs(remote);
      const fresh =
        local.length === 1 && isSystemTab(local[0] as TabRecord) && incoming.some((r) => isRecord(r) && r.isSystem !== true && r.id !== CACHE_TAB_ID);
      if (!(remoteAt && remoteAt > tabs._metaUpdatedAtGet()) && !fresh) return false;

      const cleaned: TabRecord[] = [];
      const seen = new Set<string>();
      for (const r of incoming) {
        const tab = normalizeRemoteTab(r, true);
        if (!tab || Object.hasOwn(dead, tab.id) || seen.has(tab.id)) continue;
        seen.add(tab.id);
        cleaned.push(tab);
      }
      const localOnly = local.filter((t) => !isSystemTab(t) && !seen.has(t.id));
      const merged = [...cleaned, ...localOnly];
      const sys = merged.findIndex(isSystemTab);
      if (sys >= 0) merged.unshift(...merged.splice(sys, 1));
      else merged.unshift(freshCacheTab());
      tabs.setTabsList(merged);
      tabs._metaUpdatedAtSet(remoteAt);
      deps.tabs.pushTabsUpdate();
      deps.log(`[meta] pulled ${merged.length} tabs, kept ${localOnly.length} local-only`);
      return localOnly.length > 0;
    },
  };
}

export type TabMerge = ReturnType<typeof createTabMerge>;
