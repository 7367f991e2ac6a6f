import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CUSTOM, GDRIVE, withTabsApp, WEBDAV } from './test-app';

test('WebDAV mode: folder and meta work, in order', async (t) => {
  await t.test('create makes the folder, then writes the meta file, without waiting for either', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const held = app.folders.hold('webdavMkdirSubpath');
      const r = await app.invoke('tabs:create', { name: 'a/b' });
      assert.equal(r.ok, true); // answered while the folder is still being made
      await app.settle();
      assert.deepEqual(app.calls(), [['webdavMkdirSubpath', '_a_b'], ['webdavWriteTabsMeta']]);
      held.release();
    });
  });

  await t.test('a failed folder creation is logged and the tab stays', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      app.folders.failNext('webdavMkdirSubpath', new Error('WebDAV MKCOL 失敗: HTTP 500'));
      app.folders.failNext('webdavWriteTabsMeta', new Error('offline'));
      const tab = await app.create({ name: 'Work' });
      await app.settle();
      assert.ok(app.logs.some((l) => l.startsWith('[tab] mkdir failed') && l.includes('HTTP 500')));
      assert.deepEqual(app.tabs.tabById(tab.id), tab);
    });
  });

  await t.test('rename waits for the folder move, then stores, writes meta and pushes', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const tab = await app.create({ name: 'Old' });
      await app.settle();
      app.folders.calls.length = 0;
      const r = await app.invoke('tabs:update', { id: tab.id, name: 'New:1', color: 'red' });
      await app.settle();
      assert.equal(r.tab?.name, 'New:1');
      assert.deepEqual(app.calls(), [['webdavMoveSubpath', '_Old', '_New_1'], ['webdavWriteTabsMeta']]);
      // Same name again, or only looks: nothing to move.
      app.folders.calls.length = 0;
      await app.invoke('tabs:update', { id: tab.id, name: 'New:1', emoji: '🚀' });
      await app.settle();
      assert.deepEqual(app.calls(), [['webdavWriteTabsMeta']]);
    });
  });

  await t.test('a failed move leaves the whole record unchanged', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const tab = await app.create({ name: 'Old', color: 'blue', emoji: '📦' });
      await app.settle();
      app.folders.calls.length = 0;
      const pushed = app.pushes('tabs:update').length;
      app.folders.failNext('webdavMoveSubpath', new Error('移檔 a.txt 失敗: HTTP 507'));
      const r = await app.invoke('tabs:update', { id: tab.id, name: 'New', emoji: '🍕', color: 'red', showName: true });
      assert.deepEqual(r, { ok: false, error: '雲端搬資料夾失敗:移檔 a.txt 失敗: HTTP 507' });
      assert.deepEqual(app.tabs.tabById(tab.id), tab);
      assert.deepEqual(app.reopen().get('tabsByScope')?.['webdav:https://dav.example|u']?.[1], tab);
      assert.ok(app.logs.some((l) => l.startsWith('[tab] webdav rename failed')));
      await app.settle();
      assert.deepEqual(app.calls(), [['webdavMoveSubpath', '_Old', '_New']]);
      assert.equal(app.pushes('tabs:update').length, pushed);
    });
  });

  await t.test('delete moves the files first; a failed move keeps the tab', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const tab = await app.create({ name: 'Gone' });
      await app.settle();
      app.folders.calls.length = 0;
      app.folders.failNext('webdavMoveAllToCache', new Error('same name in the account folder'));
      assert.deepEqual(await app.invoke('tabs:delete', { id: tab.id }), { ok: false, error: 'WebDAV 搬移失敗：same name in the account folder' });
      assert.deepEqual(app.tabs.tabById(tab.id), tab);
      assert.deepEqual(app.tabs._deletedTabsGet(), {});

      assert.deepEqual(await app.invoke('tabs:delete', { id: tab.id }), { ok: true });
      await app.settle();
      assert.deepEqual(app.calls(), [['webdavMoveAllToCache', '_Gone'], ['webdavMoveAllToCache', '_Gone'], ['webdavWriteTabsMeta']]);
      assert.equal(app.tabs.tabById(tab.id), undefined);
      assert.ok(app.tabs._deletedTabsGet()[tab.id]);
    });
  });

  await t.test('reorder writes the meta file; choosing the active tab does not', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const a = await app.create({ name: 'A' });
      await app.settle();
      app.folders.calls.length = 0;
      await app.invoke('tabs:set-active', { id: a.id });
      await app.invoke('tabs:reorder', { orderedIds: [a.id, 'cache'] });
      await app.settle();
      assert.deepEqual(app.calls(), [['webdavWriteTabsMeta']]);
    });
  });
});

