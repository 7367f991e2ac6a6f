// The sync step's tab pull against the real tab store: when it pulls, and what it makes of remote tabs.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTabMerge } from '../../../../main/cloud/meta/tab-merge';
import { tabsApp, WEBDAV } from '../../core/tabs/test-app';

/**
 * Applies one remote document to a real tab store through `_applyRemoteTabsMeta`, with no network
 * or device involved. Each case creates its local tabs, sets the local stamp, applies the
 * document, and reads the list and the stamp back from the store; the return value tells whether
 * local-only tabs were kept. Both stamps share one ISO format in UTC, so comparing them as strings
 * gives their order in time.
 */
const OLD = '2020-01-01T00:00:00.000Z';
const NEW = '2030-01-01T00:00:00.000Z';

test('pulling remote tabs', async (t) => {
  const cases = [
    {
      name: 'a fresh install takes the tabs whatever its stamp; odd tabs are cleaned and a system tab leads',
      localTabs: [] as string[],
      stamp: NEW,
      remote: { updatedAt: OLD, tabs: [{ name: 'no id' }, { id: 'tab_a', name: '', emoji: '', color: 'teal' }, { id: 'sys', name: 'S', isSystem: true }] },
      want: [
        { id: 'sys', name: 'S', emoji: '📁', color: 'blue', isSystem: true, showName: true, type: 'file' },
        { id: 'tab_a', name: 'tab_a', emoji: '📁', color: 'blue', isSystem: false, showName: true, type: 'file' },
      ],
      keptLocal: false,
    },
    {
      name: 'equal stamps: nothing is pulled',
      localTabs: ['Mine'],
      stamp: OLD,
      remote: { updatedAt: OLD, tabs: [{ id: 'cache', name: '快取', isSystem: true }, { id: 'tab_b', name: 'Theirs' }] },
      want: ['快取', 'Mine'],
      keptLocal: false,
    },
    {
      name: 'a later document wins, local-only tabs stay behind it and are reported',
      localTabs: ['Mine'],
      stamp: OLD,
      remote: { updatedAt: NEW, tabs: [{ id: 'tab_b', name: 'Theirs', type: 'password' }] },
      want: ['快取', 'Theirs', 'Mine'],
      keptLocal: true,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const app = tabsApp(WEBDAV);
      for (const name of c.localTabs) await app.create({ name });
      // Set after the creates, so the merge meets the case's stamp whatever creating tabs left
      // there.
      app.tabs._metaUpdatedAtSet(c.stamp);
      const merge = createTabMerge({ tabs: app.tabs, log: () => {} });
      assert.equal(merge._applyRemoteTabsMeta(c.remote), c.keptLocal);
      const list = app.tabs.tabsList();
      // Tabs created here get their ids from the store, so those cases compare names; the fresh
      // install compares whole tabs.
      if (typeof c.want[0] === 'string') assert.deepEqual(list.map((tab) => tab.name), c.want);
      else assert.deepEqual(list, c.want);
      // A fresh install pulls although OLD > NEW is false, and its stamp goes back to OLD. With
      // equal stamps and a local tab, nothing moves.
      const pulled = c.remote.updatedAt > c.stamp || c.localTabs.length === 0;
      assert.equal(app.tabs._metaUpdatedAtGet(), pulled ? c.remote.updatedAt : c.stamp);
    });
  }
});
