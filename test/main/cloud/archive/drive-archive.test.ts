// The friend archive and the connection test in Drive mode, against the Google double.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { FR_ARCHIVE_DIR } from '../../../../main/cloud/archive/names';
import { startGoogleDouble } from '../../../servers/google-double';
import { driveApp } from '../drive-app';

// The archive is used directly, and the connection test and sign-out go through the page's
// channels, so both work on one app and its stored tokens.
test('Drive archive: the folder is made under the root on first use, lists files only, deletes for good; a new account gets its own', async (t) => {
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const a = await driveApp(t, google);
  const archive = a.app.subsystems.cloudSync.frArchive;

  // The app may have sent requests while starting, so the check compares counts instead of
  // expecting none.
  const before = google.requests.length;
  assert.deepEqual(await a.call('connection:test', { provider: 'gdrive', gdriveFolderName: '我的同步' }), { ok: false, error: '尚未登入 Google' });
  assert.equal(google.requests.length, before, 'nothing sent while signed out');

  a.signIn('ann@example.com');
  // A folder name of only blanks falls back to "Flinket".
  assert.deepEqual(await a.call('connection:test', { provider: 'gdrive', gdriveFolderName: ' ' }), { ok: true, body: { folderExists: true, folderName: 'Flinket' } });
  const src = join(a.dir, 'photo.jpg');
  writeFileSync(src, 'jpeg');
  const name = archive._frSafeName('AB12CD34', 'photo.jpg');
  await archive.cloudFrUpload(src, name);
  const root = a.rootOf('ann@example.com');
  assert.ok(root, 'the root folder was made');
  const folder = google.childrenOf('ann@example.com', root.id).find((f) => f.name === FR_ARCHIVE_DIR);
  assert.ok(folder);
  // A folder planted inside the archive folder, which the list below must leave out.
  google.add({ name: 'stray-folder', owner: 'ann@example.com', mimeType: 'application/vnd.google-apps.folder', parents: [folder.id] });
  const listed = await archive.cloudFrList();
  assert.deepEqual(listed.map((f) => f.name), [name]);
  await archive.cloudFrDelete(listed[0]!);
  // Looks through everything the double holds, whatever its owner or folder. A trashed file would
  // still be found here, with its flag set.
  assert.equal([...google.files.values()].some((f) => f.name === name), false, 'deleted for good, not trashed');

  // Signed out, then in as someone else: the next archive use looks up that account's folder.
  assert.deepEqual(await a.call('gdrive:logout'), { ok: true });
  // Nothing restarts between the accounts, so a folder id remembered from the first one would send
  // this upload to the wrong place.
  a.signIn('bob@example.com');
  await archive.cloudFrUpload(src, name);
  const bobRoot = a.rootOf('bob@example.com');
  assert.ok(bobRoot);
  const bobFolder = google.childrenOf('bob@example.com', bobRoot.id).find((f) => f.name === FR_ARCHIVE_DIR);
  // Were the folder missing, the left side would be undefined and the comparison would fail.
  assert.deepEqual(bobFolder && google.childrenOf('bob@example.com', bobFolder.id).map((f) => f.name), [name]);
});
