// The retention clean-ups on a temporary sync folder (times set with utimes) and the archive on Apache.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { FR_ARCHIVE_DIR } from '../../../../main/cloud/archive/names';
import { runSyncFolderCleanup } from '../../../../main/cloud/retention/sync-folder';
import { _markSyncFileUsed } from '../../../../main/cloud/mirror/copy-check';
import { fullApp } from '../../../helpers/full-app';
import { startApacheDav, type ApacheDav } from '../../../servers/apache-dav';
import { tempStore } from '../../core/scopes/test-store';

/**
 * Ages files through the timestamp in their name or through their file times, runs a clean-up and
 * checks which paths survive. The friend archive is tested through the running app, with its cloud
 * side on an Apache server; the sync-folder clean-up is called directly with its own clock and
 * store. Ages sit on either side of a 30-day period, such as 29 and 31 days. The last test covers
 * how the periods themselves are stored.
 */
const DAY = 86_400_000;
let dav: ApacheDav;
before(async () => {
  dav = await startApacheDav();
});
after(async () => {
  // If the server failed to start, dav is still undefined, and the optional call keeps a second
  // error from hiding the first.
  await dav?.stop();
});

function file(path: string, times?: { atime: number; mtime: number }): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
  // utimesSync takes seconds while the tests reckon in milliseconds. Without times, both stay at
  // the moment of writing.
  if (times) utimesSync(path, times.atime / 1000, times.mtime / 1000);
  return path;
}

