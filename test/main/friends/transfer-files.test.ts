// The share window's requests around finished files, and the rule that holds them all: a page names only
// paths main handed to its window, its account's history holds, or that lie in the sync folder.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { png, transferApp } from './transfer-app';

test('a path the window was never handed is refused by every request that takes one, and nothing happens to it', async (t) => {
  const f = await transferApp(t);
  // Written to disk but not handed to any window, so a refusal is about the path and not about a
  // file that is absent.
  const secret = f.file('secret.txt', 'mine', { drop: false });
  const onMain = f.file('on-main.txt', 'main', { drop: false });
  // A drop counts for the window it landed on. This file is known to the main window and must
  // still be refused when the share window names it.
  f.platform.test.dropPaths(f.main, [onMain]);
  // Each row is the request, its other fields, and the whole reply. The thumbnail request also
  // answers `thumb: null`, so its reply has the same shape as when no preview can be made.
  const rows: Array<[string, Record<string, unknown>, unknown]> = [
    ['fr:upload-file', { to: f.ann.code }, { ok: false, error: '路徑不允許' }],
    ['fr:open-local-file', {}, { ok: false, error: '路徑不允許' }],
    ['fr:make-thumb', {}, { ok: false, thumb: null, error: '路徑不允許' }],
    ['invite:save-to-active-tab', { fileName: 'x.txt' }, { ok: false, error: '路徑不允許' }],
  ];
  for (const path of [secret, onMain, join(f.dir, 'sub', '..', 'secret.txt')]) {
    for (const [channel, extra, reply] of rows) assert.deepEqual(await f.call(channel, { filePath: path, ...extra }, f.share), reply, `${channel} ${path}`);
  }
  assert.equal(readFileSync(secret, 'utf8'), 'mine');
  // The refusals must come before any effect: nothing opened or shown, no upload begun, and below,
  // nothing stored in a tab.
  assert.deepEqual(f.platform.test.shellCalls(), []);
  assert.equal(f.invite.files.creations.length, 0);
  assert.deepEqual(await f.call('files:list'), []);

  // Dropped on the share window, through `..` or not, it passes; so does what the history holds, for any friend's window.
  f.platform.test.dropPaths(f.share, [secret]);
  assert.deepEqual(await f.call('fr:open-local-file', { filePath: join(f.dir, 'sub', '..', 'secret.txt') }, f.share), { ok: true });
  const sent = await f.upload({ filePath: secret });
  assert.equal(sent.ok, true);
  const other = f.windowOf('friend-share');
  assert.deepEqual(await f.call('fr:open-local-file', { filePath: sent.file.localPath }, other), { ok: true }, 'the mirror copy: in the sync folder and the history');
  const mirrorRoot = join(f.app.subsystems.cloudSync.frArchive._frMirrorDir(), '..');
  // Just outside the folder that holds the mirror. No such file was written, yet the error is
  // about the path, so a page cannot learn from the reply whether a file outside exists.
  assert.deepEqual(await f.call('fr:open-local-file', { filePath: join(mirrorRoot, '..', 'outside.txt') }, other), { ok: false, error: '路徑不允許' });
});

test('files dropped on the friends window: only its own drops, staged into the share window as handed to it', async (t) => {
  const f = await transferApp(t);
  const friendsWin = f.windowOf('friends');
  const mine = f.file('drop.txt', 'dropped', { drop: false });
  // Called twice with the same arguments. Only the drop between the calls differs, so it alone
  // turns the refusal into a success.
  const drop = () => f.call('friend:drop-files', { friend_code: f.ann.code, friend_name: 'Ann', paths: [mine] }, friendsWin);
  assert.deepEqual(await drop(), { ok: false, error: '路徑不允許' });
  f.platform.test.dropPaths(friendsWin, [mine]);
  assert.deepEqual(await drop(), { ok: true, opened: true, count: 1 });
  // The share window is opened by the drop request itself, so it is looked up by the friend's code
  // afterwards.
  const shareWin = f.friends.shares.shareWindow(f.ann.code);
  assert.ok(shareWin);
  // The file was dropped on the friends window, but the upload comes from the share window. It
  // passes only because staging also hands the path to that window.
  assert.equal((await f.call('fr:upload-file', { filePath: mine, to: f.ann.code }, f.platform.test.window(shareWin.id))).ok, true);
  // The main window's own drops are its page's to name.
  const fromMain = f.file('main.txt', 'm', { drop: false });
  assert.equal((await f.call('friend:drop-files', { friend_code: f.ann.code, paths: [fromMain] })).ok, true);
});

