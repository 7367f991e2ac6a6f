/*
 * Calls the category channels through app.invoke and checks the replies, the stored tables and
 * what leaves the app after a change. A category name lives in a stored list per tab and also on
 * the files that use it, in their meta entries and local records, and the listing merges these
 * sources. Rename and delete therefore have to change the list and the files together, and they
 * leave a tombstone for the old name. In the cloud modes a snapshot goes out at once but the meta
 * file is written by a timer, so those tests must advance the clock before they look at the
 * writes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { categoriesApp, CUSTOM, davRecord, GDRIVE, WEBDAV, WEBDAV_SCOPE, withApp } from './test-app';

/**
 * Joins tab id and category name in a tombstone key. A tab id containing it is refused, as tested
 * below, so the two halves cannot be confused.
 */
const SEP = '\u0001';

test('channel failures reply with their texts and change nothing', async () => {
  await withApp(async (app) => {
    const tab = await app.tab('Work');
    await app.invoke('files:add-category', { tabId: tab, name: '報告' });
    await app.invoke('files:add-category', { tabId: tab, name: '發票' });
    // Gives the tab a third name that no stored list holds. It still counts as taken for add and
    // rename, and a reorder has to include it.
    app.cats._setCurMetaTable({ f1: { category: '草稿', tabId: tab } });
    // Taken after the set-up, so a difference at the end can only come from one of the refused
    // calls.
    const before = { store: app.store.all(), snapshots: app.snapshots().length };

    // A reorder must hold exactly the three names of the listing. The row with a name twice has
    // the right length and only known names, so comparing the length and looking up each name
    // would not catch it.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['empty name', 'files:add-category', { tabId: tab, name: '' }, '分類名稱不能為空'],
      ['blank name', 'files:add-category', { tabId: tab, name: '   ' }, '分類名稱不能為空'],
      ['no name', 'files:add-category', { tabId: tab }, '分類名稱不能為空'],
      ['existing name, spaces around', 'files:add-category', { tabId: tab, name: ' 報告 ' }, '分類已存在'],
      ['name only a file uses', 'files:add-category', { tabId: tab, name: '草稿' }, '分類已存在'],
      ['rename to empty', 'files:rename-category', { tabId: tab, oldName: '報告', newName: ' ' }, '名稱不能為空'],
      ['rename to a listed name', 'files:rename-category', { tabId: tab, oldName: '報告', newName: '發票' }, '名稱已存在'],
      ['rename to a name only a file uses', 'files:rename-category', { tabId: tab, oldName: '報告', newName: '草稿' }, '名稱已存在'],
      ['reorder with no list', 'files:reorder-categories', { tabId: tab, orderedNames: '報告' }, '參數錯誤'],
      ['reorder missing a name', 'files:reorder-categories', { tabId: tab, orderedNames: ['報告', '發票'] }, 'category 名單不一致'],
      ['reorder with an extra name', 'files:reorder-categories', { tabId: tab, orderedNames: ['報告', '發票', '草稿', 'x'] }, 'category 名單不一致'],
      ['reorder with a name twice', 'files:reorder-categories', { tabId: tab, orderedNames: ['報告', '報告', '草稿'] }, 'category 名單不一致'],
      ['archive without a file id', 'files:set-archived', { archived: true }, '缺檔案 id'],
    ];
    // All cases share one app, so each also relies on the earlier ones having changed nothing.
    for (const [label, channel, payload, error] of cases) {
      assert.deepEqual(await app.invoke(channel, payload), { ok: false, error }, label);
    }
    assert.deepEqual(app.store.all(), before.store);
    assert.equal(app.snapshots().length, before.snapshots);
    // The third name is still last, since it comes from a file entry and not from the stored list.
    assert.deepEqual(await app.invoke('files:list-categories', { tabId: tab }), { ok: true, categories: ['報告', '發票', '草稿'] });
  });
});

