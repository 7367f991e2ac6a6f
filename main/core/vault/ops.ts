// The vault's entry and category operations: synchronous, on the current scope's tables, and each either
// stores and pushes its change whole or stores and pushes nothing.
import type { Clock } from '../../../lib/clock';
import { isRecord, type Rec } from '../../../lib/guards';
import { NO_SAFE_STORAGE } from '../settings/store';
import { isPasswordTab } from '../tabs/types';
import type { Envelope, FailReply, OkReply, PwEntryReply, PwListReply } from '../../../bridge/replies';
import { asEntry, DEFAULT_ICON, effectiveCategories, entryOf, entryRecords, newEntryId, nonEmptyText, text } from './entries';
import { entryInfo, fail, type VaultTabs } from './types';

export interface VaultOpsDeps {
  clock: Pick<Clock, 'now'>;
  tabs: VaultTabs;
  /** Hands the tab to the current provider's table writer; never waits, never fails. */
  pushIfCloud(tabId: string): void;
}

export interface VaultOps {
  pwList(tabId: unknown): PwListReply;
  pwAddEntry(tabId: unknown, entry: unknown): PwEntryReply;
  pwUpdateEntry(tabId: unknown, entryId: unknown, patch: unknown): PwEntryReply;
  pwDeleteEntry(tabId: unknown, entryId: unknown): Envelope;
  pwReorderEntries(tabId: unknown, orderedIds: unknown): Envelope;
  pwListCategories(tabId: unknown): OkReply & { categories: string[] };
  pwAddCategory(tabId: unknown, name: unknown): Envelope;
  pwRenameCategory(tabId: unknown, oldName: unknown, newName: unknown): Envelope;
  pwDeleteCategory(tabId: unknown, name: unknown): Envelope<{ movedCount: number }>;
  pwReorderCategories(tabId: unknown, orderedNames: unknown): Envelope;
}

const NOT_PW_TAB = '不是密碼標籤';
const NO_ENTRY = '找不到條目';

