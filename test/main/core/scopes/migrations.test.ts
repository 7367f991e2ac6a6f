/*
 * Runs the settings migrations over seeded stores and compares the document they leave on disk.
 * State travels in stages: a single legacy tab list is copied to per-mode lists, and the state of
 * the current mode then goes into a table keyed by the current scope. Category tables take their
 * own step, which wraps the cloud table under the account key. Every row is run a second time on a
 * reopened store, because a migration that is not idempotent would alter data at each start. The
 * last two tests follow a change of account and the hand-over to the scope tables.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  _migrateCategorySchemaIfNeeded,
  migrateStoreScopesFromByMode,
  migrateTabsByMode,
} from '../../../../main/core/scopes/migrations';
import { createScopeTables } from '../../../../main/core/scopes/tables';
import { isVaultKey, type Settings } from '../../../../main/core/settings/defaults';
import { DEFAULT_CACHE_TAB, type TabRecord } from '../../../../main/core/tabs/types';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore } from './test-store';

/**
 * Gives a new object on each call, so no two fixtures share a cache tab record that a migration
 * could change in place.
 */
const cache = (): TabRecord => ({ ...DEFAULT_CACHE_TAB });
const tab = (id: string, name: string): TabRecord => ({ id, name, type: 'file', emoji: '📁', color: 'blue', isSystem: false, showName: false });
const A = tab('tab_aaaaaaaaaaaa', 'A');
const B = tab('tab_bbbbbbbbbbbb', 'B');
/**
 * The scope key that the WEBDAV settings below lead to: the end slash of the address is dropped
 * and 'U' becomes 'u'. Change one of the two constants and the other has to follow.
 */
const DAV = 'webdav:https://dav.example|u';
const WEBDAV = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example/', webdavUser: 'U' } as const;

/**
 * One fixture: the seed is written key by key to a fresh store, then run is called on it. Keys
 * left out of expect are not compared after the first run, and a row without logs leaves its log
 * lines unchecked, while an empty logs list demands silence.
 */
interface Case {
  label: string;
  seed: Record<string, unknown>;
  run: (store: Parameters<typeof migrateTabsByMode>[0], log: (l: string) => void) => void;
  /** Keys of the document on disk after the run (each compared whole; undefined = absent). */
  expect: Record<string, unknown>;
  logs?: string[];
}

/**
 * The order matters: the per-scope step reads the per-mode lists that the first step fills. In the
 * local start row, tab A goes from tabs to tabsByMode.local and from there to tabsByScope.local;
 * the other way round the scope step would run before the list had arrived.
 */
const both = (store: Parameters<typeof migrateTabsByMode>[0], log: (l: string) => void) => {
  migrateTabsByMode(store);
  migrateStoreScopesFromByMode(store, log);
};