test('ids from a page that name no tab or file: the category channels answer, the file channels refuse', async () => {
  // The first three are names that every plain object inherits, so a bare lookup in a table would
  // find something for them. An own-key check is needed to treat them like the unknown id.
  for (const id of ['__proto__', 'constructor', 'toString', 'no-such-id', '']) {
    await withApp(async (app) => {
      const rec = await app.addLocalFile('kept.txt', 'cache');
      // Kept as text, so later writes to the table cannot alter the copy.
      const before = JSON.stringify(app.cats._curMetaTable());
      // The calls run in this order and build on each other: after add and rename the tab holds
      // just the new name, which is the list the reorder must match, and the delete then removes
      // it.
      const replies = [
        await app.invoke('files:list-categories', { tabId: id }),
        await app.invoke('files:add-category', { tabId: id, name: '報告' }),
        await app.invoke('files:rename-category', { tabId: id, oldName: '報告', newName: '發票' }),
        await app.invoke('files:reorder-categories', { tabId: id, orderedNames: ['發票'] }),
        await app.invoke('files:list-categories', { tabId: id }),
        await app.invoke('files:delete-category', { tabId: id, name: '發票' }),
        await app.invoke('files:set-category', { fileId: id, category: '報告' }),
        await app.invoke('files:set-archived', { fileId: id, archived: true }),
      ];
      const label = JSON.stringify(id);
      // The two file channels differ for an empty id: setting a category answers ok and does
      // nothing, while archiving reports the missing id.
      assert.deepEqual(
        replies,
        [
          { ok: true, categories: [] },
          { ok: true, name: '報告' },
          { ok: true },
          { ok: true },
          { ok: true, categories: ['發票'] },
          { ok: true, movedCount: 0 },
          id ? { ok: false, error: '找不到檔案' } : { ok: true },
          { ok: false, error: id ? '找不到檔案' : '缺檔案 id' },
        ],
        label,
      );
      assert.equal(JSON.stringify(app.cats._curMetaTable()), before, `${label}: no entry for a file that is not there`);
      // A plain assignment under the key __proto__ would replace the table's prototype instead of
      // adding an entry.
      assert.equal(Object.getPrototypeOf(app.cats._curCatsTable()), Object.prototype, label);
      // A write that reached Object.prototype would make the name appear on every object in the
      // process, this new one included.
      assert.equal(({} as Record<string, unknown>)['報告'], undefined, label);
      assert.deepEqual(await app.invoke('files:set-category', { fileId: rec.id, category: '報告' }), { ok: true }, `${label}: a real file still takes one`);
    });
  }
});

test('a tab id no tab can have, a file id no file can have, or a delete of a name too long to be stored, leaves the tables as they were', async () => {
  // One id is too long at 81 characters, the other contains the separator of the tombstone keys.
  for (const id of ['t'.repeat(81), 'a\u0001b']) {
    await withApp(async (app) => {
      const before = JSON.stringify([app.cats._curCatsTable(), app.cats._deletedCatsGet()]);
      // A file id of 1025 characters must not get an entry either, even though a touch normally
      // creates one.
      app.cats._touchFile('f'.repeat(1025));
      assert.deepEqual(app.cats._curMetaTable(), {});
      const label = JSON.stringify(id.slice(0, 8));
      // Calls that would store something are refused; list and delete answer as for an empty tab.
      // The empty reorder list would match an empty listing, so it is the tab id that gets it
      // refused. The last delete uses a valid tab but a name of 41 units, one more than a stored
      // name can have.
      assert.deepEqual(
        [
          await app.invoke('files:list-categories', { tabId: id }),
          await app.invoke('files:add-category', { tabId: id, name: '報告' }),
          await app.invoke('files:rename-category', { tabId: id, oldName: '報告', newName: '發票' }),
          await app.invoke('files:reorder-categories', { tabId: id, orderedNames: [] }),
          await app.invoke('files:delete-category', { tabId: id, name: '發票' }),
          await app.invoke('files:delete-category', { tabId: 'cache', name: 'x'.repeat(41) }),
        ],
        [
          { ok: true, categories: [] },
          { ok: false, error: '找不到分頁' },
          { ok: false, error: '找不到分頁' },
          { ok: false, error: '找不到分頁' },
          { ok: true, movedCount: 0 },
          { ok: true, movedCount: 0 },
        ],
        label,
      );
      // The tombstones are compared too, because a delete of an unknown name normally leaves one.
      assert.equal(JSON.stringify([app.cats._curCatsTable(), app.cats._deletedCatsGet()]), before, label);
    });
  }
});

