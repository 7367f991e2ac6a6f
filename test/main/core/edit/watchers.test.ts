/*
 * Tests that saving a file opened for editing carries the new content on: to WebDAV, to the row of
 * a local file, or to the offline queue when an upload fails or the app quits. Two helpers open
 * notes.txt and return once its watch is running. One swaps the transfer functions for stubs, the
 * other works against a WebDAV double and can hold back its answers. Tests then write to the
 * opened path, move the app's clock on and compare what was sent, and close stops the watchers
 * before the app is cleaned up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { setupQuit } from '../../../../main/core/boot/quit';
import { davPath, WEBDAV, webdavOn } from '../files/harness';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { copiesApp, liveCopiesApp, type CopiesApp } from './harness';

/** A WebDAV app with one listed file, opened for editing; uploads record the content they send. */
async function editing() {
  const a = copiesApp({ ...WEBDAV });
  // The file is opened by id, so its record is put into the last listing by hand; no list call is
  // made here.
  a.sync.setWebdavLastList([{ id: 'f1', name: 'notes.txt', size: 3, uploadedAt: '2025-06-01T00:00:00Z', tabId: 'cache' }] as never);
  a.transfers.impl.cloudDownloadTo = async (_n, dest) => {
    writeFileSync(dest, 'v0\n');
    return { bytes: 3, hash: 'h' };
  };
  const sent: string[] = [];
  a.transfers.impl.cloudUpload = async (path) => {
    // The content is read at the moment of the upload, so later saves to the same path don't
    // change what was recorded.
    sent.push(readFileSync(path, 'utf8'));
    return { hash: 'h', size: 1 };
  };
  const reply = await a.invoke('files:open-edit', { id: 'f1', name: 'notes.txt' });
  assert.equal(reply.ok, true, JSON.stringify(reply));
  const path: string = reply.srcPath;
  // Tests write to the path as soon as they get it, so the watch has to be in place first.
  await a.edit.watchers.whenWatching('f1');
  return { a, path, sent };
}

const close = (a: Pick<CopiesApp, 'edit' | 'cleanup'>) => {
  a.edit._stopAllEditWatchers();
  a.cleanup();
};

/** A WebDAV app on a double holding notes.txt, opened for editing; the answer to each upload of it can be held. */
async function liveEditing(opts: { holdUploads?: boolean } = {}) {
  const dav = await startWebdavDouble();
  dav.seed('/Flinket/notes.txt', 'v0\n');
  const a = liveCopiesApp(webdavOn(dav));
  await a.invoke('files:list');
  const id = a.sync.webdavLastList().find((r) => r.name === 'notes.txt')!.id;
  // One release function for each held answer, oldest first; a test calls held.shift()!() to let
  // the oldest upload finish.
  const held: Array<() => void> = [];
  let started = 0;
  a.net.setGate((url, method) => {
    // Listings, downloads and uploads under another name pass freely and are not counted.
    if (method !== 'PUT' || !url.endsWith('/notes.txt')) return undefined;
    started++;
    // The server has the body at once; its answer waits, as on a slow link.
    return opts.holdUploads ? { answerAfter: new Promise<void>((r) => held.push(r)) } : undefined;
  });
  const reply = await a.invoke('files:open-edit', { id, name: 'notes.txt' });
  assert.equal(reply.ok, true, JSON.stringify(reply));
  const path: string = reply.srcPath;
  await a.edit.watchers.whenWatching(id);
  /** What the server received for notes.txt, in order. */
  const received = (name = '/Flinket/notes.txt') =>
    dav.requests.filter((r) => r.method === 'PUT' && r.status !== undefined && r.status < 300 && davPath(r.path) === name).map((r) => r.body?.toString());
  // started is handed out as a function because the plain number would stay at the 0 it has now.
  return { a, dav, id, path, held, started: () => started, received };
}