const CASES: Case[] = [
  {
    label: 'legacy list meets default per-mode lists: copied to both modes, then cleared',
    seed: { tabs: [cache(), A], activeTabId: A.id },
    // The seed has no per-mode lists, so nothing can be lost by filling both. The legacy keys end
    // as null, not absent, and that null is what a second run has to take as nothing left to copy.
    run: (s) => migrateTabsByMode(s),
    expect: {
      tabsByMode: { local: [cache(), A], cloud: [cache(), A] },
      activeTabIdByMode: { local: A.id, cloud: A.id },
      tabs: null,
      activeTabId: null,
    },
  },
  {
    label: 'legacy list meets a per-mode list with content: dropped, per-mode lists unchanged',
    seed: { tabs: [cache(), A], activeTabId: A.id, tabsByMode: { local: [cache(), B, A], cloud: [cache()] } },
    // Tab B in the local list is enough to count as content, though the cloud list holds just the
    // cache tab. The legacy active id is dropped along with its list, which is why
    // activeTabIdByMode stays absent.
    run: (s) => migrateTabsByMode(s),
    expect: { tabsByMode: { local: [cache(), B, A], cloud: [cache()] }, activeTabIdByMode: undefined, tabs: null, activeTabId: null },
  },
  {
    label: 'no legacy list: nothing changes',
    seed: { tabs: [] },
    // An empty legacy list counts as none: it stays [] instead of being set to null, and no
    // per-mode lists are created.
    run: (s) => migrateTabsByMode(s),
    expect: { tabs: [], activeTabId: undefined, tabsByMode: undefined },
  },
  {
    label: 'local start: the local per-mode state moves into the "local" scope',
    seed: {
      tabs: [cache(), A],
      activeTabId: A.id,
      webdavMetaUpdatedAt: '2025-05-05T00:00:00.000Z',
      passwordTablesByMode: { local: { tab_p: [{ id: 'pe_1' }] }, cloud: {} },
      pwCategoriesByMode: { local: { tab_p: ['bank'] }, cloud: {} },
    },
    run: both,
    expect: {
      tabsByScope: { local: [cache(), A] },
      activeTabIdByScope: { local: A.id },
      metaUpdatedAtByScope: { local: '2025-05-05T00:00:00.000Z' },
      passwordTablesByScope: { local: { tab_p: [{ id: 'pe_1' }] } },
      pwCategoriesByScope: { local: { tab_p: ['bank'] } },
      pwTableUpdatedAtByScope: undefined,
      storeScopeMigrationDone: 1,
      passwordTablesByMode: { local: { tab_p: [{ id: 'pe_1' }] }, cloud: {} },
    },
    logs: ['[migrate] store scopes migrated for current scope: local'],
  },
  {
    label: 'cloud start: tabs come from "cloud-<provider>", so a list kept under "cloud" is not carried',
    seed: {
      ...WEBDAV,
      tabsByMode: { local: [cache()], cloud: [cache(), A], 'cloud-webdav': [cache(), B] },
      activeTabIdByMode: { local: 'cache', cloud: A.id },
      pwTableUpdatedAtByMode: { local: {}, cloud: { tab_p: '2025-01-01T00:00:00.000Z' } },
    },
    run: both,
    expect: {
      tabsByScope: { [DAV]: [cache(), B] },
      activeTabIdByScope: undefined,
      pwTableUpdatedAtByScope: { [DAV]: { tab_p: '2025-01-01T00:00:00.000Z' } },
      storeScopeMigrationDone: 1,
    },
    logs: [`[migrate] store scopes migrated for current scope: ${DAV}`],
  },
  {
    label: 'cloud start with only a "cloud" tab list: the scope starts empty and fills from the meta file',
    seed: { ...WEBDAV, tabsByMode: { local: [cache()], cloud: [cache(), A] } },
    run: both,
    expect: { tabsByScope: undefined, storeScopeMigrationDone: 1 },
  },
  {
    label: 'a scope that already has state keeps it',
    seed: {
      tabsByMode: { local: [cache(), A], cloud: [cache()] },
      tabsByScope: { local: [cache(), B] },
      activeTabIdByMode: { local: A.id, cloud: 'cache' },
      activeTabIdByScope: { local: B.id },
      passwordTablesByMode: { local: { tab_p: [] }, cloud: {} },
      passwordTablesByScope: { local: {} },
    },
    run: both,
    expect: { tabsByScope: { local: [cache(), B] }, activeTabIdByScope: { local: B.id }, passwordTablesByScope: { local: {} } },
  },
  {
    label: 'once done, nothing is copied again, even into a new scope',
    seed: { storeScopeMigrationDone: 1, ...WEBDAV, tabsByMode: { local: [cache()], cloud: [cache()], 'cloud-webdav': [cache(), A] } },
    run: both,
    expect: { tabsByScope: undefined },
    logs: [],
  },
  {
    label: 'category schema v1 in cloud mode: the category table wrapped under the account, timestamp moved; the old meta key as it was',
    seed: {
      ...WEBDAV,
      fileCategoriesByMode: { local: { cache: ['x'] }, cloud: { cache: ['docs'], [A.id]: ['pics'] } },
      fileMetaByMode: { local: {}, cloud: { f1: { category: 'docs', tabId: 'cache' } } },
      categoriesUpdatedAt: '2025-02-02T00:00:00.000Z',
    },
    // The cloud table { cache: ['docs'], ... } becomes { [DAV]: { cache: ['docs'], ... } }, so its
    // first level now names accounts instead of tabs. The local table has no account level and
    // stays as it is. The single timestamp is removed once its value sits under the account.
    run: (s) => _migrateCategorySchemaIfNeeded(s),
    expect: {
      fileCategoriesByMode: { local: { cache: ['x'] }, cloud: { [DAV]: { cache: ['docs'], [A.id]: ['pics'] } } },
      fileMetaByMode: { local: {}, cloud: { f1: { category: 'docs', tabId: 'cache' } } },
      categoriesUpdatedAtByScope: { [DAV]: '2025-02-02T00:00:00.000Z' },
      categoriesUpdatedAt: undefined,
    },
  },
  {
    label: 'category schema in local mode: untouched',
    seed: { fileCategoriesByMode: { local: {}, cloud: { cache: ['docs'] } }, categoriesUpdatedAt: '2025-02-02T00:00:00.000Z' },
    // Without a cloud account there is no key to wrap the table under, so both the table and its
    // timestamp wait in the old form.
    run: (s) => _migrateCategorySchemaIfNeeded(s),
    expect: { fileCategoriesByMode: { local: {}, cloud: { cache: ['docs'] } }, categoriesUpdatedAt: '2025-02-02T00:00:00.000Z' },
  },
  {
    label: 'category timestamp does not replace one the account already has',
    seed: { ...WEBDAV, categoriesUpdatedAt: '2025-02-02T00:00:00.000Z', categoriesUpdatedAtByScope: { [DAV]: '2026-01-01T00:00:00.000Z' } },
    // The account's own 2026 time stays and the old single 2025 time is still removed, so a later
    // run has nothing left to move.
    run: (s) => _migrateCategorySchemaIfNeeded(s),
    expect: { categoriesUpdatedAtByScope: { [DAV]: '2026-01-01T00:00:00.000Z' }, categoriesUpdatedAt: undefined },
  },
];