test('names are stored trimmed and cut to 40 units; a missing tab id means the active tab', async () => {
  await withApp(async (app) => {
    const tab = await app.tab('Work');
    // Makes the active tab differ from the cache tab, so the last check can tell that a name sent
    // without a tab id went to the right place.
    await app.tabs.setActiveTabId(tab);
    const long = '分'.repeat(45);
    // Trimming comes before cutting. Cut first, the two leading spaces would use up part of the 40
    // units and only 38 characters would remain.
    assert.deepEqual(await app.invoke('files:add-category', { name: `  ${long} ` }), { ok: true, name: '分'.repeat(40) });
    // An emoji cut in half would be half a surrogate pair: the cut stops before it.
    const emoji = `${'a'.repeat(39)}😀`;
    // 39 letters and a two-unit emoji make 41 units, so the whole emoji goes and 39 units are
    // left.
    assert.deepEqual(await app.invoke('files:add-category', { tabId: tab, name: emoji }), { ok: true, name: 'a'.repeat(39) });
    assert.deepEqual(await app.listing(tab), ['分'.repeat(40), 'a'.repeat(39)]);
    assert.deepEqual(await app.listing('cache'), []);
  });
});

test('the listing: stored names, then names of meta entries of the tab, then of local records', async () => {
  await withApp(async (app) => {
    const [a, b] = [await app.tab('A'), await app.tab('B')];
    await app.invoke('files:add-category', { tabId: a, name: 'S1' });
    await app.invoke('files:add-category', { tabId: a, name: 'S2' });
    const local = await app.addLocalFile('x.txt', a);
    // The spaces show that names read from records are trimmed for the listing, as those from meta
    // entries are.
    local.category = ' L1 ';
    // Only m1 adds a name to tab A: m2 repeats a stored one, m3 has no tab, m4 belongs to B and m5
    // is empty.
    app.cats._setCurMetaTable({
      m1: { category: ' M1 ', tabId: a },
      m2: { category: 'S1', tabId: a },
      m3: { category: 'NoTab' },
      m4: { category: 'OtherTab', tabId: b },
      m5: { category: '', tabId: a },
    });
    assert.deepEqual(await app.listing(a), ['S1', 'S2', 'M1', 'L1']);
    assert.deepEqual(await app.listing(b), ['OtherTab']);

    // The next change of the tab stores what files brought in.
    await app.invoke('files:reorder-categories', { tabId: a, orderedNames: ['L1', 'M1', 'S2', 'S1'] });
    // With the names removed from the entries and the record, the listing can only come from the
    // stored list, which shows that the reorder saved all four.
    app.cats._setCurMetaTable({});
    local.category = '';
    assert.deepEqual(await app.listing(a), ['L1', 'M1', 'S2', 'S1']);
  });
});

test('rename moves the files of the tab, keeps the position and leaves a tombstone for the old name', async (t) => {
  await t.test('local mode', async () => {
    await withApp(async (app) => {
      const [tab, other] = [await app.tab('Work'), await app.tab('Other')];
      // Two names are needed to see the position: the renamed one must stay first, not move behind
      // C.
      for (const n of ['A', 'C']) await app.invoke('files:add-category', { tabId: tab, name: n });
      const f1 = await app.addLocalFile('1.txt', tab);
      const f2 = await app.addLocalFile('2.txt', other);
      await app.invoke('files:set-category', { fileId: f1.id, category: 'A' });
      // The same category name in another tab, which the rename must leave alone.
      await app.invoke('files:set-category', { fileId: f2.id, category: 'A' });
      // Sets the rename apart from the calls above, so that catAt can be seen to move with it.
      app.clock.tick(5000);
      const pushed = app.snapshots().length;

      assert.deepEqual(await app.invoke('files:rename-category', { tabId: tab, oldName: 'A', newName: 'A' }), { ok: true });
      assert.equal(app.snapshots().length, pushed, 'same name: nothing pushed');

      assert.deepEqual(await app.invoke('files:rename-category', { tabId: tab, oldName: 'A', newName: ' B ' }), { ok: true });
      assert.deepEqual(await app.listing(tab), ['B', 'C']);
      // The first value is trimmed. Both are read from the objects that addLocalFile returned, so
      // the rename has to change the records in place.
      assert.deepEqual([f1.category, f2.category], ['B', 'A']);
      const meta = app.cats._curMetaTable();
      assert.deepEqual([meta[f1.id]?.category, meta[f1.id]?.catAt], ['B', app.clock.now()]);
      assert.equal(meta[f2.id]?.category, 'A');
      // One key only: the new name gets no tombstone, and neither does the same old name in the
      // other tab.
      assert.deepEqual(Object.keys(app.cats._deletedCatsGet()), [`${tab}${SEP}A`]);
      const snap = app.snapshots().at(-1);
      assert.equal(snap?.find((r) => r.id === f1.id)?.category, 'B');
    });
  });

  await t.test('a missing old name files nothing away', async () => {
    await withApp(async (app) => {
      const tab = await app.tab('Work');
      const f = await app.addLocalFile('1.txt', tab);
      // Both this entry and the local file have no category. If a missing old name were taken as
      // an empty one, they would match and be moved to the new name.
      app.cats._setCurMetaTable({ c1: { category: '', tabId: tab } });
      assert.deepEqual(await app.invoke('files:rename-category', { tabId: tab, newName: 'New' }), { ok: true });
      // The field may be absent or empty here; both mean no category.
      assert.equal(f.category ?? '', '');
      assert.equal(app.cats._curMetaTable().c1?.category, '');
      assert.deepEqual(app.cats._deletedCatsGet(), {});
    });
  });
});