test('storing a received file: into the active tab, the cache tab while a password tab is active, deleting only what main downloaded', async (t) => {
  const f = await transferApp(t);
  const file = f.invite.files.seed(f.ann.code, f.me.code, 'gift.txt', Buffer.from('gift'));
  await f.until('the pending entry', () => f.friends.history._frHistGet(f.ann.code).some((e) => e.fileId === file.id));
  // Downloading through the app is what marks the file as one that main fetched. A file simply
  // written to the downloads folder would not test the deletion below.
  const got = await f.call('fr:download-file', { fileId: file.id, with: f.ann.code, fileName: 'gift.txt' }, f.share);
  assert.equal(got.ok, true);
  const tab = await f.call('tabs:create', { name: '工作' });
  await f.call('tabs:set-active', { id: tab.tab.id });
  assert.deepEqual(await f.call('invite:save-to-active-tab', { filePath: got.path, fileName: 'gift.txt', fromLabel: 'Ann' }, f.share), { ok: true, tabId: tab.tab.id, mode: 'local' });
  // The deletion may finish after the reply, so it is polled for.
  await f.until('the source deleted', () => !existsSync(got.path));

  // Dropped on the share window, so it may be stored like the received file, but main did not
  // download it.
  const own = f.file('own.txt', 'own');
  const vault = await f.call('tabs:create', { name: '密碼', type: 'password' });
  await f.call('tabs:set-active', { id: vault.tab.id });
  // The active tab is a password tab, which takes no files, so the reply names the cache tab as
  // the place used.
  assert.deepEqual(await f.call('invite:save-to-active-tab', { filePath: own, fileName: 'own.txt', fromLabel: 'Ann' }, f.share), { ok: true, tabId: 'cache', mode: 'local' });
  // Since a deletion can come after the reply, an immediate check could pass too early. The pause
  // gives a wrong deletion time to show.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(readFileSync(own, 'utf8'), 'own', 'a file of the user\'s stays where it was');
  const listed = (await f.call('files:list')) as Array<{ name: string; tabId: string }>;
  assert.deepEqual(listed.map((r) => [r.name, r.tabId]).sort(), [['gift.txt', tab.tab.id], ['own.txt', 'cache']]);

  // A duplicate means the same name in the same tab: `own.txt` lies in the cache tab, so the other
  // tab reports none. A request without a name answers false and not an error.
  assert.deepEqual(await f.call('fr:check-dup', { tabId: 'cache', fileName: 'own.txt' }, f.share), { exists: true });
  assert.deepEqual(await f.call('fr:check-dup', { tabId: tab.tab.id, fileName: 'own.txt' }, f.share), { exists: false });
  assert.deepEqual(await f.call('fr:check-dup', { tabId: 'cache' }, f.share), { exists: false });

  // Opening through the main window, marked as a friend's file: the given tab's file first, then any tab's; none in own-server mode.
  assert.deepEqual(await f.call('fr:open-from-cloud', { tabId: tab.tab.id, fileName: 'own.txt' }, f.share), { ok: true });
  assert.deepEqual(f.platform.test.pushes(f.main, 'fr:trigger-open-edit').at(-1)?.payload, { id: listed.find((r) => r.name === 'own.txt') && (listed.find((r) => r.name === 'own.txt') as { id?: string }).id, name: 'own.txt', tabId: 'cache', fromFriend: true });
  assert.deepEqual(await f.call('fr:open-from-cloud', { fileName: 'none.txt' }, f.share), { ok: false, error: '雲端沒有同名檔' });
  assert.deepEqual(await f.call('fr:open-from-cloud', {}, f.share), { ok: false, error: 'no fileName' });
  // The file is still stored locally. With this mode and provider the same name that was found
  // above is neither opened nor reported as a duplicate.
  f.app.store.set('mode', 'cloud');
  f.app.store.set('cloudProvider', 'custom');
  assert.deepEqual(await f.call('fr:open-from-cloud', { fileName: 'own.txt' }, f.share), { ok: false, error: '雲端沒有同名檔' });
  assert.deepEqual(await f.call('fr:check-dup', { tabId: 'cache', fileName: 'own.txt' }, f.share), { exists: false });
});