test('Google Drive mode', async (t) => {
  await t.test('create, rename, delete: the Drive calls in order', async () => {
    await withTabsApp(GDRIVE, async (app) => {
      const tab = await app.create({ name: 'Photos' });
      await app.settle();
      await app.invoke('tabs:update', { id: tab.id, name: 'Pics' });
      await app.settle();
      const renamed = app.tabs.tabById(tab.id);
      assert.deepEqual(await app.invoke('tabs:delete', { id: tab.id }), { ok: true });
      await app.settle();
      assert.deepEqual(app.calls(), [
        ['gdriveWriteTabsMeta'],
        ['gdriveRenameSubfolder', '_Photos', '_Pics'],
        ['gdriveWriteTabsMeta'],
        ['gdriveMoveAllToCache', renamed],
        ['gdriveWriteTabsMeta'],
      ]);
    });
  });

  await t.test('failures carry the Drive texts and change nothing', async () => {
    await withTabsApp(GDRIVE, async (app) => {
      const tab = await app.create({ name: 'Photos' });
      app.folders.failNext('gdriveRenameSubfolder', new Error('rate limit'));
      assert.deepEqual(await app.invoke('tabs:update', { id: tab.id, name: 'Pics', color: 'red' }), {
        ok: false,
        error: 'Google Drive 搬資料夾失敗:rate limit',
      });
      assert.ok(app.logs.some((l) => l.startsWith('[tab] gdrive rename failed')));
      app.folders.failNext('gdriveMoveAllToCache', new Error('not found'));
      assert.deepEqual(await app.invoke('tabs:delete', { id: tab.id }), { ok: false, error: 'Drive 搬移失敗：not found' });
      assert.deepEqual(app.tabs.tabById(tab.id), tab);
    });
  });
});

test('own file server mode: tabs have no folders and no meta file', async () => {
  await withTabsApp(CUSTOM, async (app) => {
    const tab = await app.create({ name: 'A' });
    await app.invoke('tabs:update', { id: tab.id, name: 'B' });
    await app.invoke('tabs:reorder', { orderedIds: ['cache', tab.id] });
    assert.deepEqual(await app.invoke('tabs:delete', { id: tab.id }), { ok: true });
    await app.settle();
    assert.deepEqual(app.calls(), []);
  });
});

test('changes made while a cloud step waits survive it', async (t) => {
  await t.test('a tab created during a rename stays', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const tab = await app.create({ name: 'Old' });
      const held = app.folders.hold('webdavMoveSubpath');
      const renaming = app.invoke('tabs:update', { id: tab.id, name: 'New' });
      await app.settle();
      const other = await app.create({ name: 'Other' });
      held.release();
      assert.equal((await renaming).ok, true);
      assert.deepEqual((await app.list()).tabs.map((x) => x.name), ['快取', 'New', 'Other']);
      assert.deepEqual(app.tabs.tabById(other.id), other);
    });
  });

  await t.test('a tab created during a delete stays, and the deleted one does not come back', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const a = await app.create({ name: 'A' });
      const held = app.folders.hold('webdavMoveAllToCache');
      const deleting = app.invoke('tabs:delete', { id: a.id });
      await app.settle();
      await app.create({ name: 'B' });
      held.release();
      assert.deepEqual(await deleting, { ok: true });
      assert.deepEqual((await app.list()).tabs.map((x) => x.name), ['快取', 'B']);
    });
  });

  await t.test('a tab removed during its rename is not brought back', async () => {
    await withTabsApp(WEBDAV, async (app) => {
      const a = await app.create({ name: 'A' });
      const held = app.folders.hold('webdavMoveSubpath');
      const renaming = app.invoke('tabs:update', { id: a.id, name: 'A2' });
      await app.settle();
      // As the cloud merge does when another device deleted the tab.
      app.tabs.setTabsList(app.tabs.tabsList().filter((x) => x.id !== a.id));
      held.release();
      assert.deepEqual(await renaming, { ok: false, error: '找不到 tab' });
      assert.deepEqual((await app.list()).tabs.map((x) => x.id), ['cache']);
    });
  });
});
