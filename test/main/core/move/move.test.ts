/*
 * Sends rename, move and pick-and-upload requests to an app and compares the reply with what
 * changed behind it: the record and its copy on disk, the files on a WebDAV double, or the calls
 * made to a stubbed Drive client. Refusals come back as `ok: false` with a text, not as
 * rejections, so the tests compare whole replies. The cloud tests first put a last-known list in
 * place, because requests name files by id and are looked up there. Steps within a test build on
 * each other, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startOwnFileServer } from '../../../servers/own-file-server';
import { startWebdavFiles } from '../../../servers/webdav-files';
import { GDRIVE } from '../files/harness';
import { copiesApp } from '../edit/harness';

const FOLDER = '/remote.php/dav/files/u/Flinket';

test('local mode: rename and move change the record and the copy, and push the list', async () => {
  const a = copiesApp();
  try {
    a.tabs.createTab({ name: '工作' });
    // The new tab comes second, after the one that is there from the start.
    const work = a.tabs.tabsList()[1]!.id;
    const one = await a.files.localAddFile(a.source('one.txt', '1'));
    const two = await a.files.localAddFile(a.source('two.txt', '2'));
    // Has to be read before the rename, which changes this same record object in place.
    const oldPath = one._localPath!;

    assert.deepEqual(await a.invoke('files:rename', { fileId: one.id, newName: '  新的名字.txt ' }), { ok: true });
    assert.equal(one.name, '新的名字.txt');
    assert.equal(one._localPath, join(dirname(oldPath), '新的名字.txt'));
    assert.equal(readFileSync(one._localPath!, 'utf8'), '1');
    assert.equal(existsSync(oldPath), false);
    // Two local files may share a name: their copies lie in separate folders, so neither
    // overwrites the other.
    assert.deepEqual(await a.invoke('files:rename', { fileId: two.id, newName: '新的名字.txt' }), { ok: true }, 'each copy has its own folder');
    assert.deepEqual(await a.invoke('files:rename', { fileId: two.id, newName: '新的名字.txt' }), { ok: true }, 'the same name');

    // Counted first, because moving a file into the tab it is already in succeeds but must not
    // push a new list.
    const pushed = a.pushes('files:snapshot').length;
    assert.deepEqual(await a.invoke('files:move-to-tab', { fileId: one.id, targetTabId: 'cache' }), { ok: true });
    assert.equal(a.pushes('files:snapshot').length, pushed, 'into its own tab: nothing pushed');
    assert.deepEqual(await a.invoke('files:move-to-tab', { fileId: one.id, targetTabId: work }), { ok: true });
    assert.equal(one.tabId, work);
    const snap = a.pushes('files:snapshot').at(-1) as Array<{ id: string; tabId: string; _localPath?: string }>;
    assert.equal(snap.find((f) => f.id === one.id)!.tabId, work);
    assert.ok(snap.every((f) => f._localPath === undefined), 'no private paths reach the page');

    // One row for each check: a missing argument, a tab that does not exist, a file that does not
    // exist.
    const refusals: Array<[unknown, unknown, string]> = [
      [undefined, work, 'missing args'],
      [one.id, 'tab_nope', '目標 tab 不存在'],
      ['gone', work, '檔案不存在'],
    ];
    for (const [fileId, targetTabId, error] of refusals) {
      assert.deepEqual(await a.invoke('files:move-to-tab', { fileId, targetTabId }), { ok: false, error });
    }
  } finally {
    a.cleanup();
  }
});

test('new names: trimmed, 1 to 200 characters, none of the nine forbidden, never "." or ".."', async () => {
  const a = copiesApp();
  try {
    const rec = await a.files.localAddFile(a.source('keep.txt', 'k'));
    // The name is trimmed before it is checked, so `' . '` is refused as a dot name and three
    // spaces as empty. `../escape.txt` fails on its slash, while the dot rule catches a bare `..`,
    // which has no forbidden character.
    const cases: Array<[string, string]> = [
      ['   ', '名稱不能為空'],
      ['x'.repeat(201), '名稱太長 (>200 字元)'],
      ['a:b.txt', '不能包含 / \\ : * ? " < > |'],
      ['../escape.txt', '不能包含 / \\ : * ? " < > |'],
      ['..', '不能使用「.」或「..」當名稱'],
      [' . ', '不能使用「.」或「..」當名稱'],
      ['a\u0000b.txt', '名稱不能包含控制字元'],
      ['a\nb.txt', '名稱不能包含控制字元'],
    ];
    for (const [newName, error] of cases) {
      assert.deepEqual(await a.invoke('files:rename', { fileId: rec.id, newName }), { ok: false, error }, JSON.stringify(newName));
    }
    // All refused names were tried on this one record, so a single look afterwards shows that none
    // of them touched the name or the copy.
    assert.equal(rec.name, 'keep.txt');
    assert.equal(readFileSync(rec._localPath!, 'utf8'), 'k');
    // The upper limit is inclusive: 200 characters pass where 201 were refused.
    assert.deepEqual(await a.invoke('files:rename', { fileId: rec.id, newName: 'x'.repeat(200) }), { ok: true });
  } finally {
    a.cleanup();
  }
});

test('WebDAV: a rename onto an existing name is refused; a move lands in the target folder at once', async () => {
  const dav = await startWebdavFiles();
  // Registers the account folder with all its parents as existing. The tab's folder is left out,
  // so the move further down has to create it.
  for (const f of ['/', '/remote.php', '/remote.php/dav', '/remote.php/dav/files', '/remote.php/dav/files/u', FOLDER]) dav.folders.add(f);
  dav.files.set(`${FOLDER}/a.txt`, 'A');
  dav.files.set(`${FOLDER}/b.txt`, 'B');
  const a = copiesApp({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: 'u', webdavPass: 'pw' });
  // Two made-up hashes that differ, so an entry that ended up under the wrong file would show.
  const HASH_A = 'a'.repeat(64);
  const HASH_B = 'b'.repeat(64);
  try {
    // Hash entries are found by file name plus folder; the empty folder stands for the `cache`
    // tab, whose files lie directly in the account folder.
    a.hashes._setFileHashByName('a.txt', '', HASH_A, 1);
    a.hashes._setFileHashByName('b.txt', '', HASH_B, 1);
    a.tabs.createTab({ name: '工作 1' });
    const work = a.tabs.tabsList()[1]!.id;
    // Stands in for an earlier listing, so the requests below can find `a` and `b` by id without
    // polling first.
    a.sync.setWebdavLastList([
      { id: 'a', name: 'a.txt', _webdavName: 'a.txt', tabId: 'cache', category: '收據' },
      { id: 'b', name: 'b.txt', _webdavName: 'b.txt', tabId: 'cache' },
    ] as never);

    assert.deepEqual(await a.invoke('files:rename', { fileId: 'a', newName: 'b.txt' }), { ok: false, error: '同名檔已存在' });
    assert.equal(dav.files.get(`${FOLDER}/a.txt`), 'A', 'nothing replaced');
    // The clash is settled by the server: the MOVE is sent with `Overwrite: F`, so an existing
    // target makes it fail instead of being replaced, even if the app's own list is out of date.
    const move = dav.requests.at(-1)!;
    assert.deepEqual([move.method, move.overwrite, move.authorization], ['MOVE', 'F', `Basic ${Buffer.from('u:pw').toString('base64')}`]);

    assert.deepEqual(await a.invoke('files:rename', { fileId: 'a', newName: 'a 2.txt' }), { ok: true });
    assert.equal(dav.files.get(`${FOLDER}/a 2.txt`), 'A');
    assert.deepEqual([a.hashes._getFileHashByName('a.txt', ''), a.hashes._getFileHashByName('a 2.txt', '')], [undefined, { hash: HASH_A, size: 1 }], 'the hash entry follows the rename');
    // The key joins the tab id and the new name. Without this entry the category would stay tied
    // to the old name.
    assert.equal(a.cats._pendingCategoryAssign.get('cache|a 2.txt'), '收據', 'the category follows by name');
    assert.ok(a.sync.viewCalls.some((c) => c.op === 'pollWebdavOnce'));

    assert.deepEqual(await a.invoke('files:move-to-tab', { fileId: 'b', targetTabId: work }), { ok: true });
    assert.equal(dav.files.get(`${FOLDER}/_工作 1/b.txt`), 'B', 'the folder was made, then the file moved');
    assert.equal(dav.files.has(`${FOLDER}/b.txt`), false);
    // The name stays the same but the folder part of the key changes, so the old entry has to go
    // and a new one appear under `_工作 1`.
    assert.deepEqual([a.hashes._getFileHashByName('b.txt', ''), a.hashes._getFileHashByName('b.txt', '_工作 1')], [undefined, { hash: HASH_B, size: 1 }], 'and the move');
    // The latest push already has the new tab, and like the local list it carries no internal
    // fields.
    const snap = a.pushes('files:snapshot').at(-1) as Array<{ id: string; tabId: string; _webdavName?: string }>;
    assert.equal(snap.find((f) => f.id === 'b')!.tabId, work, 'the new tab shows at once');
    assert.ok(snap.every((f) => f._webdavName === undefined));

    // With the server gone the request cannot connect; that too must come back as a normal reply
    // with an error text.
    await dav.close();
    const down = await a.invoke('files:rename', { fileId: 'b', newName: 'c.txt' });
    assert.equal(down.ok, false);
    assert.match(down.error, /^MOVE 例外:/);
  } finally {
    a.cleanup();
    // On the normal path the server is already closed here, so an error from the second close is
    // swallowed.
    await dav.close().catch(() => {});
  }
});

test('Drive moves through the client; a rename the API does not answer fails; the own server does neither', async () => {
  // With an empty folder name the app falls back to `Flinket`, as the first recorded call shows.
  const a = copiesApp({ ...GDRIVE, gdriveFolderName: '' });
  try {
    a.tabs.createTab({ name: '相片' });
    const photos = a.tabs.tabsList()[1]!.id;
    a.sync.setGdriveLastList([{ id: 'd1', name: 'p.jpg', tabId: 'cache', _gdriveId: 'd1' }] as never);
    assert.deepEqual(await a.invoke('files:move-to-tab', { fileId: 'd1', targetTabId: photos }), { ok: true });
    // The order is needed: the root id is the parent for the subfolder, and the move takes both
    // ids, from the root, where `cache` files lie, to the tab's folder.
    assert.deepEqual(a.drive.calls, [
      ['ensureRoot', 'Flinket'],
      ['ensureSubfolder', '_相片', 'root-id'],
      ['moveFile', 'd1', 'root-id', 'dir:_相片'],
    ]);
    assert.equal(a.sync.gdriveLastList()[0]!.tabId, photos);

    // The stub's methods are replaced in place. An `undefined` result counts as failure, so a
    // rename without an answer is not reported as done.
    a.drive.renameFile = async () => undefined;
    assert.deepEqual(await a.invoke('files:rename', { fileId: 'd1', newName: 'q.jpg' }), { ok: false, error: 'API 無回應' });
    a.drive.moveFile = async () => Promise.reject(new Error('rate limited'));
    assert.deepEqual(await a.invoke('files:move-to-tab', { fileId: 'd1', targetTabId: 'cache' }), { ok: false, error: 'GDrive moveFile 失敗:rate limited' });
    // The tab in the list is changed only once the move has succeeded, so the file still shows
    // where it really is.
    assert.equal(a.sync.gdriveLastList()[0]!.tabId, photos, 'a failed move changes nothing');

    // Switches the same app over; the file is still in the Drive list, yet both requests are
    // refused because of the mode.
    a.set({ cloudProvider: 'custom', serverUrl: 'http://127.0.0.1:9' });
    assert.deepEqual(await a.invoke('files:move-to-tab', { fileId: 'd1', targetTabId: 'cache' }), { ok: false, error: '此模式不支援跨 tab 搬移' });
    assert.deepEqual(await a.invoke('files:rename', { fileId: 'd1', newName: 'q.jpg' }), { ok: false, error: '此模式不支援改名' });
  } finally {
    a.cleanup();
  }
});

test('pick and upload: each picked file in turn, failures listed; with the own server it is queued and drained', async () => {
  const a = copiesApp();
  try {
    const one = a.source('one.txt');
    const two = a.source('two.txt');
    // Must not be awaited yet: the request waits for the dialog, which is answered on the next
    // line.
    const pending = a.invoke('files:pick-and-upload');
    a.platform.test.answerOpenDialog([one, join(a.srcDir, 'missing.txt'), two]);
    // The missing file sits in the middle to show that the loop goes on after a failure. `ok`
    // stays true, and `count` holds the successes only, 2 of 3.
    assert.deepEqual(await pending, { ok: true, count: 2, failed: ['missing.txt: file not found'] });
    assert.deepEqual(a.files.localFiles().map((f) => f.name).sort(), ['one.txt', 'two.txt']);
    assert.ok(existsSync(one), 'the user’s own files stay');
    const call = a.platform.test.dialogCalls().at(-1) as { options?: { title?: string; properties?: string[] } };
    assert.equal(call.options?.title, '選擇要新增的檔案');

    const cancelled = a.invoke('files:pick-and-upload');
    // `null` plays the user closing the dialog, which gives `canceled` and no error text.
    a.platform.test.answerOpenDialog(null);
    assert.deepEqual(await cancelled, { ok: false, canceled: true });
  } finally {
    a.cleanup();
  }

  const server = await startOwnFileServer();
  const b = copiesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token });
  try {
    const pending = b.invoke('files:pick-and-upload');
    b.platform.test.answerOpenDialog([b.source('to-server.txt', 'hello')]);
    assert.deepEqual(await pending, { ok: true, count: 1, failed: [] });
    // `done` here means safely put in the queue, not sent: the item is still in the outbox right
    // after.
    assert.deepEqual(
      b.progress().map((p) => p.status),
      ['queued', 'done', 'all-done'],
    );
    assert.deepEqual(b.sync.cloudOutbox().map((i) => i.name), ['to-server.txt']);
    assert.ok(b.sync.calls.some((c) => c.fn === 'drainOutbox'), 'a drain of the queue starts');
  } finally {
    b.cleanup();
    await server.close();
  }
});
