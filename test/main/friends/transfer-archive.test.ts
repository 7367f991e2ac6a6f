// The own-cloud archive of friend transfers from the share window: the copies a send and a receipt leave on
// WebDAV (Apache mod_dav) and Drive (the Google double), their listing, and fetching one back.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { FR_ARCHIVE_DIR } from '../../../main/cloud/archive/names';
import { startApacheDav, type ApacheDav } from '../../servers/apache-dav';
import { startGoogleDouble } from '../../servers/google-double';
import { driveApp } from '../cloud/drive-app';
import { transferApp } from './transfer-app';

/**
 * One server serves both WebDAV tests. Each test configures its own folder, /Arc or /Stale, so the
 * files of one never turn up in the listing of the other.
 */
let dav: ApacheDav;
before(async () => {
  dav = await startApacheDav();
});
after(async () => {
  // If the start in `before` throws, `dav` is still undefined here, and without the `?.` a second
  // error would cover the first.
  await dav?.stop();
});

/**
 * A fixed time in milliseconds. It goes into the middle part of the archive names and must come
 * back as the number `ts`, so the listing can be compared exactly.
 */
const T = 1_767_225_600_000;

test('WebDAV: sends and receipts are archived; the listing keeps the archive names of the friend; a copy comes back', async (t) => {
  const f = await transferApp(t, { settings: { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/Arc' } });
  // The same folder as the app's /Arc, seen on the server's own disk. Looking there checks an
  // upload without trusting the app's listing.
  const cloudDir = join(dav.userDir, 'Arc', FR_ARCHIVE_DIR);
  const sent = await f.upload({ filePath: f.file('out.txt', 'outgoing') });
  assert.equal(sent.ok, true);
  const offered = f.invite.files.seed(f.ann.code, f.me.code, 'in.txt', Buffer.from('incoming'));
  await f.until('the pending entry', () => f.friends.history._frHistGet(f.ann.code).some((e) => e.fileId === offered.id));
  const got = await f.call('fr:download-file', { fileId: offered.id, with: f.ann.code, fileName: 'in.txt' }, f.share);
  assert.equal(got.ok, true);
  // The share window stores the received file at once, deleting it; the archive copy reads the mirror's.
  assert.equal((await f.call('invite:save-to-active-tab', { filePath: got.path, fileName: 'in.txt', fromLabel: 'Ann' }, f.share)).ok, true);
  // The copies may reach the server after the replies, so the test polls for them. A receipt names
  // its copy in `archiveName`; for a send the name is the last part of `localPath`.
  await f.until('both archived', () => existsSync(join(cloudDir, got.archiveName)) && existsSync(join(cloudDir, sent.file.localPath.split('/').at(-1)!)));
  assert.equal(readFileSync(join(cloudDir, got.archiveName), 'utf8'), 'incoming');

  const A = f.ann.code;
  // The flag says whether the friend's listing keeps the name. The form is code, `__`, digits,
  // `__`, name. Only the first two separators count, so `a__b.txt` stays whole. An empty name, a
  // single underscore, a time that is zero or not all digits, and a code with an underscore are
  // dropped.
  const names: Array<[string, boolean]> = [
    [`${A}__${T}__report.pdf`, true],
    [`${A}__${T}__a__b.txt`, true],
    [`${A}__${T}__`, false],
    [`${A}_${T}_single.txt`, false],
    [`${A}__17x0__bad-time.txt`, false],
    [`${A}__0__zero.txt`, false],
    [`A_B__${T}__underscore-code.txt`, false],
    [`OTHER000__${T}__other.txt`, false],
  ];
  for (const [name] of names) dav.put(join('Arc', FR_ARCHIVE_DIR, name), 'xyz');
  const listed = await f.call('fr:archive-list', { with: A }, f.share);
  assert.equal(listed.ok, true);
  // Two names of the table plus the two real transfers make four. Both sides are sorted, because
  // the order of the listing is not part of what is checked.
  const want = [...names.filter(([, kept]) => kept).map(([n]) => n), got.archiveName, sent.file.localPath.split('/').at(-1)].sort();
  assert.deepEqual(listed.items.map((i: { archiveName: string }) => i.archiveName).sort(), want);
  const report = listed.items.find((i: { archiveName: string }) => i.archiveName === `${A}__${T}__report.pdf`);
  assert.deepEqual(report, { archiveName: `${A}__${T}__report.pdf`, friendCode: A, ts: T, originalName: 'report.pdf', size: 3 });
  // Five in all: the only addition is the OTHER000 copy. The malformed names and the A_B one stay
  // out even without a friend filter, so it is their form that excludes them.
  assert.equal((await f.call('fr:archive-list', {}, f.share)).items.length, want.length + 1, 'without a friend, every friend\'s');

  // Fetching back: a sound copy is used as it is, a truncated PDF is fetched again, a missing one is refused.
  const mirror = f.app.subsystems.cloudSync.frArchive._frMirrorDir();
  const sound = `${A}__${T}__sound.txt`;
  dav.put(join('Arc', FR_ARCHIVE_DIR, sound), 'cloud version');
  mkdirSync(mirror, { recursive: true });
  // The two texts differ in content and in length, 10 bytes here against 13 on the server, so the
  // read below shows which one was used. A difference in size alone does not cause a new fetch
  // here.
  writeFileSync(join(mirror, sound), 'local copy');
  assert.deepEqual(await f.call('fr:archive-open', { archiveName: sound }, f.share), { ok: true, path: join(mirror, sound) });
  assert.equal(readFileSync(join(mirror, sound), 'utf8'), 'local copy');
  const pdf = `${A}__${T}__paper.pdf`;
  const whole = '%PDF-1.4\nbody\n%%EOF\n';
  dav.put(join('Arc', FR_ARCHIVE_DIR, pdf), whole);
  // The local copy stops before the `%%EOF` that ends a whole PDF. Opening it must replace the
  // content under the same path.
  writeFileSync(join(mirror, pdf), '%PDF-1.4\nbo');
  assert.deepEqual(await f.call('fr:archive-open', { archiveName: pdf }, f.share), { ok: true, path: join(mirror, pdf) });
  assert.equal(readFileSync(join(mirror, pdf), 'utf8'), whole);
  // The mask drops the file type bits of `mode` and leaves the permissions: read and write for the
  // owner, nothing for others.
  assert.equal(statSync(join(mirror, pdf)).mode & 0o777, 0o600, 'a fetched copy is the user\'s alone');
  const opened = await f.call('fr:open-local-file', { filePath: join(mirror, pdf) }, f.share);
  assert.deepEqual(opened, { ok: true });
  assert.deepEqual(await f.call('fr:archive-open', { archiveName: `${A}__${T}__missing.txt` }, f.share), { ok: false, error: 'HTTP 404' });

  // An archive name becomes the last part of a path in the mirror folder, so a separator of either
  // kind or a dot segment has to be refused. Only the refusal is checked, not its wording.
  for (const name of ['../../etc/passwd', 'a/b', 'a\\b', '.', '..']) {
    const reply = await f.call('fr:archive-open', { archiveName: name }, f.share);
    assert.equal(reply.ok, false, name);
  }
  assert.deepEqual(await f.call('fr:archive-open', {}, f.share), { ok: false, error: 'no archiveName' });
  assert.equal(existsSync(join(mirror, '..', '..', 'etc')), false);

  f.app.store.set('mode', 'local');
  assert.deepEqual(await f.call('fr:archive-list', { with: A }, f.share), { ok: true, items: [] });
  // No such copy was put on the server, yet the error is not a 404: the mode is checked before the
  // cloud is asked.
  assert.deepEqual(await f.call('fr:archive-open', { archiveName: `${A}__${T}__other.txt` }, f.share), { ok: false, error: 'non-cloud mode' });
});

test('Drive: the archive folder lists its copies and gives one back by id; a name it lacks is refused', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const a = await driveApp(t, google);
  a.signIn('ann@example.com');
  const share = a.platform.test.window(a.platform.windows.create({ kind: 'friend-share', page: 'friend-share', width: 300, height: 400 }).id);
  const call = (channel: string, payload: unknown) => a.platform.test.invoke(share, channel, payload) as Promise<any>;
  const archive = a.app.subsystems.cloudSync.frArchive;
  const name = `AB12CD34__${T}__photo.jpg`;
  const src = join(a.dir, 'photo.jpg');
  writeFileSync(src, 'jpeg bytes');
  // Uploads straight through the archive, with no friend transfer around it, so what follows
  // depends only on the Drive side.
  await archive.cloudFrUpload(src, name);
  assert.deepEqual(await call('fr:archive-list', { with: 'AB12CD34' }), {
    ok: true,
    items: [{ archiveName: name, friendCode: 'AB12CD34', ts: T, originalName: 'photo.jpg', size: 10 }],
  });
  const opened = await call('fr:archive-open', { archiveName: name });
  assert.deepEqual(opened, { ok: true, path: join(archive._frMirrorDir(), name) });
  assert.equal(readFileSync(opened.path, 'utf8'), 'jpeg bytes');
  assert.equal(statSync(opened.path).mode & 0o777, 0o600, 'a fetched copy is the user\'s alone');
  assert.deepEqual(await call('fr:archive-open', { archiveName: `AB12CD34__${T}__none.jpg` }), { ok: false, error: 'archive not found in gdrive' });
  // Set right before the listing so that the failure hits that request. The reply still carries an
  // empty `items` array, so a page can read the list without checking for it.
  google.failNext(500);
  const failed = await call('fr:archive-list', {});
  assert.equal(failed.ok, false);
  assert.deepEqual(failed.items, []);
});

test('WebDAV: a sync-folder copy of another size than the cloud listing is fetched again, and the fresh copy is what goes out', async (t) => {
  const f = await transferApp(t, { settings: { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/Stale' } });
  const sync = f.app.subsystems.cloudSync;
  dav.put(join('Stale', 'notes.txt'), 'first version');
  // Files put on the server directly are unknown to the app until a poll, and `files:list` needs
  // the row for its id.
  await sync.pollWebdavOnce();
  const [listed] = await f.call('files:list');
  const resolved = await f.call('files:resolve-paths', { items: [{ id: listed.id, name: 'notes.txt' }] });
  assert.equal(resolved.ok, true);
  const copy = String(resolved.paths[0]);
  assert.equal(readFileSync(copy, 'utf8'), 'first version');
  // Another device replaced the file: the copy in the sync folder no longer matches the listing.
  const fresh = 'the second, longer version';
  dav.put(join('Stale', 'notes.txt'), fresh);
  // This poll brings the new size into the listing, 26 bytes against the 13 of the local copy.
  // Without it the old copy would still match and be sent as it is.
  await sync.pollWebdavOnce();
  // The path was not dropped on the share window; it passes because it lies in the sync folder.
  const sent = await f.upload({ filePath: copy });
  assert.equal(sent.ok, true, JSON.stringify(sent));
  assert.equal((await f.invite.files.bytesOf(sent.file.id)).toString('utf8'), fresh);
  const { createHash } = await import('node:crypto');
  // The hash must be taken after the new fetch. A hash of the old bytes would make the receiver
  // reject a file that arrived intact.
  assert.equal(f.invite.files.creations.at(-1)?.metadata.sha256, createHash('sha256').update(fresh).digest('hex'));
  assert.equal(readFileSync(sent.file.localPath, 'utf8'), fresh, 'the archive copy is the fresh one');
});