test('delete clears the category of every file using it, counting each file once', async () => {
  await withApp(async (app) => {
    const tab = await app.tab('Work');
    await app.invoke('files:add-category', { tabId: tab, name: '舊' });
    const files = [await app.addLocalFile('1.txt', tab), await app.addLocalFile('2.txt', tab), await app.addLocalFile('3.txt', tab)];
    // Each call sets the name on the local record and in its meta entry, so every file now carries
    // it twice.
    for (const f of files) await app.invoke('files:set-category', { fileId: f.id, category: '舊' });
    // A cloud file's entry of the same tab counts as a fourth.
    app.cats._setCurMetaTable({ ...app.cats._curMetaTable(), cloud1: { category: '舊', tabId: tab } });

    // The three local files have a record and an entry each, so counting both would give 3 + 3 + 1
    // = 7. By file it is 3 + 1 = 4.
    assert.deepEqual(await app.invoke('files:delete-category', { tabId: tab, name: '舊' }), { ok: true, movedCount: 4 });
    assert.deepEqual(await app.listing(tab), []);
    assert.deepEqual(files.map((f) => f.category), ['', '', '']);
    assert.ok(Object.hasOwn(app.cats._deletedCatsGet(), `${tab}${SEP}舊`));

    // A name not in the list only gets its tombstone; adding it again removes the tombstone.
    assert.deepEqual(await app.invoke('files:delete-category', { tabId: tab, name: 'never' }), { ok: true, movedCount: 0 });
    assert.ok(Object.hasOwn(app.cats._deletedCatsGet(), `${tab}${SEP}never`));
    await app.invoke('files:add-category', { tabId: tab, name: '舊' });
    // Without this removal the re-added name would be in the list and marked as deleted at the
    // same time.
    assert.deepEqual(Object.keys(app.cats._deletedCatsGet()), [`${tab}${SEP}never`]);
  });
});

test('set-category', async (t) => {
  await t.test('a local file: record and entry change, the name joins the list and stays when the file leaves', async () => {
    await withApp(async (app) => {
      const tab = await app.tab('Work');
      const f = await app.addLocalFile('1.txt', tab);
      assert.deepEqual(await app.invoke('files:set-category', { fileId: f.id, category: ' 帳單 ' }), { ok: true });
      assert.equal(f.category, '帳單');
      // The tab comes from the local record, since the call names none. Both stamps take the time
      // of the call.
      assert.deepEqual(app.cats._curMetaTable()[f.id], { category: '帳單', tabId: tab, seenAt: app.clock.now(), catAt: app.clock.now() });
      assert.equal(app.snapshots().at(-1)?.[0]?.category, '帳單');
      const pushed = app.snapshots().length;

      await app.invoke('files:set-category', { fileId: f.id, category: '帳單' });
      assert.equal(app.snapshots().length, pushed, 'same category: nothing pushed');

      await app.invoke('files:set-category', { fileId: f.id, category: '' });
      assert.equal(f.category, '');
      // Clearing the file's category does not remove the name, because the first call stored it in
      // the tab's list.
      assert.deepEqual(await app.listing(tab), ['帳單']);
      // The category is logged in quotes, and local mode shows up as "unknown" where a cloud mode
      // has its scope.
      assert.match(app.logs.find((l) => l.startsWith('[cat-sync] setCategory')) ?? '', /^\[cat-sync\] setCategory [0-9a-f]{24} "帳單" unknown$/);
    });
  });

  await t.test('a cloud file takes its tab from the Drive list, else the WebDAV list, else the active tab; an unlisted id is refused', async () => {
    await withApp(GDRIVE, async (app) => {
      const [a, b] = [await app.tab('A'), await app.tab('B')];
      // B is active and the listed files sit in A, so the stored tab tells which source was used.
      await app.tabs.setActiveTabId(b);
      app.cloud.gdrive.push(davRecord('g1', a));
      // A file listed with an empty tab is still found in the list. It goes to the cache tab and
      // does not fall back to the active one.
      app.cloud.webdav.push(davRecord('w1', a), davRecord('root', ''));
      // This id is in neither list. Its meta entry is enough for it to be accepted, and as the
      // entry has no tab the active one is used.
      app.cats._setCurMetaTable({ known: { category: '', tabId: '' } });
      const replies = [];
      for (const id of ['g1', 'w1', 'root', 'known', 'nowhere']) replies.push(await app.invoke('files:set-category', { fileId: id, category: 'X' }));
      assert.deepEqual(replies.at(-1), { ok: false, error: '找不到檔案' });
      const meta = app.cats._curMetaTable();
      // In Drive mode w1 still gets tab A, so the WebDAV list is searched as well. The refused id
      // must leave no entry behind.
      assert.deepEqual(
        ['g1', 'w1', 'root', 'known', 'nowhere'].map((id) => meta[id]?.tabId),
        [a, a, 'cache', b, undefined],
      );
      assert.deepEqual([await app.listing(a), await app.listing(b)], [['X'], ['X']]);
    });
  });

  await t.test('without a file id nothing changes', async () => {
    await withApp(async (app) => {
      const before = app.store.all();
      assert.deepEqual(await app.invoke('files:set-category', { category: 'X' }), { ok: true });
      assert.deepEqual(app.store.all(), before);
    });
  });
});

