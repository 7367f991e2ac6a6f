// The command layer in the cloud modes, on the real parts: WebDAV on Apache mod_dav, the own file server and
// Google Drive on their loopback doubles. Uploads, queued uploads, moves, what each mode refuses, and undo.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fullApp } from '../../../../helpers/full-app';
import { startApacheDav } from '../../../../servers/apache-dav';
import { startGoogleDouble } from '../../../../servers/google-double';
import { startOwnFileServer } from '../../../../servers/own-file-server';
import { driveApp } from '../../../cloud/drive-app';
import { commandsOf, sourceFile, uploadCopiesLeft } from './rig';

test('WebDAV: a renamed upload lands under its safe name with the listed id, moves and undoes; with the server down it is queued', async (t) => {
  const dav = await startApacheDav();
  t.after(() => dav.stop());
  const f = await fullApp(t, { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass });
  const { exec, layer } = await commandsOf(f.app);
  const made = (await f.invoke('tabs:create', { name: '工作', emoji: '💼' })) as { tab: { id: string } };
  const work = made.tab.id;

  // The name comes from the argument, not from draft.txt, and its colon turns into an underscore.
  // The result reports the name as stored.
  const up = await exec('file.upload', { path: sourceFile(f.dir, 'draft.txt', '第二版'), name: '報告:v2.txt', tab: work });
  assert.equal(up.ok, true, JSON.stringify(up));
  assert.deepEqual([up.result.name, up.result.tab, up.result.queued], ['報告_v2.txt', work, false]);
  assert.equal(typeof up.result.id, 'string', 'the one file of that name in the tab is the new one');
  // A tab's files live in a folder with an underscore before the tab's name, while those of the
  // cache tab lie directly in Flinket, as the move below shows.
  assert.ok(existsSync(join(dav.userDir, 'Flinket', '_工作', '報告_v2.txt')));
  assert.deepEqual(uploadCopiesLeft(join(f.dir, 'tmp')), []);

  const read = await exec('file.read', { id: up.result.id });
  assert.equal(read.result.text, '第二版', 'read through the sync folder copy');
  const moved = await exec('file.move', { id: up.result.id, toTab: 'cache' });
  assert.equal(moved.ok, true, JSON.stringify(moved));
  assert.ok(existsSync(join(dav.userDir, 'Flinket', '報告_v2.txt')));
  // A move is undone by another move, so `via` is file.move; undoing an upload goes through
  // file.delete instead.
  const undo = await layer.undo();
  assert.deepEqual([undo.ok, undo.via], [true, 'file.move'], JSON.stringify(undo));
  assert.ok(existsSync(join(dav.userDir, 'Flinket', '_工作', '報告_v2.txt')), 'moved back');

  // Stopped only now, because the move and its undo needed the server. The next upload cannot
  // reach it and is queued.
  await dav.stop();
  const queued = await exec('file.upload', { path: sourceFile(f.dir, 'late.txt', '晚到'), name: '晚到的.txt' });
  assert.equal(queued.ok, true, JSON.stringify(queued));
  // There is no file on the server yet, so there is no id to give, and an undo would have nothing
  // to work on.
  assert.deepEqual([queued.result.queued, queued.result.id, queued.result.name], [true, null, '晚到的.txt']);
  assert.equal(queued.undoable, false, 'nothing to delete yet');
  assert.deepEqual(uploadCopiesLeft(join(f.dir, 'tmp')), [], 'the queue keeps its own copy');
  assert.deepEqual(f.app.subsystems.cloudState.outbox.cloudOutbox.map((i) => i.name), ['晚到的.txt']);
});

