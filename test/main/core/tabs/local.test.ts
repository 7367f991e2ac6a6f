/*
 * Calls the tab channels from the main window of an app that starts in local mode, then compares
 * the reply with what the other views of the same state show: the list channel, the pushes the
 * window received and the settings store. Each subtest runs on its own fresh app, so the tabs and
 * pushes it counts come from its own calls. The refusal subtests take the list before the bad
 * calls and compare it afterwards, which shows that a refused call leaves no partial change
 * behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RANDOM_TAB_COLORS, RANDOM_TAB_EMOJIS, type TabRecord } from '../../../../main/core/tabs/types';
import { withTabsApp, WEBDAV } from './test-app';

test('creating tabs', async (t) => {
  await t.test('a new file tab is appended, stored and pushed', async () => {
    await withTabsApp(async (app) => {
      // The spaces around the name are there to be trimmed: the record below holds just the two
      // characters.
      const r = await app.invoke('tabs:create', { name: '  工作  ', color: 'green' });
      assert.equal(r.ok, true);
      const tab = r.tab as TabRecord;
      assert.match(tab.id, /^tab_[0-9a-f]{12}$/);
      // The id and the emoji are random, so both are masked here to let the rest of the record be
      // compared exactly; the lines around this one check them by pattern and by membership.
      assert.deepEqual({ ...tab, id: 'x', emoji: 'e' }, { id: 'x', name: '工作', type: 'file', emoji: 'e', color: 'green', isSystem: false, showName: false });
      assert.ok(RANDOM_TAB_EMOJIS.includes(tab.emoji));
      const listed = await app.list();
      assert.deepEqual(listed.tabs.map((x) => x.id), ['cache', tab.id]);
      // Comparing the whole array of pushes also proves that the create pushed once, and that
      // making a tab does not activate it.
      assert.deepEqual(app.pushes('tabs:update'), [{ tabs: listed.tabs, activeTabId: 'cache' }]);
      // Index 1 because the new tab comes second in the stored list, just as it follows the cache
      // tab in the listed one.
      assert.deepEqual(app.reopen().get('tabsByScope')?.local?.[1], tab);
    });
  });

  await t.test('fields are shaped: emoji cut to 4 code units, colours, showName', async () => {
    await withTabsApp(async (app) => {
      // Seven code units go in and the first four come out, while 'default' is accepted as a
      // colour and kept.
      const long = await app.create({ name: 'a', emoji: 'ABCDEFG', color: 'default', showName: true });
      assert.deepEqual([long.emoji, long.color, long.showName], ['ABCD', 'default', true]);
      // This emoji is three people of 2 units each with two joiners of 1 unit between them, 8
      // units in all. Four units would be the man, a joiner and half of the woman, so the result
      // is 3 units long.
      const family = await app.create({ name: 'b', emoji: '👨‍👩‍👧' });
      assert.equal(family.emoji, '👨\u200d'); // the cut falls inside 👩: it backs off rather than split it
      // encodeURIComponent throws on a lone surrogate, so this fails if the cut ever leaves half a
      // character.
      assert.doesNotThrow(() => encodeURIComponent(family.emoji));
      // An unknown colour, a missing one and one of the wrong type all end in a colour from the
      // random set. The colour goes into the name because a repeated name would be refused.
      for (const color of ['magenta', undefined, 7]) {
        const tab = await app.create({ name: `c-${String(color)}`, color, showName: 'yes' });
        assert.ok(RANDOM_TAB_COLORS.includes(tab.color), String(color));
        // The string 'yes' is truthy, yet showName takes nothing but a real boolean.
        assert.equal(tab.showName, false);
      }
      // A password tab has a fixed emoji, so the one asked for is dropped without an error.
      const pw = await app.create({ name: 'vault', type: 'password', emoji: '🍎' });
      assert.deepEqual([pw.type, pw.emoji], ['password', '🔐']);
    });
  });

  await t.test('refusals leave the list as it was', async () => {
    await withTabsApp(async (app) => {
      // These two tabs give the later cases something to collide with: a taken name and a used-up
      // password slot.
      await app.create({ name: 'Work' });
      await app.create({ name: 'vault', type: 'password' });
      const before = await app.list();
      // The two creates above have pushed already, so the check below compares with this count and
      // not with zero.
      const pushed = app.pushes('tabs:update').length;
      const cases: Array<[unknown, string]> = [
        [{ name: '   ' }, '名稱不能為空'],
        [{}, '名稱不能為空'],
        [undefined, '名稱不能為空'],
        [{ name: 42 }, '名稱不能為空'],
        [{ name: ' Work ' }, '名稱已存在'],
        [{ name: '快取' }, '名稱已存在'],
        [{ name: 'second vault', type: 'password' }, '密碼標籤最多 1 個'],
        // The limit is checked before the name.
        [{ name: '', type: 'password' }, '密碼標籤最多 1 個'],
      ];
      for (const [args, error] of cases) {
        assert.deepEqual(await app.invoke('tabs:create', args), { ok: false, error }, JSON.stringify(args));
      }
      // One comparison after the loop is enough: a change made by any of the cases would still
      // show here.
      assert.deepEqual(await app.list(), before);
      assert.equal(app.pushes('tabs:update').length, pushed);
      // A different letter case is another name.
      assert.equal((await app.invoke('tabs:create', { name: 'work' })).ok, true);
    });
  });

  await t.test('one password tab per scope; another scope has its own', async () => {
    await withTabsApp(async (app) => {
      await app.create({ name: 'vault', type: 'password' });
      assert.equal((await app.invoke('tabs:create', { name: 'v2', type: 'password' })).ok, false);
      // Writing the cloud settings moves the app to another scope, which starts without a password
      // tab. The name 'vault' is free there as well, so neither the limit nor the name check looks
      // across scopes.
      app.setSettings(WEBDAV);
      assert.equal((await app.invoke('tabs:create', { name: 'vault', type: 'password' })).ok, true);
      // Only the mode is set back and the WebDAV fields stay in the store, so the mode alone must
      // be enough to select the local scope again.
      app.setSettings({ mode: 'local' });
      // A count of 1 shows that the tab made under WebDAV did not end up in the local list.
      assert.equal((await app.list()).tabs.filter((x) => x.type === 'password').length, 1);
    });
  });
});

test('changing tabs', async (t) => {
  await t.test('rename and looks of a file tab', async () => {
    await withTabsApp(async (app) => {
      const tab = await app.create({ name: 'Work', color: 'blue' });
      await app.create({ name: 'Home' });
      // After trimming, 'home' differs from the existing 'Home' in case alone and is accepted.
      // Three targets are 6 code units, so the limit of 4 leaves two whole ones.
      const r = await app.invoke('tabs:update', { id: tab.id, name: ' home ', emoji: '🎯🎯🎯', color: 'red', showName: true });
      assert.deepEqual(r, { ok: true, tab: { ...tab, name: 'home', emoji: '🎯🎯', color: 'red', showName: true } });
      // The lookup by id must give the updated record too, not just the reply.
      assert.deepEqual(app.tabs.tabById(tab.id), r.tab);
      // The push has the same shape as the list reply, so a window can replace its state with
      // either one.
      assert.deepEqual(app.pushes('tabs:update').at(-1), await app.list());
      // Blank name, bad colour, non-boolean showName: ignored, the rest applies.
      const r2 = await app.invoke('tabs:update', { id: tab.id, name: '  ', color: 'teal', showName: 1, emoji: '' });
      // None of the fields sent here alters the tab, so the reply equals the record from the first
      // update.
      assert.deepEqual(r2.tab, r.tab);
    });
  });

  await t.test('the cache tab takes only colour and showName', async () => {
    await withTabsApp(async (app) => {
      // The name and emoji are passed over silently: the reply still carries a tab, with its
      // built-in name and emoji and the new colour.
      const r = await app.invoke('tabs:update', { id: 'cache', name: 'Inbox', emoji: '🍕', color: 'pink', showName: false });
      assert.deepEqual(r.tab, { id: 'cache', name: '快取', emoji: '📥', color: 'pink', isSystem: true, showName: false });
    });
  });

  await t.test('refusals', async () => {
    await withTabsApp(async (app) => {
      const a = await app.create({ name: 'A' });
      await app.create({ name: 'B' });
      const before = await app.list();
      // The last case pairs a taken name with a valid colour. The list must stay equal to the
      // earlier one, so the colour may not be applied when the name is refused.
      const cases: Array<[unknown, string]> = [
        [{ id: 'tab_000000000000', name: 'X' }, '找不到 tab'],
        [{ name: 'X' }, '找不到 tab'],
        [undefined, '找不到 tab'],
        [{ id: a.id, name: 'B', color: 'red' }, '名稱已存在'],
      ];
      for (const [args, error] of cases) assert.deepEqual(await app.invoke('tabs:update', args), { ok: false, error });
      assert.deepEqual(await app.list(), before);
    });
  });
});

test('deleting tabs in local mode', async (t) => {
  await t.test('files go to the cache tab with one snapshot; active tab falls back; tombstone written', async () => {
    await withTabsApp(async (app) => {
      const doomed = await app.create({ name: 'Doomed' });
      const kept = await app.create({ name: 'Kept' });
      // Two files sit in the tab to be deleted and a third in another tab, to show that the move
      // touches the deleted tab's files alone.
      const f1 = await app.addLocalFile('one.txt', doomed.id);
      const f2 = await app.addLocalFile('two.txt', doomed.id);
      const f3 = await app.addLocalFile('three.txt', kept.id);
      // The doomed tab is made active so that its deletion has to choose another active tab.
      await app.invoke('tabs:set-active', { id: doomed.id });
      // Moving the clock on separates the time of deletion from the time of creation, so the
      // tombstone below can match only the former.
      app.clock.tick(5000);

      assert.deepEqual(await app.invoke('tabs:delete', { id: doomed.id }), { ok: true });
      const byId = new Map(app.local.localFiles().map((f) => [f.id, f.tabId]));
      assert.deepEqual([byId.get(f1.id), byId.get(f2.id), byId.get(f3.id)], ['cache', 'cache', kept.id]);
      const snaps = app.pushes('files:snapshot') as Array<Array<{ id: string; tabId: string; _localPath?: string }>>;
      // Both moved files are covered by a single push; one push per file would give 2.
      assert.equal(snaps.length, 1);
      // The snapshot must already show the new tab id, so it has to be taken after the move.
      assert.equal(snaps[0]!.find((f) => f.id === f1.id)?.tabId, 'cache');
      // The path on disk stays in the main process: no record sent to the window has the key at
      // all, not even with an undefined value.
      assert.ok(snaps[0]!.every((f) => !('_localPath' in f)));
      assert.deepEqual(await app.list(), { tabs: [app.tabs.tabById('cache'), kept], activeTabId: 'cache' });
      // The tombstone map goes from tab id to an ISO time, and the tab that was kept has no entry
      // in it.
      assert.deepEqual(app.tabs._deletedTabsGet(), { [doomed.id]: new Date(app.clock.now()).toISOString() });
    });
  });

  await t.test('no files: no snapshot; another active tab stays active', async () => {
    await withTabsApp(async (app) => {
      const a = await app.create({ name: 'A' });
      const b = await app.create({ name: 'B' });
      // The tab that stays is the active one here, so the fallback to the cache tab must not
      // happen.
      await app.invoke('tabs:set-active', { id: b.id });
      assert.deepEqual(await app.invoke('tabs:delete', { id: a.id }), { ok: true });
      assert.equal(app.pushes('files:snapshot').length, 0);
      assert.equal((await app.list()).activeTabId, b.id);
    });
  });

  await t.test('a password tab takes its entry list with it', async () => {
    await withTabsApp(async (app) => {
      const pw = await app.create({ name: 'vault', type: 'password' });
      app.tabs.pwSaveEntries(pw.id, [{ id: 'pe_1', name: 'bank' }]);
      // This list belongs to an id that has no tab. It must survive, which shows that the delete
      // removes one key and does not sweep out lists without a tab.
      app.tabs.pwSaveEntries('tab_other0000000', [{ id: 'pe_2' }]);
      assert.deepEqual(await app.invoke('tabs:delete', { id: pw.id }), { ok: true });
      assert.deepEqual(app.tabs._pwTables(), { tab_other0000000: [{ id: 'pe_2' }] });
      // With the slot free, a new password tab may be made.
      assert.equal((await app.invoke('tabs:create', { name: 'vault2', type: 'password' })).ok, true);
    });
  });

  await t.test('refusals', async () => {
    await withTabsApp(async (app) => {
      await app.create({ name: 'A' });
      const before = await app.list();
      for (const [args, error] of [
        [{ id: 'cache' }, '快取不可刪除'],
        [{ id: 'tab_000000000000' }, '找不到 tab'],
        [{}, '找不到 tab'],
      ] as Array<[unknown, string]>) {
        assert.deepEqual(await app.invoke('tabs:delete', args), { ok: false, error });
      }
      assert.deepEqual(await app.list(), before);
      // A refused delete must not write a tombstone either, since that would mark a living tab as
      // deleted.
      assert.deepEqual(app.tabs._deletedTabsGet(), {});
    });
  });
});

test('reordering and the active tab', async (t) => {
  await t.test('the cache tab is put back first', async () => {
    await withTabsApp(async (app) => {
      const a = await app.create({ name: 'A' });
      const b = await app.create({ name: 'B' });
      // The cache tab is sent in the middle on purpose. The call succeeds, moves it to the front
      // and keeps the requested order of the others, b before a.
      assert.deepEqual(await app.invoke('tabs:reorder', { orderedIds: [b.id, 'cache', a.id] }), { ok: true });
      assert.deepEqual((await app.list()).tabs.map((x) => x.id), ['cache', b.id, a.id]);
      assert.deepEqual(app.pushes('tabs:update').at(-1), await app.list());
    });
  });

  await t.test('refusals', async () => {
    await withTabsApp(async (app) => {
      const a = await app.create({ name: 'A' });
      const b = await app.create({ name: 'B' });
      const before = await app.list();
      // The ids must be the present ones, each once. Comparing lengths would not do: the list with
      // a.id twice has the right length of 3 but lacks b, and the last case has the right length
      // with a stranger in place of b.
      const cases: Array<[unknown, string]> = [
        [{ orderedIds: 'cache' }, 'orderedIds 不是 array'],
        [{}, 'orderedIds 不是 array'],
        [{ orderedIds: ['cache', a.id, a.id] }, 'id 不一致'],
        [{ orderedIds: ['cache', a.id] }, 'id 不一致'],
        [{ orderedIds: ['cache', a.id, b.id, 'tab_extra0000000'] }, 'id 不一致'],
        [{ orderedIds: ['cache', a.id, 'tab_extra0000000'] }, 'id 不一致'],
      ];
      for (const [args, error] of cases) assert.deepEqual(await app.invoke('tabs:reorder', args), { ok: false, error });
      assert.deepEqual(await app.list(), before);
    });
  });

  await t.test('set-active: known ids push, unknown ones change nothing', async () => {
    await withTabsApp(async (app) => {
      const a = await app.create({ name: 'A' });
      // Creating the tab has pushed once already, so the refusals are measured against this count.
      const pushed = app.pushes('tabs:update').length;
      // Unlike the other channels, a refusal here carries no error text.
      assert.deepEqual(await app.invoke('tabs:set-active', { id: 'tab_nope00000000' }), { ok: false });
      assert.deepEqual(await app.invoke('tabs:set-active', {}), { ok: false });
      assert.equal(app.pushes('tabs:update').length, pushed);
      assert.deepEqual(await app.invoke('tabs:set-active', { id: a.id }), { ok: true });
      // Activating a tab sends the full list along with the new active id, in the same push that
      // other changes use.
      assert.deepEqual(app.pushes('tabs:update').at(-1), { tabs: (await app.list()).tabs, activeTabId: a.id });
    });
  });
});