test('two saves during a slow upload give two uploads, the last winning', async () => {
  const { a, dav, path, held, started, received } = await liveEditing({ holdUploads: true });
  try {
    // Opening the file already caused a listing, so only requests after this point can prove the
    // later poll.
    const from = dav.requests.length;
    writeFileSync(path, 'save one\n');
    // The body has reached the server but the app still waits for the answer, which keeps the
    // first upload running during the next two saves.
    await a.until(() => started() === 1 && received().length === 1, 'the first upload at the server');
    writeFileSync(path, 'save two\n');
    await a.quiet(8);
    // This overwrites "save two" before any upload has read it. The single follow-up upload
    // therefore sends "save three, the last", and the middle content never leaves the disk.
    writeFileSync(path, 'save three, the last\n');
    await a.quiet(8);
    assert.equal(started(), 1, 'no second upload while one runs');
    // Only with this answer does the first upload end for the app, and the waiting change gets its
    // turn.
    held.shift()!();
    await a.until(() => started() === 2, 'the upload of the later saves');
    held.shift()!();
    await a.until(() => received().length === 2, 'both uploads at the server');
    await a.quiet(80); // well past the 5 s ignore time
    // The exact list also rules out a third upload, such as one set off by the app's own work
    // after an upload.
    assert.deepEqual(received(), ['save one\n', 'save three, the last\n']);
    assert.equal(dav.read('/Flinket/notes.txt')?.toString(), 'save three, the last\n');
    assert.deepEqual(a.toasts(), ['✓ 已自動回傳「notes.txt」', '✓ 已自動回傳「notes.txt」']);
    assert.ok(dav.requests.slice(from).some((r) => r.method === 'PROPFIND' && davPath(r.path) === '/Flinket'), 'a poll follows');
  } finally {
    close(a);
    await dav.stop();
  }
});

test('saves within 800 ms are one upload; a save by delete and re-create is one upload; a save in the ignore time still goes', async () => {
  const { a, path, sent } = await editing();
  try {
    writeFileSync(path, 'a');
    // 300 ms is inside the 800 ms window, so the write of "a" has not been sent when "ab" replaces
    // it, and one upload carries "ab".
    await a.clock.tickAsync(300);
    writeFileSync(path, 'ab');
    await a.until(() => sent.length === 1, 'one upload');
    // Gives a second, unwanted upload time to show up before the list is compared.
    await a.quiet(20);
    assert.deepEqual(sent, ['ab']);

    // Within the 5 s after that upload: a real change is still uploaded.
    writeFileSync(path, 'abc');
    await a.until(() => sent.length === 2, 'the save right after an upload');
    await a.quiet(60);

    // Some programs save this way: the path is gone for a moment and then holds a different file.
    // The watch must outlast the gap and report one change, not a delete and a create.
    unlinkSync(path);
    writeFileSync(`${path}.new`, 'replaced');
    renameSync(`${path}.new`, path);
    await a.until(() => sent.length === 3, 'the replaced file');
    await a.quiet(60);
    assert.deepEqual(sent, ['ab', 'abc', 'replaced']);
  } finally {
    close(a);
  }
});

