// WebDAV mode in the running app: the page's upload, list, download, delete and tab channels against Apache.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fullApp } from '../../../helpers/full-app';
import { startApacheDav } from '../../../servers/apache-dav';

test('WebDAV mode stores, lists, downloads verified, moves with its tab and deletes through the page channels', async (t) => {
  const dav = await startApacheDav();
  t.after(() => dav.stop());
  const { app, platform, dir, win } = await fullApp(t);
  const call = (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<any>;
  for (const [k, v] of Object.entries({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass }))
    app.store.set(k as never, v as never);

  assert.deepEqual(await call('files:list'), [], 'a first listing creates the account folder');
  const src = join(dir, 'plan.txt');
  const body = 'the plan, stored in the cloud';
  writeFileSync(src, body);
  const [up] = await call('files:upload', { paths: [src], tabId: 'cache' });
  assert.equal(up.ok, true, JSON.stringify(up));
  assert.equal(readFileSync(join(dav.userDir, 'Flinket', 'plan.txt'), 'utf8'), body);

  const [rec] = await call('files:list');
  assert.equal(rec.name, 'plan.txt');
  assert.equal(rec._webdavName, undefined, 'the private name stays in the main process');

  const target = join(dir, 'dl', 'saved.txt');
  mkdirSync(join(dir, 'dl'), { recursive: true });
  const download = call('files:download', { id: rec.id, name: 'plan.txt' });
  await platform.test.settle();
  platform.test.answerSaveDialog(target);
  assert.deepEqual(await download, { ok: true, filePath: target });
  assert.equal(readFileSync(target, 'utf8'), body);
  const hashes = app.store.get('cloudFileHashesByScope') as Record<string, Record<string, string>>;
  const sha = createHash('sha256').update(body).digest('hex');
  assert.deepEqual(Object.values(hashes), [{ '|plan.txt': `${sha}|${body.length}` }]);

  const made = await call('tabs:create', { name: 'Trip' });
  assert.equal(made.ok, true, JSON.stringify(made));
  const tabId = made.tab.id as string;
  writeFileSync(src, 'tab copy');
  const [inTab] = await call('files:upload', { paths: [src], tabId });
  assert.equal(inTab.ok, true);
  assert.equal(readFileSync(join(dav.userDir, 'Flinket', '_Trip', 'plan.txt'), 'utf8'), 'tab copy');
  assert.deepEqual(await call('tabs:delete', { id: tabId }), { ok: true });
  const names = (await call('files:list')).map((r: { name: string }) => r.name).sort();
  assert.deepEqual(names, ['plan (1).txt', 'plan.txt'], 'the deleted tab\'s file joins the cache tab without replacing one');
  assert.ok(!existsSync(join(dav.userDir, 'Flinket', '_Trip')));

  const listed = await call('files:list');
  const first = listed.find((r: { name: string }) => r.name === 'plan.txt');
  assert.equal((await call('files:delete', { id: first.id, name: 'plan.txt' })).ok, true);
  assert.ok(!existsSync(join(dav.userDir, 'Flinket', 'plan.txt')));
  assert.equal(Object.keys(Object.values(app.store.get('cloudFileHashesByScope') as Record<string, object>)[0] ?? {}).includes('|plan.txt'), false);
});