test('friend archive, 30 days: older copies go in the cloud and the mirror; names without a time are judged only locally', async (t) => {
  const a = await fullApp(t, { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/Fr' });
  const archive = a.app.subsystems.cloudSync.frArchive;
  // Makes a name and reads the time back out of it, so ages are measured on the archive's own
  // clock and not on Date.now.
  const now = archive._frParseTs(archive._frSafeName('X', 'now'));
  // The middle part is the time in milliseconds, so named(31, ...) is one day past the period and
  // named(29, ...) one day inside it.
  const named = (days: number, file: string) => `AB12CD34__${now - days * DAY}__${file}`;
  const cloud = join(dav.userDir, 'Fr', FR_ARCHIVE_DIR);
  const src = file(join(a.dir, 'src.jpg'));
  for (const name of [named(31, 'old.jpg'), named(29, 'new.jpg'), 'no-time.jpg']) await archive.cloudFrUpload(src, name);
  const mirror = archive._frMirrorDir();
  file(join(mirror, named(31, 'old.jpg')));
  file(join(mirror, named(29, 'new.jpg')));
  // Last accessed now but modified 40 days ago, and still removed: for a name without a time, the
  // modification time decides.
  file(join(mirror, 'old-by-mtime.jpg'), { atime: now, mtime: now - 40 * DAY });
  file(join(mirror, 'new-by-mtime.jpg'), { atime: now, mtime: now - 10 * DAY });

  assert.deepEqual(await a.invoke('app:set-retain-settings', { frChatRetainDays: 30 }), { ok: true });
  assert.deepEqual(await a.invoke('app:run-cleanup-now'), { ok: true });
  // no-time.jpg stays in the cloud, where its age is not judged.
  assert.deepEqual(readdirSync(cloud).sort(), [named(29, 'new.jpg'), 'no-time.jpg']);
  assert.deepEqual(readdirSync(mirror).sort(), [named(29, 'new.jpg'), 'new-by-mtime.jpg']);
  // The cloud loses old.jpg; the mirror loses old.jpg and old-by-mtime.jpg.
  assert.match(a.logText(), /\[fr-cleanup\] retain=30d cloud=1 mirror=2/);
});

test('the sync-folder clean-up removes copies unused past the period, and nothing else', async (t) => {
  const s = tempStore({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', webdavUser: 'ann', syncFolderRetainDays: 30 });
  t.after(s.cleanup);
  // Ahead of the files' creation, so their creation time (now, where kept) is not their last use.
  const now = Date.now() + 60 * DAY;
  const root = join(s.dir, 'sync');
  const account = join(root, 'webdav-dav.example@ann');
  // Each row holds a path relative to the account folder, the file's times, and whether it must
  // survive. The path starting with ../ leads into another account's folder.
  const cases: Array<[string, { atime: number; mtime: number } | undefined, boolean]> = [
    // downloaded 31 days ago, a year after its cloud version, unused since
    ['cache/old.pdf', { atime: now - 31 * DAY, mtime: now - 400 * DAY }, false],
    ['Work/used-lately.pdf', { atime: now - 29 * DAY, mtime: now - 400 * DAY }, true],
    // both times the cloud's: marked used now and kept
    ['Work/same-times.pdf', { atime: now - 100 * DAY, mtime: now - 100 * DAY }, true],
    ['Work/coming.pdf.partial', { atime: now - 90 * DAY, mtime: now - 95 * DAY }, true],
    ['top-level.pdf', { atime: now - 90 * DAY, mtime: now - 95 * DAY }, true],
    [`${FR_ARCHIVE_DIR}/AB12CD34__1__x.pdf`, { atime: now - 90 * DAY, mtime: now - 95 * DAY }, true],
    ['Work/deeper/old.pdf', { atime: now - 90 * DAY, mtime: now - 95 * DAY }, true],
    ['../webdav-other@bob/cache/old.pdf', { atime: now - 90 * DAY, mtime: now - 95 * DAY }, true],
  ];
  for (const [rel, times] of cases) file(join(account, rel), times);
  const logs: string[] = [];
  await runSyncFolderCleanup({
    store: s.store,
    // The clean-up and markUsed share this one moment, so the mark can be compared with it below.
    now: () => now,
    log: (l) => void logs.push(l),
    syncRoot: () => root,
    scopeFolderName: () => 'webdav-dav.example@ann',
    markUsed: (path) => _markSyncFileUsed(path, null, true, () => now),
  });
  for (const [rel, , kept] of cases) assert.equal(existsSync(join(account, rel)), kept, rel);
  // Equal access and modification times do not show when a copy was last used, so the file is
  // marked instead of removed.
  const same = statSync(join(account, 'Work/same-times.pdf'));
  // Rounded to whole seconds, since file times pass through a division and may lose precision on
  // disk.
  assert.equal(Math.round(same.atimeMs / 1000), Math.round(now / 1000), 'marked used');
  assert.equal(Math.round(same.mtimeMs / 1000), Math.round((now - 100 * DAY) / 1000), 'its cloud version kept');
  // Of all the rows only cache/old.pdf goes, hence removed=1.
  assert.deepEqual(logs, ['[sync-cleanup-age] retain=30d removed=1 in webdav-dav.example@ann']);
});

test('local mode cleans the archive mirror only; with both periods off a run touches nothing', async (t) => {
  const a = await fullApp(t, { mode: 'local', frChatRetainDays: 30, syncFolderRetainDays: 30 });
  const archive = a.app.subsystems.cloudSync.frArchive;
  const now = archive._frParseTs(archive._frSafeName('X', 'now'));
  const mirror = archive._frMirrorDir();
  // The file itself is brand new; only the time in its name makes it 31 days old.
  const old = file(join(mirror, `AB12CD34__${now - 31 * DAY}__old.txt`));
  // Unused for 90 days against a period of 30, so its age would not save it; it stays because the
  // app is in local mode.
  const copy = file(join(a.dir, 'home', 'Flinket', 'custom-default', 'cache', 'old.txt'), { atime: now - 90 * DAY, mtime: now - 95 * DAY });
  await a.invoke('app:run-cleanup-now');
  assert.deepEqual([existsSync(old), existsSync(copy)], [false, true]);

  // As old as the copy the previous run removed, so it survives only because a period of 0 turns
  // the clean-up off.
  const off = file(join(mirror, `AB12CD34__${now - 31 * DAY}__again.txt`));
  await a.invoke('app:set-retain-settings', { frChatRetainDays: 0, syncFolderRetainDays: 0 });
  await a.invoke('app:run-cleanup-now');
  assert.equal(existsSync(off), true);
});

test('retention periods are stored as whole days from 0 to 365; anything but a number changes nothing', async (t) => {
  const a = await fullApp(t, { frChatRetainDays: 12, syncFolderRetainDays: 12 });
  // The rows run in order on one app and build on each other: 7.9 is cut to 7, and the text '30'
  // and NaN then leave that 7 in place. Reordering them changes the expected values.
  const cases: Array<[unknown, number]> = [
    [400, 365],
    [-5, 0],
    [7.9, 7],
    ['30', 7],
    [Number.NaN, 7],
    [-0.5, 0],
  ];
  for (const [sent, stored] of cases) {
    // The reply is ok even for a value that is ignored, so the stored number has to be read back.
    assert.deepEqual(await a.invoke('app:set-retain-settings', { frChatRetainDays: sent }), { ok: true });
    // The strict comparison tells 0 from -0, so -0.5 must come back as plain 0. The other period
    // stays at 12 throughout.
    assert.deepEqual(await a.invoke('app:get-retain-settings'), { frChatRetainDays: stored, syncFolderRetainDays: 12 }, String(sent));
  }
});