test('a failed re-upload queues the change with a toast; a rename or move retargets the watch; a delete ends it', async () => {
  const { a, dav, id, path, received } = await liveEditing();
  try {
    // The fault is used up by one PUT, so the upload after the move below goes through.
    dav.faults.push({ method: 'PUT', path: /\/notes\.txt$/, status: 502, times: 1 });
    writeFileSync(path, 'offline save');
    await a.until(() => a.sync.cloudOutbox().length === 1, 'the queued change');
    const [item] = a.sync.cloudOutbox();
    assert.equal(readFileSync(item!._filePath, 'utf8'), 'offline save', 'the queue holds its own copy');
    assert.deepEqual([item!.name, item!.tabId], ['notes.txt', 'cache']);
    assert.deepEqual(a.toasts(), ['回傳失敗,已放入待傳佇列,會自動重試:WebDAV 上傳失敗: HTTP 502']);
    // The refused upload left the server's copy as it was; the new content is only in the queue.
    assert.equal(dav.read('/Flinket/notes.txt')?.toString(), 'v0\n');

    a.tabs.createTab({ name: '工作' });
    const work = a.tabs.tabsList()[1]!.id;
    // The new tab's own folder work first.
    await a.net.settle(() => a.settle());
    // Counted from here, the MKCOL below belongs to the move and not to the creation of the tab.
    const from = dav.requests.length;
    assert.deepEqual(await a.invoke('files:move-to-tab', { fileId: id, targetTabId: work }), { ok: true });
    // The spaces around the new name are cut off: the upload below arrives at 新名.txt.
    assert.deepEqual(await a.invoke('files:rename', { fileId: id, newName: ' 新名.txt ' }), { ok: true });
    assert.deepEqual(
      dav.requests.slice(from).filter((r) => ['MKCOL', 'MOVE'].includes(r.method)).map((r) => r.method),
      ['MKCOL', 'MOVE', 'MOVE'],
      'the tab folder is made, then the file moved and renamed',
    );
    // The local path is still the one the edit began with. The move and the rename change where a
    // save is sent, not where the user's program writes.
    writeFileSync(path, 'after the move');
    await a.until(() => received('/Flinket/_工作/新名.txt').length === 1, 'the upload under the new name and tab');
    assert.deepEqual(received('/Flinket/_工作/新名.txt'), ['after the move']);

    await a.invoke('files:list');
    assert.equal((await a.invoke('files:delete', { id, name: '新名.txt' })).ok, true);
    assert.equal(a.edit.watchers.editWatchers.size, 0, 'the deleted file is no longer watched');
  } finally {
    close(a);
    await dav.stop();
  }
});

test('at quit a save made 300 ms before is in the offline queue, and the edit folder is gone', async () => {
  const { a, path, sent } = await editing();
  try {
    const quit = setupQuit({
      platform: a.platform,
      ipc: a.ipc,
      mainWindow: () => a.win,
      clock: a.clock,
      steps: {
        queueUnsentEdits: a.edit._queueUnsentEdits,
        stopAllEditWatchers: a.edit._stopAllEditWatchers,
        editDir: a.paths.EDIT_DIR,
        // From here on the steps are empty, since this test is about edits; the two edit steps and
        // the folder above are the app's own.
        kbTeardown: () => {},
        stopScreenshotWatcher: () => {},
        disconnectSocket: () => {},
        stopWebdavPolling: () => {},
        stopGdrivePolling: () => {},
        localClearAll: async () => {},
        mcpStop: async () => {},
        stopFriendUploads: async () => {},
        closeFriendSocket: () => {},
      },
      trace: () => {},
      log: (line) => void a.logs.push(line),
    });
    writeFileSync(path, 'the last words');
    // Less than the 800 ms a save waits, so its upload is still pending when the quit comes.
    await a.clock.tickAsync(300);
    // Nothing is awaited between this call and the checks, so the queueing and the removal of the
    // folder must be finished when it returns.
    quit.quitNow();
    assert.equal(sent.length, 0, 'nothing was uploaded');
    // The edit folder is already gone when this content is read, so the queue's copy has to lie
    // somewhere else.
    assert.deepEqual(
      a.sync.cloudOutbox().map((i) => [i.name, i.tabId, readFileSync(i._filePath, 'utf8')]),
      [['notes.txt', 'cache', 'the last words']],
    );
    assert.equal(existsSync(a.paths.EDIT_DIR), false);
    assert.equal(a.edit.watchers.editWatchers.size, 0);
  } finally {
    close(a);
  }
});

test('an unchanged open file is not queued at quit', async () => {
  const { a } = await editing();
  try {
    // The same step the quit runs, called directly. The file still holds the "v0" it was
    // downloaded with, so there is nothing to save.
    a.edit._queueUnsentEdits();
    assert.equal(a.sync.cloudOutbox().length, 0);
  } finally {
    close(a);
  }
});