test('WebDAV: an upload and a queued upload under a name another device holds take the next free name; their undo leaves that file whole', async (t) => {
  const dav = await startApacheDav();
  t.after(() => dav.stop());
  const f = await fullApp(t, { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass });
  const { exec, layer } = await commandsOf(f.app);
  // Written straight to the server, past the app, as another device would do it.
  dav.put('Flinket/合約.pdf', '原本的合約');
  const onServer = (name: string) => join(dav.userDir, 'Flinket', name);
  // Gives null for a missing file, so a deleted file and one with changed content look different
  // in the comparisons.
  const bytes = (name: string) => (existsSync(onServer(name)) ? readFileSync(onServer(name), 'utf8') : null);

  const up = await exec('file.upload', { path: sourceFile(f.dir, 'junk.pdf', '垃圾'), name: '合約.pdf' });
  assert.deepEqual([up.ok, up.result.name, up.undoable], [true, '合約 (2).pdf', true], JSON.stringify(up));
  assert.deepEqual([bytes('合約.pdf'), bytes('合約 (2).pdf')], ['原本的合約', '垃圾']);
  // The plan is read before the undo and names the file as stored, 合約 (2).pdf, not the name that
  // was asked for.
  assert.match(await layer.plan('command.undo'), /^撤銷上一個操作 file\.upload:刪除 「快取」 分頁裡的「合約 \(2\)\.pdf」/);
  const undo = await layer.undo();
  assert.deepEqual([undo.ok, undo.via], [true, 'file.delete'], JSON.stringify(undo));
  assert.deepEqual([bytes('合約.pdf'), bytes('合約 (2).pdf')], ['原本的合約', null], 'undo deleted only the upload');

  // A refused password fails the upload as the network would: it waits in the queue, which remembers why.
  f.app.store.set('webdavPass', 'wrong');
  const queued = await exec('file.upload', { path: sourceFile(f.dir, 'late.pdf', '晚到的'), name: '合約.pdf' });
  assert.deepEqual([queued.result.queued, queued.undoable], [true, false], JSON.stringify(queued));
  // The rule against replacing is stored with the queued item, since the upload happens later, in
  // the drain, which has to follow it too.
  assert.match(readFileSync(join(f.dir, 'user', 'outbox', 'queue.json'), 'utf8'), /"noReplace":true/);
  f.app.store.set('webdavPass', dav.pass);
  assert.deepEqual(await f.invoke('outbox:drain'), { ok: true, remaining: 0 });
  // The undo had freed 合約 (2).pdf, so the queued file takes that name and not (3).
  assert.deepEqual([bytes('合約.pdf'), bytes('合約 (2).pdf')], ['原本的合約', '晚到的'], 'the queue replaced nothing either');
  // The first upload is already undone, and the queued one never became undoable, not even after
  // the drain.
  assert.equal((await layer.undo()).error?.code, 'NOTHING_TO_UNDO');
  assert.equal(bytes('合約.pdf'), '原本的合約');
});

test('own file server: the server names the upload; moves and renames are not supported, a refused delete and a failed upload fail', async (t) => {
  const server = await startOwnFileServer();
  t.after(() => server.close());
  const f = await fullApp(t, { mode: 'cloud', cloudProvider: 'custom', serverUrl: `${server.url}/`, apiToken: server.token });
  const { exec } = await commandsOf(f.app);
  const up = await exec('file.upload', { path: sourceFile(f.dir, 'a.txt', 'A'), name: '甲.txt' });
  assert.equal(up.ok, true, JSON.stringify(up));
  const stored = [...server.files.values()];
  // The id in the result is the one the server gave the file, which the commands below need.
  assert.deepEqual([stored.length, up.result.id, up.result.name], [1, stored[0]?.id, '甲.txt']);
  const id = up.result.id as string;

  const cases: Array<[string, Record<string, unknown>, unknown]> = [
    ['file.move', { id, toTab: 'cache' }, { code: 'IO_FAIL', message: '此模式不支援跨 tab 搬移' }],
    ['file.rename', { id, newName: '乙.txt' }, { code: 'IO_FAIL', message: '此模式不支援改名' }],
  ];
  for (const [op, args, error] of cases) assert.deepEqual((await exec(op, args)).error, error, op);
  // The refusal has to surface as an error while the file stays on the server; reporting success
  // would hide a file that still exists.
  server.failDeletesWith = 403;
  assert.deepEqual((await exec('file.delete', { id })).error, { code: 'IO_FAIL', message: '刪除失敗' });
  assert.equal(server.files.size, 1);

  // In WebDAV mode a failed upload waits in the outbox. Here it fails at once and leaves neither a
  // temporary copy nor a queue entry.
  server.failUploadsWith = 500;
  const failed = await exec('file.upload', { path: sourceFile(f.dir, 'b.txt', 'B'), name: '丙.txt' });
  assert.equal(failed.ok, false);
  assert.deepEqual(uploadCopiesLeft(join(f.dir, 'tmp')), []);
  assert.deepEqual(f.app.subsystems.cloudState.outbox.cloudOutbox, [], 'the own server is not queued for');
});

