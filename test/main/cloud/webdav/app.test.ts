// WebDAV mode in the running app: the page's upload, list, download, delete and tab channels against Apache.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { test, type TestContext } from 'node:test';
import { fullApp } from '../../../helpers/full-app';
import { startApacheDav } from '../../../servers/apache-dav';

/** The running app switched to WebDAV mode against a fresh Apache, as the settings would switch it. */
async function webdavApp(t: TestContext) {
  const dav = await startApacheDav();
  // The hook is registered before the app starts, so the server is stopped even if that start
  // fails.
  t.after(() => dav.stop());
  const f = await fullApp(t);
  // Calls go in as the main window's, through the same channel handlers the page uses.
  const call = (channel: string, payload?: unknown) => f.platform.test.invoke(f.win, channel, payload) as Promise<any>;
  // The settings are written once the app is running, so the switch must take effect without a
  // restart.
  for (const [k, v] of Object.entries({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass }))
    f.app.store.set(k as never, v as never);
  return { dav, call, ...f };
}

test('WebDAV mode stores, lists, downloads verified, moves with its tab and deletes through the page channels', async (t) => {
  const { dav, app, platform, dir, call } = await webdavApp(t);

  assert.deepEqual(await call('files:list'), [], 'a first listing creates the account folder');
  const src = join(dir, 'plan.txt');
  const body = 'the plan, stored in the cloud';
  writeFileSync(src, body);
  const [up] = await call('files:upload', { paths: [src], tabId: 'cache' });
  assert.equal(up.ok, true, JSON.stringify(up));
  assert.equal(readFileSync(join(dav.userDir, 'Flinket', 'plan.txt'), 'utf8'), body);

  const [rec] = await call('files:list');
  assert.equal(rec.name, 'plan.txt');
  // The page gets a copy of the record without this field; it names files by `id` and `name`
  // instead.
  assert.equal(rec._webdavName, undefined, 'the private name stays in the main process');

  const target = join(dir, 'dl', 'saved.txt');
  mkdirSync(join(dir, 'dl'), { recursive: true });
  // The call is not awaited yet, because it does not finish until the save dialog is answered.
  // `settle` lets the handler get as far as the dialog, and the answer then releases it.
  const download = call('files:download', { id: rec.id, name: 'plan.txt' });
  await platform.test.settle();
  platform.test.answerSaveDialog(target);
  assert.deepEqual(await download, { ok: true, filePath: target });
  assert.equal(readFileSync(target, 'utf8'), body);
  const hashes = app.store.get('cloudFileHashesByScope') as Record<string, Record<string, string>>;
  const sha = createHash('sha256').update(body).digest('hex');
  // There is one scope with one entry. The key is the folder and the name joined by "|", with
  // nothing before the bar for the cache tab; the value is the hash and the size, here 29.
  // `body.length` equals the byte count because the text is ASCII.
  assert.deepEqual(Object.values(hashes), [{ '|plan.txt': `${sha}|${body.length}` }]);

  const made = await call('tabs:create', { name: 'Trip' });
  assert.equal(made.ok, true, JSON.stringify(made));
  const tabId = made.tab.id as string;
  // The same source path with new content gives the tab a second `plan.txt`, which must clash with
  // the cache tab's when the tab is deleted.
  writeFileSync(src, 'tab copy');
  const [inTab] = await call('files:upload', { paths: [src], tabId });
  assert.equal(inTab.ok, true);
  assert.equal(readFileSync(join(dav.userDir, 'Flinket', '_Trip', 'plan.txt'), 'utf8'), 'tab copy');
  assert.deepEqual(await call('tabs:delete', { id: tabId }), { ok: true });
  const names = (await call('files:list')).map((r: { name: string }) => r.name).sort();
  assert.deepEqual(names, ['plan (1).txt', 'plan.txt'], 'the deleted tab\'s file joins the cache tab without replacing one');
  assert.ok(!existsSync(join(dav.userDir, 'Flinket', '_Trip')));

  // The id for the delete is taken from a new listing, after the move.
  const listed = await call('files:list');
  const first = listed.find((r: { name: string }) => r.name === 'plan.txt');
  assert.equal((await call('files:delete', { id: first.id, name: 'plan.txt' })).ok, true);
  assert.ok(!existsSync(join(dav.userDir, 'Flinket', 'plan.txt')));
  // The hash must go with the file, or a later `plan.txt` could be checked against the old one.
  assert.equal(Object.keys(Object.values(app.store.get('cloudFileHashesByScope') as Record<string, object>)[0] ?? {}).includes('|plan.txt'), false);
});

test('the sync folder Flinket makes, and the copies in it, are the user\'s alone; a chosen folder and downloads elsewhere keep their rights', async (t) => {
  const { dav, app, platform, dir, call } = await webdavApp(t);
  // The mask drops the file type bits that `stat` puts in `mode`, leaving the permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  await call('files:list');
  const src = join(dir, 'plan.txt');
  writeFileSync(src, 'the plan');
  assert.equal((await call('files:upload', { paths: [src], tabId: 'cache' }))[0].ok, true);
  const [rec] = await call('files:list');

  // Revealing a file brings a local copy into the sync folder and answers with its path. It runs
  // three times below, each time under a different state of that folder.
  const reveal = async () => {
    const reply = await call('app:reveal-file', { id: rec.id, name: rec.name });
    assert.equal(reply.ok, true, JSON.stringify(reply));
    return reply.path as string;
  };
  const root = join(dir, 'home', 'Flinket');
  const copy = await reveal();
  // The slash in the prefix matters: without it, a sibling such as `Flinket2` would pass too.
  assert.ok(copy.startsWith(`${root}/`), copy);
  // The first part below the root is the account folder, and the copy's own directory is the tab
  // folder, so each level can be checked by itself.
  const below = relative(root, dirname(copy)).split('/');
  assert.deepEqual([root, join(root, below[0]!), dirname(copy), copy].map(modeOf), [0o700, 0o700, 0o700, 0o600], 'root, account folder, tab folder, copy');

  // Elsewhere the system's default holds: a download the user saves is theirs to share.
  const dl = join(dir, 'dl');
  mkdirSync(dl, { recursive: true });
  // A file made by the test process gets the rights the umask gives. Comparing with it keeps the
  // check right under any umask.
  writeFileSync(join(dl, 'reference'), '');
  const download = call('files:download', { id: rec.id, name: rec.name });
  await platform.test.settle();
  platform.test.answerSaveDialog(join(dl, 'saved.txt'));
  assert.equal((await download).ok, true);
  assert.equal(modeOf(join(dl, 'saved.txt')), modeOf(join(dl, 'reference')));

  const chosen = join(dir, 'chosen');
  mkdirSync(chosen, { mode: 0o755 });
  // `mkdir` lowers its mode by the umask, so 0o755 would become 0o700 under 0o077; `chmod` sets it
  // exactly.
  chmodSync(chosen, 0o755);
  app.store.set('syncRootDir', chosen);
  const inChosen = await reveal();
  assert.ok(inChosen.startsWith(`${chosen}/`), inChosen);
  // The chosen folder is left as it was, but the folder holding the copy and the copy itself are
  // still private.
  assert.deepEqual([chosen, dirname(inChosen), inChosen].map(modeOf), [0o755, 0o700, 0o600], 'a chosen folder keeps its rights');

  // The default folder as an older version left it: Flinket's own, so it is made private again.
  chmodSync(root, 0o755);
  app.store.set('syncRootDir', '');
  // The folder and the copy exist from the first reveal, so the rights must be set on an existing
  // folder as well, not just when it is made.
  await reveal();
  assert.equal(modeOf(root), 0o700);
});