test('opening a received file: documents open, programs and scripts are only shown in their folder', async (t) => {
  const f = await transferApp(t);
  const doc = f.file('letter.txt', 'hi');
  const script = f.file('setup.sh', '#!/bin/sh\n');
  const program = f.file('tool', 'binary');
  // This name has no extension, so the execute permission is the only sign that it is a program.
  chmodSync(program, 0o755);
  // The capitals check that the extension is compared without regard to case.
  const exe = f.file('game.EXE', 'MZ');
  // None of these has the execute permission set, so they must be recognised by their extensions.
  const others = ['invoice.js', 'tool.jar', 'setup.hta', 'run.command'].map((n) => f.file(n, 'x'));
  for (const path of [doc, script, program, exe, ...others]) assert.deepEqual(await f.call('fr:open-local-file', { filePath: path }, f.share), { ok: true });
  // All the requests reply `ok: true`, so only the recorded shell calls tell opening from showing.
  // Their order follows the loop above.
  assert.deepEqual(f.platform.test.shellCalls(), [
    { op: 'openPath', target: doc },
    { op: 'showItemInFolder', target: script },
    { op: 'showItemInFolder', target: program },
    { op: 'showItemInFolder', target: exe },
    ...others.map((target) => ({ op: 'showItemInFolder', target })),
  ]);
  // The system's own message for a failed open is passed on to the page unchanged.
  f.platform.test.setOpenPathError('沒有可開啟的應用程式');
  assert.deepEqual(await f.call('fr:open-local-file', { filePath: doc }, f.share), { ok: false, error: '沒有可開啟的應用程式' });
  assert.deepEqual(await f.call('fr:open-local-file', {}, f.share), { ok: false, error: 'no path' });
  const gone = join(f.dir, 'gone.txt');
  // Dropped but never written: the path rule lets it through, so the reply can say that the file
  // is not there.
  f.platform.test.dropPaths(f.share, [gone]);
  assert.deepEqual(await f.call('fr:open-local-file', { filePath: gone }, f.share), { ok: false, error: 'file not found' });

  // A staged picture's preview: the raster types the MIME table knows; a BMP has none here.
  const thumb = await f.call('fr:make-thumb', { filePath: f.file('p.png', await png()) }, f.share);
  assert.equal(thumb.ok, true);
  assert.match(thumb.thumb, /^data:image\/jpeg;base64,/);
  // The content is a sound PNG under a `.bmp` name, so it is the extension that decides. There is
  // no `error` field, unlike the reply to a path that is not allowed.
  assert.deepEqual(await f.call('fr:make-thumb', { filePath: f.file('p.bmp', await png()) }, f.share), { ok: false, thumb: null });
  assert.deepEqual(await f.call('fr:make-thumb', { filePath: gone }, f.share), { ok: false, thumb: null });
});

test('removing a waiting file: a refusal marks the pending entry, an acceptance does not, a failed removal changes nothing', async (t) => {
  const f = await transferApp(t);
  // Each offer waits for its own entry, so the status checks below always start from an entry that
  // exists.
  const offer = async (name: string) => {
    const file = f.invite.files.seed(f.ann.code, f.me.code, name, Buffer.from(name));
    await f.until('the pending entry', () => f.friends.history._frHistGet(f.ann.code).some((e) => e.fileId === file.id));
    return file;
  };
  const status = (id: string) => f.friends.history._frHistGet(f.ann.code).find((e) => e.fileId === id)?.status;
  const a = await offer('a.txt');
  const b = await offer('b.txt');
  const heard: unknown[] = [];
  // Listens as the uploader, and before the first removal, so that neither notice is missed.
  f.ann.socket.on('friend-room:file-removed', (p: unknown) => heard.push(p));
  assert.deepEqual(await f.call('fr:delete-file', { fileId: a.id, with: f.ann.code, reason: 'rejected' }, f.share), { ok: true });
  assert.equal(status(a.id), 'rejected');
  assert.deepEqual(await f.call('fr:delete-file', { fileId: b.id, with: f.ann.code, reason: 'accepted' }, f.share), { ok: true });
  // Checks only that an acceptance is not recorded as a refusal; which other status the entry has
  // is left open.
  assert.notEqual(status(b.id), 'rejected');
  assert.deepEqual(await f.call('fr:delete-file', { fileId: 'f_none', with: f.ann.code, reason: 'rejected' }, f.share), { ok: false });
  // The unknown id is absent here: the server removed two files, each with the reason the page
  // gave.
  assert.deepEqual(f.invite.files.deletes.map((d) => [d.fileId, d.reason]), [[a.id, 'rejected'], [b.id, 'accepted']]);
  // The notices travel over the socket apart from the replies, so they may arrive later.
  await f.until('the uploader told', () => heard.length === 2);
  f.app.store.set('friendUser', null);
  assert.deepEqual(await f.call('fr:delete-file', { fileId: b.id, with: f.ann.code }, f.share), { ok: false });
});