test('Google Drive: an upload, a copy and a queued upload under a taken name take the next free name; undo deletes only what the upload made', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const d = await driveApp(t, google);
  d.signIn('ann@example.com');
  // Uploaded through the files channel rather than as a command, so it is not on the undo list;
  // the last undo below finds nothing even though this file exists.
  const [first] = await d.call('files:upload', { paths: [sourceFile(d.dir, '合約.pdf', '原本的合約')], tabId: 'cache' });
  assert.equal(first.ok, true, JSON.stringify(first));
  const { exec, layer } = await commandsOf(d.app);
  // Drive allows several files of one name and keeps trashed ones, so both have to be filtered
  // here. `bytes` returns a list for the same reason: one entry proves that there is exactly one
  // such file.
  const live = (name: string) => [...google.files.values()].filter((f) => f.name === name && !f.trashed);
  const bytes = (name: string) => live(name).map((f) => f.body.toString('utf8'));

  const over = await exec('file.upload', { path: sourceFile(join(d.dir, 'junk'), 'x.pdf', '垃圾'), name: '合約.pdf' });
  assert.deepEqual([over.ok, over.result.name, over.result.id, over.undoable], [true, '合約 (2).pdf', live('合約 (2).pdf')[0]?.id, true], JSON.stringify(over));
  assert.deepEqual([bytes('合約.pdf'), bytes('合約 (2).pdf')], [['原本的合約'], ['垃圾']]);
  // The copy asks for 合約.pdf while that name and (2) are both taken, so it becomes (3).
  const copy = await exec('file.copy', { id: over.result.id, newName: '合約.pdf' });
  assert.deepEqual([copy.ok, copy.result.to.name], [true, '合約 (3).pdf'], JSON.stringify(copy));

  assert.match(await layer.plan('command.undo'), /^撤銷上一個操作 file\.copy:刪除 「快取」 分頁裡的「合約 \(3\)\.pdf」/);
  // Undo runs from the newest command back, so the copy goes before the upload it was made from.
  for (const gone of ['合約 (3).pdf', '合約 (2).pdf']) {
    const undo = await layer.undo();
    assert.equal(undo.ok, true, JSON.stringify(undo));
    assert.deepEqual(live(gone), [], `undo removed ${gone}`);
  }
  assert.deepEqual(bytes('合約.pdf'), ['原本的合約']);

  // Only one upload request fails, so the command is queued and the drain right after it succeeds.
  google.failNext(503, 1, /uploadType=resumable/);
  const queued = await exec('file.upload', { path: sourceFile(join(d.dir, 'late'), 'y.pdf', '晚到的'), name: '合約.pdf' });
  assert.deepEqual([queued.result.queued, queued.undoable], [true, false], JSON.stringify(queued));
  assert.deepEqual(await d.call('outbox:drain'), { ok: true, remaining: 0 });
  assert.deepEqual([bytes('合約.pdf'), bytes('合約 (2).pdf')], [['原本的合約'], ['晚到的']], 'the queue replaced nothing either');
  assert.equal((await layer.undo()).error?.code, 'NOTHING_TO_UNDO');
  assert.deepEqual(bytes('合約.pdf'), ['原本的合約']);
});