test('after a change: WebDAV and Drive push a snapshot at once and write the meta file once per burst', async (t) => {
  await t.test('five changes within 250 ms: five snapshots, one write, 250 ms after the first', async () => {
    for (const [mode, seed, writer] of [['WebDAV', WEBDAV, 'webdav'], ['Drive', GDRIVE, 'gdrive']] as const) {
      await withApp(seed, async (app) => {
        const tab = await app.tab('Work');
        // The stale category and archived flag contradict the store on purpose; the snapshot
        // checked below must not repeat them.
        app.cloud.webdav.push(davRecord('f1', tab, { category: 'stale', archived: true }));
        // Drops the WebDAV name field, so that the Drive copy of the record carries only its own
        // id field.
        const { _webdavName: _n, ...driveRec } = davRecord('f1', tab);
        app.cloud.gdrive.push({ ...driveRec, _gdriveId: 'f1' });
        await app.invoke('files:set-category', { fileId: 'f1', category: 'c0' });
        // Changes follow at 50, 100, 150 and 200 ms. A timer restarted by each would fire at 450
        // ms; this one has to keep the 250 ms set by the first.
        for (let i = 1; i < 5; i++) {
          await app.clock.tickAsync(50);
          await app.invoke('files:set-category', { fileId: 'f1', category: `c${i}` });
        }
        assert.equal(app.snapshots().length, 5, mode);
        assert.deepEqual(app.writes, [], `${mode}: nothing written before 250 ms`);
        // Now at 249 ms, one short of the write.
        await app.clock.tickAsync(49);
        assert.deepEqual(app.writes, [], mode);
        await app.clock.tickAsync(1);
        assert.deepEqual(app.writes, [writer], mode);
        await app.clock.tickAsync(1000);
        assert.deepEqual(app.writes, [writer], `${mode}: one write only`);

        const last = app.snapshots().at(-1)?.[0];
        assert.equal(last?.category, 'c4');
        assert.equal(last?.archived, false, 'the store decides, not the listing');
        // The storage fields serve the app itself and must be stripped from what a snapshot
        // carries.
        assert.equal('_webdavName' in (last ?? {}) || '_gdriveId' in (last ?? {}), false);
      });
    }
  });

  await t.test('a change while the write runs arms a new timer; a failed write is only logged', async () => {
    // Each write replaces this function, so it settles the latest one. The fail flag is read when
    // release is called, not when the write starts.
    let release: () => void = () => {};
    let fail = false;
    const app = categoriesApp(WEBDAV, {
      writeMeta: () =>
        new Promise<void>((res, rej) => {
          release = () => (fail ? rej(new Error('HTTP 507')) : res());
        }),
    });
    try {
      const tab = await app.tab('Work');
      await app.invoke('files:add-category', { tabId: tab, name: 'a' });
      await app.clock.tickAsync(250);
      assert.deepEqual(app.writes, ['webdav']);
      // The first write is still open here. The pending mark must already be cleared when a write
      // starts; otherwise this change would arm no timer and its name would stay unwritten.
      await app.invoke('files:add-category', { tabId: tab, name: 'b' });
      // Set before the release, so the first write is rejected, and the second one later as well.
      fail = true;
      release();
      await app.clock.tickAsync(250);
      // The second write happens although the first one failed.
      assert.deepEqual(app.writes, ['webdav', 'webdav']);
      release();
      await app.settle();
      assert.ok(app.logs.some((l) => l.includes('meta write failed') && l.includes('HTTP 507')));
      // If a failure left this set, later changes could not arm a timer.
      assert.equal(app.cats._categoryPushPending, false);
    } finally {
      // In a finally block because this app is created directly, and a failed assertion must not
      // skip the cleanup.
      app.cleanup();
    }
  });

  await t.test('before the first poll there is nothing to push', async () => {
    await withApp(WEBDAV, async (app) => {
      await app.invoke('files:add-category', { tabId: 'cache', name: 'a' });
      assert.equal(app.snapshots().length, 0);
      await app.clock.tickAsync(250);
      // The meta file is written even with an empty listing, since the new name is in the stored
      // list and needs no file.
      assert.deepEqual(app.writes, ['webdav']);
    });
  });
});