test('local mode: the stored copy is opened and a save updates its row; queued rows and the own server are refused', async () => {
  const a = copiesApp();
  try {
    const rec = await a.files.localAddFile(a.source('todo.md', '- one'));
    const reply = await a.invoke('files:open-edit', { id: rec.id, name: rec.name });
    // The path in the reply is the stored file itself; local mode makes no separate copy for
    // editing.
    assert.deepEqual(reply, { ok: true, srcPath: rec._localPath });
    assert.deepEqual(a.platform.test.shellCalls().at(-1), { op: 'openPath', target: rec._localPath });
    await a.edit.watchers.whenWatching(rec.id);
    // The clock moves only when told to. Without this step the save could carry the same time as
    // the row, and the comparison below would fail.
    a.clock.tick(60_000);
    // Kept aside because rec is the live row and its uploadedAt changes with the save.
    const before = rec.uploadedAt;
    writeFileSync(rec._localPath!, '- one\n- two');
    await a.until(() => a.toasts().length === 1, 'the local save');
    // "- one" and "- two" are 5 bytes each, and the line break makes 11.
    assert.equal(rec.size, 11);
    assert.ok(rec.uploadedAt > before, 'the row takes the time of the save');
    const snap = a.pushes('files:snapshot').at(-1) as Array<{ id: string; size: number }>;
    assert.equal(snap.find((f) => f.id === rec.id)!.size, 11);
    assert.deepEqual(a.toasts(), ['✓ 已自動回傳「todo.md」']);

    // A local rename moves the watched copy: a later save still updates the row.
    assert.deepEqual(await a.invoke('files:rename', { fileId: rec.id, newName: 'done.md' }), { ok: true });
    // The rename sets up the watch anew, so the test waits again before it writes.
    await a.edit.watchers.whenWatching(rec.id);
    writeFileSync(rec._localPath!, '- done');
    await a.until(() => a.toasts().length === 2, 'the save after the rename');
    assert.equal(rec.size, 6);

    assert.deepEqual(await a.invoke('files:open-edit', { id: 'q_0123456789abcdef' }), { ok: false, error: '未上傳的佇列檔不能編輯' });
    // The mark is set although the edit itself is refused.
    assert.equal(a.cats._curMetaTable().q_0123456789abcdef?.touchedAt, a.clock.now(), 'the queued file is marked used');
    assert.deepEqual(await a.invoke('files:open-edit', {}), { ok: false, error: 'missing id' });
    a.set({ mode: 'cloud', cloudProvider: 'custom', serverUrl: 'http://127.0.0.1:9' });
    assert.deepEqual(await a.invoke('files:open-edit', { id: 'x', name: 'x' }), { ok: false, error: '此模式暫不支援編輯' });
  } finally {
    close(a);
  }
});

test('a butler link or a friend’s file that would run something is only shown in its folder; the user’s own opens run it', async () => {
  const a = copiesApp();
  try {
    const script = await a.files.localAddFile(a.source('setup.sh', '#!/bin/sh\n'));
    const doc = await a.files.localAddFile(a.source('notes.pdf', '%PDF-1.4'));
    const butler = a.platform.windows.create({ kind: 'butler-share', page: 'friend-share', width: 400, height: 600 });
    // Each row holds a label, the calling window, the record, the fromFriend flag and the expected
    // shell call. Three rows use the same script, so the outcome can differ only by the window and
    // the flag.
    const cases: Array<[string, { id: number }, typeof script, boolean, 'openPath' | 'showItemInFolder']> = [
      ['a butler link to a script', butler, script, false, 'showItemInFolder'],
      ['a butler link to a document', butler, doc, false, 'openPath'],
      ['a friend’s script through the main window', a.win, script, true, 'showItemInFolder'],
      ['the user’s own script', a.win, script, false, 'openPath'],
    ];
    for (const [what, from, rec, fromFriend, op] of cases) {
      // The flag is left out of the message when false, so the plain case looks like a call that
      // knows nothing of friends.
      const reply = await a.invokeFrom(from, 'files:open-edit', { id: rec.id, name: rec.name, ...(fromFriend ? { fromFriend } : {}) });
      // The reply is the same whether the file was run or only shown; the shell call alone tells
      // them apart.
      assert.deepEqual(reply, { ok: true, srcPath: rec._localPath }, what);
      assert.deepEqual(a.platform.test.shellCalls().at(-1), { op, target: rec._localPath }, what);
    }
  } finally {
    close(a);
  }
});
