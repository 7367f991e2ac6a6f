// The queue in the running app across two WebDAV accounts: an item goes up only into the account it was queued under.
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fullApp } from '../../../helpers/full-app';
import { startWebdavDouble, type WebdavDouble } from '../../../servers/webdav-double';

const account = (dav: WebdavDouble) => ({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass });
/**
 * Uploads of the meta file are not counted, so the list shows file transfers alone.
 */
const puts = (dav: WebdavDouble) => dav.requests.filter((r) => r.method === 'PUT' && !r.path.endsWith('_flinket-meta.json')).map((r) => r.path);

test('queued under account A, the file waits while B is in force and goes up into A once A is back', async (t) => {
  const [a, b] = await Promise.all([startWebdavDouble({ user: 'ann' }), startWebdavDouble({ user: 'bob' })]);
  t.after(() => Promise.all([a.stop(), b.stop()]));
  const { app, platform, dir, win, invoke } = await fullApp(t);
  // Settling after a reply lets work started by the call finish before the next assertion looks at
  // pushes or requests.
  const call = async (channel: string, payload?: unknown) => {
    const reply = (await invoke(channel, payload)) as any;
    await platform.test.settle();
    return reply;
  };
  const shown = () => platform.test.pushes(win, 'outbox:update').at(-1)?.payload as Array<{ name: string }>;

  await call('settings:save', account(a));
  // Keeps A refusing uploads until the list is emptied below, so the file has to be queued under
  // A.
  a.faults.push({ method: 'PUT', status: 503 });
  // A name the file system of another desktop would refuse: the copy is stored safe, the upload keeps it.
  const src = join(dir, 'q:1.txt');
  writeFileSync(src, 'for ann only');
  const [up] = await call('files:upload', { paths: [src] });
  assert.equal(up.queued, true, JSON.stringify(up));
  const [item] = app.subsystems.cloudState.outbox.cloudOutbox;
  assert.ok(item);
  // The queue copy lies in a folder named by the item id, and its colon has become an underscore;
  // the item's own name is still q:1.txt.
  assert.equal(item._filePath, join(app.paths.QUEUE_FILES, item.id, 'q_1.txt'));

  await call('settings:save', account(b));
  assert.deepEqual(shown(), [], "B's page shows no queued row of A");
  assert.deepEqual(await call('outbox:list'), []);
  // Zero remaining although A's item is still held: the count covers the account in force, and a
  // drain under B must leave the item untouched.
  assert.deepEqual(await call('outbox:drain'), { ok: true, remaining: 0 });
  assert.deepEqual(puts(b), [], 'nothing reached B');

  a.faults.length = 0;
  await call('settings:save', account(a));
  assert.deepEqual(shown().map((i) => i.name), ['q:1.txt']);
  assert.deepEqual((await call('outbox:list')).map((i: { name: string }) => i.name), ['q:1.txt']);
  assert.deepEqual(await call('outbox:drain'), { ok: true, remaining: 0 });
  // Stored under the original name, not under q_1.txt from the queue folder.
  assert.equal(a.read('/Flinket/q:1.txt')?.toString(), 'for ann only');
  assert.deepEqual(puts(b), []);
  assert.equal(existsSync(item._filePath), false, 'the copy is gone once sent');
});
