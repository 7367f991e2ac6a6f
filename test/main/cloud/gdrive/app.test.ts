// Drive mode in the running app, pointed at the Google double by FLINKET_GOOGLE_BASE: the sign-in through
// the browser, then the page channels' upload, list, download, move, rename, tab delete and delete, the
// queue's drain, and the sign-out.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createFakeClock } from '../../../helpers/fake-clock';
import { startTestApp } from '../../../helpers/full-app';
import { startGoogleDouble, type GoogleDouble } from '../../../servers/google-double';
import { OUTBOX_DRAIN_PERIOD_MS } from '../../../../main/core/cloud-state/conn';
import { OAUTH_NO_CLIENT_TEXT } from '../../../../lib/google-oauth';

/**
 * Starts the app on settings already on disk, unlike a sign-in by setting tokens, so the whole way
 * through the browser can be tested.
 */
async function driveApp(t: { after(fn: () => unknown): void }, google: GoogleDouble, settings: Record<string, unknown>) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-gdrive-app-'));
  const userData = join(dir, 'user');
  mkdirSync(userData, { recursive: true });
  // Has to be written before the app starts, since the app reads its settings from this folder.
  writeFileSync(join(userData, 'settings.json'), JSON.stringify(settings));
  const platform = createMemoryPlatform({ paths: { userData, temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
  const clock = createFakeClock();
  const app = await startTestApp(t, platform, dir, { clock, env: { FLINKET_GOOGLE_BASE: google.base } });
  const win = platform.test.windowsOfKind('main')[0];
  assert.ok(win);
  const call = (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<any>;
  /** The n-th address opened in the browser, once it is. */
  const opened = async (n = 1) => {
    // Up to 200 looks 5 ms apart, about a second of real time. Only openExternal calls are
    // counted, so other uses of the shell do not shift n.
    for (let i = 0; i < 200; i++) {
      const hit = platform.test.shellCalls().filter((c) => c.op === 'openExternal')[n - 1];
      if (hit) return hit.target;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('no browser was opened');
  };
  return { app, platform, clock, dir, win, call, opened };
}

// The steps build on each other: the record listed after the first upload is later moved and
// renamed, and its free name is used again.
test('signed in through the browser, Drive mode stores, lists, downloads, moves with a tab and deletes', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  // The app starts on WebDAV, so the check after the sign-in shows that signing in itself switches
  // the provider to Drive.
  const { app, platform, clock, dir, call, opened } = await driveApp(t, google, {
    mode: 'cloud',
    cloudProvider: 'webdav',
    gdriveClientId: google.clientId,
    gdriveClientSecret: google.clientSecret,
  });
  // Stays open until the browser part is over, so it cannot be awaited here.
  const signIn = call('gdrive:start-oauth');
  // The fetch plays the browser: it opens the address and follows the redirects that finish the
  // sign-in.
  await (await fetch(await opened())).text();
  assert.deepEqual(await signIn, { ok: true, email: 'ann@example.com' });
  // The app's timers stand still until this clock is moved. Five seconds pass here before the
  // settings file is read.
  clock.tick(5000);
  assert.equal(app.store.get('cloudProvider'), 'gdrive');
  assert.equal(app.store.get('gdriveAccountEmail'), 'ann@example.com');
  assert.ok(!readFileSync(join(dir, 'user', 'settings.json'), 'utf8').includes(String(app.store.get('gdriveRefreshToken'))), 'the token is not stored in clear');

  const src = join(dir, 'plan.txt');
  writeFileSync(src, 'the plan, in Drive');
  const [up] = await call('files:upload', { paths: [src], tabId: 'cache' });
  assert.equal(up.ok, true, JSON.stringify(up));
  const [root] = [...google.files.values()].filter((f) => f.name === 'Flinket');
  assert.ok(root);
  // Files whose names begin with "_flinket-" are left out, so only the uploaded document is
  // compared.
  const stored = google.childrenOf('ann@example.com', root.id).filter((f) => !f.name.startsWith('_flinket-'));
  assert.deepEqual(stored.map((f) => f.body.toString()), ['the plan, in Drive']);

  const [rec] = await call('files:list');
  assert.equal(rec.name, 'plan.txt');
  assert.equal(rec._gdriveId, undefined, 'the Drive id stays in the main process');
  const target = join(dir, 'saved.txt');
  const download = call('files:download', { id: rec.id, name: 'plan.txt' });
  // Lets the download get as far as its save dialog, which is then answered; the download itself
  // ends only after that.
  await platform.test.settle();
  platform.test.answerSaveDialog(target);
  assert.deepEqual(await download, { ok: true, filePath: target });
  assert.equal(readFileSync(target, 'utf8'), 'the plan, in Drive');

  // A picture another device put there: its hover thumbnail is drawn from the content fetched through the
  // Drive API, and the token never goes to the host of Drive's thumbnail link.
  const dot = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 20, g: 90, b: 200 } } }).png().toBuffer();
  const seeded = google.add({ name: 'dot.png', owner: 'ann@example.com', parents: [root.id], mimeType: 'image/png', body: dot });
  const pic = (await call('files:list')).find((f: { name: string }) => f.name === 'dot.png');
  // Without a link on the record, the thumbnail below would prove nothing about the link being
  // left unused.
  assert.ok(pic._thumbnailLink, 'Drive gives a link on its picture host');
  const thumb = await call('files:thumb-url', { id: pic.id });
  // The picture is fitted to a width of 120: 300 by 200 times 0.4 gives 120 by 80.
  assert.deepEqual(await sharp(Buffer.from(thumb.dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')).metadata().then((m) => [m.width, m.height]), [120, 80]);
  // In the Drive API, alt=media asks for a file's content instead of its metadata.
  assert.ok(google.requests.some((r) => r.query.alt === 'media' && r.path.endsWith(`/files/${seeded.id}`)), 'the content came through the Drive API');

  const made = await call('tabs:create', { name: 'Trip' });
  assert.deepEqual(await call('files:move-to-tab', { fileId: rec.id, targetTabId: made.tab.id }), { ok: true });
  // A tab's folder in Drive carries the tab's name with "_" in front.
  const tripFolder = google.childrenOf('ann@example.com', root.id).find((f) => f.name === '_Trip');
  assert.ok(tripFolder);
  assert.deepEqual(google.childrenOf('ann@example.com', tripFolder.id).map((f) => f.name), ['plan.txt']);
  assert.equal((await call('files:rename', { fileId: rec.id, newName: 'plan-v2.txt' })).ok, true);
  assert.equal(google.files.get(rec.id)?.name, 'plan-v2.txt');
  writeFileSync(src, 'tab copy');
  // The name "plan.txt" is free again after the rename, so the tab now holds two files,
  // plan-v2.txt and this one.
  const [inTab] = await call('files:upload', { paths: [src], tabId: made.tab.id });
  assert.equal(inTab.ok, true, JSON.stringify(inTab));
  // Drive moves a file by a request with addParents. Exactly one such request fails, so the first
  // delete of the tab is refused and the second goes through.
  google.failNext(500, 1, /addParents/);
  const refused = await call('tabs:delete', { id: made.tab.id });
  assert.equal(refused.ok, false);
  assert.match(refused.error, /^Drive 搬移失敗：/);
  // The tab may go only when its files are out of it; otherwise they would belong to a tab that no
  // longer exists.
  assert.ok((await call('tabs:list')).tabs.some((x: { id: string }) => x.id === made.tab.id), 'the tab stays');
  assert.deepEqual(await call('tabs:delete', { id: made.tab.id }), { ok: true });
  // Sorted, so the order of the list does not matter. Both files of the tab must be back in
  // "cache", each once, despite the attempt that broke off.
  const names = (await call('files:list')).map((f: { name: string; tabId: string }) => `${f.tabId}:${f.name}`).sort();
  assert.deepEqual(names, ['cache:dot.png', 'cache:plan-v2.txt', 'cache:plan.txt']);

  // A failed upload waits in the queue and goes up by itself, at the queue's own pace.
  google.failNext(503, 1, /uploadType=resumable/);
  writeFileSync(src, 'queued while Drive was busy');
  const [queued] = await call('files:upload', { paths: [src], tabId: 'cache', name: 'later.txt' });
  assert.equal(queued.queued, true, JSON.stringify(queued));
  // Two kinds of time meet here: the fake clock starts a drain, while the upload it starts runs
  // over the real network. Each period is therefore followed by up to 100 waits of 10 ms, and the
  // loops stop once the queue is empty.
  for (let i = 0; i < 10 && (await call('outbox:list')).length; i++) {
    await clock.tickAsync(OUTBOX_DRAIN_PERIOD_MS);
    for (let j = 0; j < 100 && (await call('outbox:list')).length; j++) await new Promise((r) => setTimeout(r, 10));
  }
  assert.deepEqual(await call('outbox:list'), []);
  // Found by its content, which shows that the bytes sent late are the ones from the upload that
  // failed.
  assert.ok(google.childrenOf('ann@example.com', root.id).some((f) => f.body.toString() === 'queued while Drive was busy'));

  const listed = (await call('files:list')).filter((f: { name: string }) => f.name === 'plan.txt');
  assert.equal((await call('files:delete', { id: listed[0].id, name: 'plan.txt' })).ok, true);
  // A document goes to Drive's trash and can still be found in the double.
  assert.equal(google.files.get(listed[0].id)?.trashed, true);

  assert.deepEqual(await call('gdrive:logout'), { ok: true });
  // The root folder's id has to go along with the tokens, or the next account would start with a
  // folder that is not its own.
  for (const key of ['gdriveRefreshToken', 'gdriveAccessToken', 'gdriveAccountEmail', 'gdriveRootFolderId']) assert.equal(app.store.get(key as never), '', key);
  await assert.rejects(call('files:list'), /not connected/);

  // Another account: its own root is looked up, not the first account's remembered folder.
  google.signInAs = 'bob@example.com';
  const second = call('gdrive:start-oauth');
  // The first sign-in's address is still in the log, so this one is the second.
  await (await fetch(await opened(2))).text();
  assert.deepEqual(await second, { ok: true, email: 'bob@example.com' });
  clock.tick(5000);
  // The new account sees none of the first one's files.
  assert.deepEqual(await call('files:list'), []);
  const bobRoot = [...google.files.values()].find((f) => f.owner === 'bob@example.com' && f.name === 'Flinket');
  assert.ok(bobRoot, 'a root folder in the new account');
  assert.equal(app.store.get('gdriveRootFolderId'), bobRoot.id);
});

test('without a client id the sign-in answers at once and opens no browser', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const { platform, call } = await driveApp(t, google, { mode: 'cloud', cloudProvider: 'gdrive' });
  assert.deepEqual(await call('gdrive:start-oauth'), { ok: false, error: OAUTH_NO_CLIENT_TEXT });
  // No shell call of any kind was made, so the answer came before the browser was tried.
  assert.deepEqual(platform.test.shellCalls(), []);
});