test('the categories timestamp moves with every change; the own server pushes and writes nothing', async () => {
  // The last item reads the timestamp from the saved store: local mode has a key of its own, the
  // cloud modes share one map keyed by scope.
  for (const [label, seed, where] of [
    ['local', {}, (s: Record<string, unknown>) => s['categoriesUpdatedAt:local']],
    ['own server', CUSTOM, (s: Record<string, unknown>) => (s.categoriesUpdatedAtByScope as Record<string, string>)['custom:https://files.example']],
    ['WebDAV', WEBDAV, (s: Record<string, unknown>) => (s.categoriesUpdatedAtByScope as Record<string, string>)[WEBDAV_SCOPE]],
  ] as const) {
    await withApp(seed, async (app) => {
      // Moves the clock off its starting value, so a timestamp taken at start-up would not pass.
      await app.clock.tickAsync(1234);
      assert.deepEqual(await app.invoke('files:add-category', { tabId: 'cache', name: 'a' }), { ok: true, name: 'a' }, label);
      assert.equal(where(app.onDisk()), new Date(app.clock.now()).toISOString(), label);
      assert.equal(app.cats._localCategoriesUpdatedAt(), new Date(app.clock.now()).toISOString(), label);
      // Waits past the 250 ms of the write timer, so an empty list of writes means none was
      // planned.
      await app.clock.tickAsync(300);
      if (label === 'own server') {
        assert.deepEqual([app.snapshots().length, app.writes.length], [0, 0]);
      } else if (label === 'local') {
        assert.deepEqual([app.snapshots().length, app.writes.length], [1, 0]);
      }
    });
  }
});

test('each mode and account has its own bucket; tombstones of local mode sit under "unknown"', async () => {
  await withApp(async (app) => {
    await app.invoke('files:add-category', { tabId: 'cache', name: 'local-cat' });
    await app.invoke('files:delete-category', { tabId: 'cache', name: 'gone' });
    // Switches the running app to WebDAV by changing the store, so the bucket has to be looked up
    // again on each call.
    for (const [k, v] of Object.entries(WEBDAV)) app.store.set(k as 'mode', v as never);
    assert.deepEqual(await app.listing('cache'), []);
    await app.invoke('files:add-category', { tabId: 'cache', name: 'dav-cat' });
    // Another user on the same server gives another scope, hence an empty listing.
    app.store.set('webdavUser', 'someone-else');
    assert.deepEqual(await app.listing('cache'), []);
    app.store.set('mode', 'local');
    assert.deepEqual(await app.listing('cache'), ['local-cat']);
    const disk = app.onDisk();
    // The other user has no bucket here: listing alone must not create one.
    assert.deepEqual(disk.fileCategoriesByMode, { local: { cache: ['local-cat'] }, cloud: { [WEBDAV_SCOPE]: { cache: ['dav-cat'] } } });
    assert.deepEqual(Object.keys((disk.deletedCategoriesByScope as Record<string, unknown>).unknown as object), [`cache${SEP}gone`]);
  });
});