export function createVaultOps(deps: VaultOpsDeps): VaultOps {
  const { tabs } = deps;
  const nowIso = () => new Date(deps.clock.now()).toISOString();
  // Listing and entry changes take any tab id; a non-text one names nothing.
  const entriesOf = (tabId: unknown): unknown[] => (typeof tabId === 'string' ? tabs.pwListEntries(tabId) : []);
  const categoriesOf = (tabId: string) => effectiveCategories(tabs._pwCategoriesForTab(tabId), tabs.pwListEntries(tabId));
  const passwordTab = (tabId: unknown): string | null => {
    const tab = typeof tabId === 'string' ? tabs.tabById(tabId) : undefined;
    return tab && isPasswordTab(tab) ? tab.id : null;
  };

  /** Stores the change (entries first, the protected part), then pushes; a later failed write undoes the first. */
  const commit = (tabId: string, change: { entries?: readonly unknown[]; categories?: readonly string[] }): FailReply | null => {
    if (!tabs._pwTablesWritable()) return fail(NO_SAFE_STORAGE);
    const before = tabs.pwListEntries(tabId);
    if (change.entries) tabs.pwSaveEntries(tabId, change.entries);
    if (change.categories) {
      try {
        tabs._pwSetCategoriesForTab(tabId, [...change.categories]);
      } catch (err) {
        if (change.entries) {
          try {
            tabs.pwSaveEntries(tabId, before);
          } catch {
            // the store put itself back; nothing more can be done here
          }
        }
        throw err;
      }
    }
    deps.pushIfCloud(tabId);
    return null;
  };

  /** Entries whose category is exactly `name` take `to` and a new change time; gives the list and the count. */
  const recategorise = (list: readonly unknown[], name: unknown, to: string): [unknown[], number] => {
    let moved = 0;
    const at = nowIso();
    const next = list.map((e) => {
      if (!isRecord(e) || e.category !== name) return e;
      moved++;
      return { ...e, category: to, updatedAt: at };
    });
    return [next, moved];
  };

  return {
    // The stored list is read leniently; the page gets its records as entries, missing fields as their defaults.
    pwList: (tabId) => ({ ok: true, entries: entryRecords(entriesOf(tabId)).map(asEntry) }),

    pwAddEntry(tabId, entry) {
      const id = passwordTab(tabId);
      if (!id) return fail(NOT_PW_TAB);
      const e: Rec = isRecord(entry) ? entry : {};
      const name = text(e.name).trim();
      if (!name) return fail('名稱不能為空');
      const list = tabs.pwListEntries(id);
      const at = nowIso();
      const record = entryOf({
        id: newEntryId(new Set(entryRecords(list).map((r) => text(r.id)))),
        name,
        value: text(e.value),
        icon: nonEmptyText(e.icon) ? e.icon : DEFAULT_ICON,
        notes: text(e.notes),
        category: text(e.category).trim(),
        createdAt: at,
        updatedAt: at,
      });
      return commit(id, { entries: [...list, record] }) ?? { ok: true, entry: entryInfo(record) };
    },

    pwUpdateEntry(tabId, entryId, patch) {
      const list = entriesOf(tabId);
      const at = typeof entryId === 'string' ? list.findIndex((e) => isRecord(e) && e.id === entryId) : -1;
      const cur = list[at];
      if (typeof tabId !== 'string' || !isRecord(cur)) return fail(NO_ENTRY);
      const p: Rec = isRecord(patch) ? patch : {};
      const next: Rec = { ...cur };
      if (typeof p.name === 'string' && p.name.trim()) next.name = p.name.trim();
      if (typeof p.value === 'string') next.value = p.value;
      if (nonEmptyText(p.icon)) next.icon = p.icon;
      if (typeof p.notes === 'string') next.notes = p.notes;
      if (typeof p.category === 'string') next.category = p.category.trim();
      next.updatedAt = nowIso();
      const updated = [...list];
      updated[at] = next;
      return commit(tabId, { entries: updated }) ?? { ok: true, entry: entryInfo(asEntry(next)) };
    },

    pwDeleteEntry(tabId, entryId) {
      const list = entriesOf(tabId);
      const next = list.filter((e) => !(isRecord(e) && typeof entryId === 'string' && e.id === entryId));
      if (typeof tabId !== 'string' || next.length === list.length) return fail(NO_ENTRY);
      return commit(tabId, { entries: next }) ?? { ok: true };
    },

    pwReorderEntries(tabId, orderedIds) {
      if (!Array.isArray(orderedIds)) return fail('orderedIds 不是 array');
      const list = entriesOf(tabId);
      const byId = new Map<unknown, unknown>();
      for (const e of list) byId.set(isRecord(e) ? e.id : e, e);
      const distinct = new Set(orderedIds);
      if (byId.size !== list.length || orderedIds.length !== list.length || distinct.size !== orderedIds.length || !orderedIds.every((id) => byId.has(id))) {
        return fail('id 不一致');
      }
      if (typeof tabId !== 'string') return { ok: true };
      return commit(tabId, { entries: orderedIds.map((id) => byId.get(id)) }) ?? { ok: true };
    },

    pwListCategories: (tabId) => ({ ok: true, categories: typeof tabId === 'string' ? categoriesOf(tabId) : [] }),

    pwAddCategory(tabId, name) {
      const id = passwordTab(tabId);
      if (!id) return fail(NOT_PW_TAB);
      const trimmed = text(name).trim();
      if (!trimmed) return fail('分類名稱不能為空');
      const cats = categoriesOf(id);
      if (cats.includes(trimmed)) return fail('分類已存在');
      return commit(id, { categories: [...cats, trimmed] }) ?? { ok: true };
    },

    pwRenameCategory(tabId, oldName, newName) {
      const id = passwordTab(tabId);
      if (!id) return fail(NOT_PW_TAB);
      const to = text(newName).trim();
      if (!to) return fail('名稱不能為空');
      if (oldName === to) return { ok: true };
      const cats = categoriesOf(id);
      if (cats.includes(to)) return fail('名稱已存在');
      const [entries, moved] = recategorise(tabs.pwListEntries(id), oldName, to);
      const renamed = cats.map((c) => (c === oldName ? to : c));
      return commit(id, { ...(moved ? { entries } : {}), categories: renamed }) ?? { ok: true };
    },

    pwDeleteCategory(tabId, name) {
      const id = passwordTab(tabId);
      if (!id) return fail(NOT_PW_TAB);
      const [entries, movedCount] = recategorise(tabs.pwListEntries(id), name, '');
      const left = effectiveCategories(tabs._pwCategoriesForTab(id), entries).filter((c) => c !== name);
      return commit(id, { ...(movedCount ? { entries } : {}), categories: left }) ?? { ok: true, movedCount };
    },

    pwReorderCategories(tabId, orderedNames) {
      const id = passwordTab(tabId);
      if (!id) return fail(NOT_PW_TAB);
      if (!Array.isArray(orderedNames)) return fail('參數錯誤');
      const cats = categoriesOf(id);
      if (orderedNames.length !== cats.length || !cats.every((c) => orderedNames.includes(c))) return fail('category 名單不一致');
      return commit(id, { categories: orderedNames as string[] }) ?? { ok: true };
    },
  };
}
