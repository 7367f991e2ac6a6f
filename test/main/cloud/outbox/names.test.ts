// A queued upload whose name no WebDAV server can store: set aside at the first try, never retried by itself.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createFakeClock } from '../../../helpers/fake-clock';
import { fullApp } from '../../../helpers/full-app';
import { startWebdavDouble } from '../../../servers/webdav-double';

// Puts three names the WebDAV side cannot hold straight into the upload queue, then drains it
// twice with an hour of fake time between. The first drain must mark each entry failed after one
// attempt and notify once per name. The second must leave the attempt counts as they are.
test('a queued file named ".." fails out of the queue with 檔案名稱無效 and sends nothing', async (t) => {
  const dav = await startWebdavDouble();
  t.after(() => dav.stop());
  const clock = createFakeClock();
  const { app, platform, dir, invoke } = await fullApp(t, undefined, { app: { clock } });
  await invoke('settings:save', { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass });
  await platform.test.settle();
  const sync = app.subsystems.cloudSync;
  const src = join(dir, 'note.txt');
  writeFileSync(src, 'note');
  const names = ['..', '.', 'a/b'];
  for (const name of names) await sync.enqueueForUpload(src, name, false, null, 'cache');
  // Uploads of _flinket-meta.json are filtered out, so the count covers PUTs of queued files
  // alone.
  const puts = () => dav.requests.filter((r) => r.method === 'PUT' && !r.path.endsWith('_flinket-meta.json')).length;

  await sync.drainOutbox();
  const items = () => sync.cloudOutbox().map((i) => [i.name, i.attempts, i.failed, i.lastError]);
  // JSON.stringify adds quotes, so the entry for a/b ends in "a/b" with them.
  assert.deepEqual(items(), names.map((name) => [name, 1, true, `檔案名稱無效: ${JSON.stringify(name)}`]));
  assert.equal(platform.test.notifications().length, names.length);
  // The hour keeps the unchanged count of 1 from being a mere effect of draining twice at the same
  // instant.
  clock.tick(60 * 60_000);
  await sync.drainOutbox();
  assert.deepEqual(items().map((i) => i[1]), [1, 1, 1], 'an automatic drain leaves them for the user');
  assert.equal(puts(), 0);
});
