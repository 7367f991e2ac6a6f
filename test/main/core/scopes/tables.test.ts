/*
 * Exercises the tables that keep tabs, password entries and their timestamps apart for each scope.
 * They are built over a real settings store, and the scope in use follows from the mode and
 * provider settings at the time of a call, so switching scope takes no more than setting those
 * keys. The tests cover unusable stored state, copies on read, writes that leave other scopes
 * alone, and the rules for the active tab.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createScopeTables } from '../../../../main/core/scopes/tables';
import type { Settings } from '../../../../main/core/settings/defaults';
import { DEFAULT_CACHE_TAB, type TabRecord } from '../../../../main/core/tabs/types';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore } from './test-store';

const tab = (id: string, name: string): TabRecord => ({ id, name, type: 'file', emoji: '📁', color: 'blue', isSystem: false, showName: false });
const WEBDAV = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', webdavUser: 'u' } as const;

/**
 * Gives a test its store, the tables over it and a count of pushes. The count is handed out as a
 * function because a plain number in the returned object would stay at 0.
 */
function setup(seed: Partial<Settings> = {}) {
  const s = tempStore(seed);
  let pushes = 0;
  const tables = createScopeTables({ store: s.store, clock: createFakeClock(), pushTabsUpdate: () => void pushes++ });
  return { ...s, tables, pushes: () => pushes };
}

test('a scope without usable state reads as the cache tab alone', async (t) => {
  const stored: Array<[string, unknown]> = [
    ['nothing stored', undefined],
    ['an empty list', []],
    ['a non-list', { not: 'a list' }],
    ['a list of junk', [null, 3, 'x']],
  ];
  // A list of junk is no better than no list: null, 3 and 'x' are all left out, and the cache tab
  // stands in for them.
  for (const [label, value] of stored) {
    await t.test(label, () => {
      // For undefined the key is not seeded at all, which keeps this row apart from a stored but
      // unusable value.
      const s = setup(value === undefined ? {} : ({ tabsByScope: { local: value } } as never));
      try {
        assert.deepEqual(s.tables.tabsList(), [{ ...DEFAULT_CACHE_TAB }]);
        assert.equal(s.tables.currentActiveTabId(), 'cache');
        assert.equal(s.tables.activeTab().id, 'cache');
      } finally {
        s.cleanup();
      }
    });
  }
});

test('reads are copies: changing what a read gave changes nothing stored', () => {
  const s = setup({ tabsByScope: { local: [{ ...DEFAULT_CACHE_TAB }, tab('tab_aaaaaaaaaaaa', 'A')] } });
  try {
    const list = s.tables.tabsList();
    // This alters a record inside the list, so copying just the array would not be enough to pass;
    // the push after it tests the array itself.
    list[1]!.name = 'changed';
    list.push(tab('tab_bbbbbbbbbbbb', 'B'));
    // These tables start out empty, so a read that handed out the stored object would show x and t
    // in the reads below.
    s.tables._deletedTabsGet().x = 'y';
    s.tables._pwTables().t = [1];
    assert.deepEqual(s.tables.tabsList().map((t) => t.name), ['快取', 'A']);
    assert.deepEqual(s.tables._deletedTabsGet(), {});
    assert.deepEqual(s.tables._pwTables(), {});
  } finally {
    s.cleanup();
  }
});