test('migrations on fixture stores, each run twice', async (t) => {
  for (const c of CASES) {
    await t.test(c.label, () => {
      // The seed passes through the store's own set, so vault tables in it are protected on disk
      // just as in normal use.
      const s = tempStore(c.seed as Partial<Settings>);
      const logs: string[] = [];
      try {
        c.run(s.store, (l) => logs.push(l));
        // Read from the file, not from the store, so a change that stayed in memory would not
        // count. It is also the state the second run is measured against.
        const first = s.onDisk();
        // An expected undefined means the key is missing from the parsed document. That differs
        // from null, which the legacy tab keys hold after they are cleared.
        for (const [key, want] of Object.entries(c.expect)) {
          // The vault tables are stored under protection: read back through the store, never plain on disk.
          if (!isVaultKey(key)) assert.deepEqual(first[key], want, key);
          else assert.deepEqual([first[key], s.reopen().get(key)], [undefined, want], key);
        }
        // The second run (the next start) changes nothing and logs nothing.
        c.run(s.reopen(), (l) => logs.push(l));
        // Compares the whole document, so a second run that touched a key the row does not list
        // would fail as well.
        assert.deepEqual(s.onDisk(), first);
        // Both runs write to the same list, so one expected line also shows that the second run
        // added none.
        if (c.logs) assert.deepEqual(logs, c.logs);
      } finally {
        s.cleanup();
      }
    });
  }
});

// The first call wraps { cache: ['docs'] } under DAV. After the user changes, the second call must
// notice that the table is already keyed by account; wrapping it again would bury the DAV entry
// one level deeper, under the new account.
test('a v1 category table goes to the first cloud account read; another account finds its own empty', () => {
  const s = tempStore({ ...WEBDAV, fileCategoriesByMode: { local: {}, cloud: { cache: ['docs'] } } } as Partial<Settings>);
  try {
    _migrateCategorySchemaIfNeeded(s.store);
    s.store.set('webdavUser', 'someone-else');
    _migrateCategorySchemaIfNeeded(s.store);
    // The second account gets no entry at all, not even an empty one.
    assert.deepEqual(s.onDisk().fileCategoriesByMode, { local: {}, cloud: { [DAV]: { cache: ['docs'] } } });
  } finally {
    s.cleanup();
  }
});

// Ties the two halves together: tabs start as the old single list, pass through both migrations,
// and are read by the code that works on scope tables. A difference in key or shape between writer
// and reader would show up here as a lone cache tab.
test('after the per-scope migration the migrated tabs are what the tables read', () => {
  const s = tempStore({ tabs: [cache(), A, B], activeTabId: B.id } as Partial<Settings>);
  try {
    both(s.store, () => {});
    const tables = createScopeTables({ store: s.store, clock: createFakeClock(), pushTabsUpdate: () => {} });
    assert.deepEqual(tables.tabsList().map((t) => t.id), ['cache', A.id, B.id]);
    // The active id made the same journey as the list; had it been lost, the cache tab would be
    // active.
    assert.equal(tables.activeTab().id, B.id);
  } finally {
    s.cleanup();
  }
});
