/*
 * Checks how the map of deleted tab ids and their deletion times is merged with a remote one and
 * when old entries leave it. A fake clock makes the ages exact, and the results are compared both
 * as returned and as stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withTabsApp } from './test-app';

const DAY = 24 * 60 * 60 * 1000;

test('merging remote tombstones', async (t) => {
  await t.test('unites both sides, keeps local times, stamps timeless ones, drops what is over 90 days old', async () => {
    await withTabsApp(async (app) => {
      const now = app.clock.now();
      const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
      // One id is on both sides with different ages, 2 days here and 3 days remotely, to show
      // which time wins.
      app.tabs._deletedTabsPut({ tab_local000000: iso(1 * DAY), tab_both00000000: iso(2 * DAY), tab_old000000000: iso(91 * DAY) });
      const merged = app.tabs._deletedTabsMergeRemote({
        tab_both00000000: iso(3 * DAY),
        tab_remote000000: iso(89 * DAY),
        tab_timeless0000: '',
        tab_nulltime0000: null,
        tab_remoteold000: iso(91 * DAY),
        '': iso(0),
      });
      const want = {
        tab_local000000: iso(1 * DAY),
        tab_both00000000: iso(2 * DAY),
        tab_remote000000: iso(89 * DAY),
        tab_timeless0000: iso(0),
        tab_nulltime0000: iso(0),
      };
      assert.deepEqual(merged, want);
      // The merge saves its result as well as returning it, already pruned.
      assert.deepEqual(app.tabs._deletedTabsGet(), want);
      assert.deepEqual(app.reopen().get('deletedTabsByScope'), { local: want });
    });
  });

  await t.test('a tombstone becomes 91 days old on fake time and goes at the next merge', async () => {
    await withTabsApp(async (app) => {
      const tab = await app.create({ name: 'A' });
      await app.invoke('tabs:delete', { id: tab.id });
      // At exactly 90 days the entry is still kept; the limit is passed only beyond that.
      app.clock.tick(90 * DAY);
      assert.deepEqual(Object.keys(app.tabs._deletedTabsMergeRemote(undefined)), [tab.id]);
      app.clock.tick(1 * DAY);
      // Local mode never merges, so only a merge removes it.
      assert.deepEqual(Object.keys(app.tabs._deletedTabsGet()), [tab.id]);
      // A remote value that is no map counts as empty, and pruning still runs. The merge a day
      // earlier did not renew the time, or the entry would survive here.
      assert.deepEqual(app.tabs._deletedTabsMergeRemote('not a map'), {});
      assert.deepEqual(app.reopen().get('deletedTabsByScope'), { local: {} });
    });
  });
});