// The seed holds state for a WebDAV scope while the store runs in local mode. Writing back a table
// with only the current scope in it would erase that other scope.
test('writes replace only the current scope and survive a restart', () => {
  const other = { 'webdav:https://dav.example|u': [tab('tab_cccccccccccc', 'Other')] };
  const s = setup({ tabsByScope: other, pwTableUpdatedAtByScope: { 'webdav:https://dav.example|u': { tab_p: 'T1' } } });
  try {
    s.tables.setTabsList([{ ...DEFAULT_CACHE_TAB }, tab('tab_aaaaaaaaaaaa', 'Mine')]);
    s.tables._pwTableTsSet('tab_p', '2026-01-01T00:00:00.000Z');
    s.tables.pwSaveEntries('tab_p', [{ id: 'pe_1' }]);
    s.tables._pwSetCategoriesForTab('tab_p', ['work']);
    const disk = s.onDisk();
    assert.deepEqual((disk.tabsByScope as Record<string, unknown>)['webdav:https://dav.example|u'], other['webdav:https://dav.example|u']);
    assert.deepEqual(disk.pwTableUpdatedAtByScope, {
      'webdav:https://dav.example|u': { tab_p: 'T1' },
      local: { tab_p: '2026-01-01T00:00:00.000Z' },
    });

    // New tables on a reopened store have to take their data from the file, so nothing remembered
    // by the first ones can help.
    const again = createScopeTables({ store: s.reopen(), clock: createFakeClock(), pushTabsUpdate: () => {} });
    assert.deepEqual(again.tabsList().map((t) => t.name), ['快取', 'Mine']);
    assert.deepEqual(again.pwListEntries('tab_p'), [{ id: 'pe_1' }]);
    // This read gives the tables of all scopes with the scope as first level, unlike
    // pwListEntries, which looks in the current scope.
    assert.deepEqual(again._pwCatTablesAll(), { local: { tab_p: ['work'] } });
    assert.equal(again._pwTableTsGet('nope'), '');
  } finally {
    s.cleanup();
  }
});

test('switching scope finds each scope again and copies nothing between them', () => {
  const s = setup();
  try {
    s.tables.setTabsList([{ ...DEFAULT_CACHE_TAB }, tab('tab_aaaaaaaaaaaa', 'Local')]);
    s.tables._metaUpdatedAtSet('2026-01-01T00:00:00.000Z');
    // The keys are set one by one, so the scope passes through half-configured states on the way;
    // nothing is read until all four are in place.
    for (const [k, v] of Object.entries(WEBDAV)) s.store.set(k as keyof Settings, v as never);
    assert.deepEqual(s.tables.tabsList(), [{ ...DEFAULT_CACHE_TAB }]);
    assert.equal(s.tables._metaUpdatedAtGet(), '');
    // The WebDAV settings stay stored; the mode alone brings back the local scope.
    s.store.set('mode', 'local');
    assert.deepEqual(s.tables.tabsList().map((t) => t.name), ['快取', 'Local']);
  } finally {
    s.cleanup();
  }
});

// Two reads answer differently for a stale id: currentActiveTabId gives what is stored, while
// activeTab looks it up in the list and falls back to the cache tab. A tab that is missing for now
// can therefore become active again once it is back in the list.
test('active tab: a stale id stays stored but the cache tab is active; setActiveTabId checks and pushes', () => {
  const s = setup({ tabsByScope: { local: [] }, activeTabIdByScope: { local: 'tab_gone00000000' } });
  try {
    assert.equal(s.tables.currentActiveTabId(), 'tab_gone00000000');
    assert.equal(s.tables.activeTab().id, 'cache');
    // An id that is not in the list is refused even though it is the one already stored, and a
    // refusal pushes nothing.
    assert.equal(s.tables.setActiveTabId('tab_gone00000000'), false);
    assert.equal(s.pushes(), 0);
    s.tables.setTabsList([{ ...DEFAULT_CACHE_TAB }, tab('tab_aaaaaaaaaaaa', 'A')]);
    assert.equal(s.tables.setActiveTabId('tab_aaaaaaaaaaaa'), true);
    assert.equal(s.pushes(), 1);
    assert.equal(s.tables.activeTab().name, 'A');
    // The raw setter skips both the check against the list and the push, so the count stays at 1.
    s.tables.setCurrentActiveTabIdRaw('anything');
    assert.equal(s.tables.currentActiveTabId(), 'anything');
    assert.equal(s.pushes(), 1);
  } finally {
    s.cleanup();
  }
});
