// The archive of friend transfers: its names, its WebDAV folder on Apache, and its mirror in the sync folder.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { createFrArchive } from '../../../../main/cloud/archive/setup';
import { _frParseTs, _frSafeName, FR_ARCHIVE_DIR } from '../../../../main/cloud/archive/names';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createFakeClock } from '../../../helpers/fake-clock';
import { startApacheDav, type ApacheDav } from '../../../servers/apache-dav';
import { tempStore } from '../../core/scopes/test-store';

/**
 * One Apache serves the tests that use a real WebDAV server, while each test has its own store.
 * Whatever a test leaves in the account folder is therefore still there for the tests after it.
 */
let dav: ApacheDav;
before(async () => {
  dav = await startApacheDav();
});
// When the start itself failed, dav is still undefined, and the optional call keeps a second error
// from joining the first.
after(async () => {
  await dav?.stop();
});

/**
 * Fixed so that the expected names can be written out. Its 13 digits matter to the byte counts
 * below.
 */
const T = 1_767_225_600_000;

test('archive names: friend, time and a safe name cut on characters and to what a file name holds; the time read back or 0', () => {
  // The prefix "AB12CD34__", the 13 digits and "__" take 25 bytes, which leaves 211 of 236. Each 檔
  // takes 3 bytes in UTF-8, so 70 of them (210 bytes) fit and a 71st would not.
  const long = '檔'.repeat(100) + '😀'.repeat(100);
  // This one stays under the byte limit (25 + 179 + 4 + 1 = 209) and meets the character limit
  // instead: 179 letters and the emoji make 180 characters. The emoji is two UTF-16 units, so a
  // cut at 180 units would leave half of it.
  const ascii = 'a'.repeat(179) + '😀b';
  // Rows hold friend code, file name and wanted result. A dot in the code becomes "_" while one in
  // the file name stays, and a missing code reads "unknown".
  const names: Array<[unknown, string, string]> = [
    ['AB12CD34', 'report.pdf', `AB12CD34__${T}__report.pdf`],
    [null, 'a:b?c.txt', `unknown__${T}__a_b_c.txt`],
    ['x.y/z', 'a/b\\c*"<>|.md', `x_y_z__${T}__a_b_c_____.md`],
    // 236 bytes in all, so that the mirror's ".<name>.<12 hex>.part" fits in 255.
    ['AB12CD34', long, `AB12CD34__${T}__${'檔'.repeat(70)}`],
    ['AB12CD34', ascii, `AB12CD34__${T}__${'a'.repeat(179)}😀`],
  ];
  for (const [code, file, want] of names) assert.equal(_frSafeName(code, file, T), want, String(file).slice(0, 20));
  // The time is read only from a name of the form code, "__", digits, "__". An empty file part is
  // accepted; an empty code, a code with "_" in it or a letter among the digits gives 0.
  const times: Array<[string, number]> = [
    [`AB12CD34__${T}__x.txt`, T],
    [`AB12CD34__${T}__`, T],
    ['plain.txt', 0],
    [`AB_12__${T}__x.txt`, 0],
    [`__${T}__x.txt`, 0],
    [`AB12CD34__12a__x.txt`, 0],
  ];
  for (const [name, want] of times) assert.equal(_frParseTs(name), want, name);
});

/**
 * Builds an archive on a temporary store whose requests are noted in sent and then really made.
 * The sync folder is set afterwards because its path needs the store's own folder.
 */
function archiveOn(settings: Partial<Settings>) {
  const s = tempStore(settings);
  s.store.set('syncRootDir', join(s.dir, 'sync'));
  const sent: string[] = [];
  const archive = createFrArchive({
    store: s.store,
    fetch: (input, init) => {
      // Noted before the request goes out, so refused requests count too. The path is decoded, so
      // "photo 1.jpg" can be compared without its percent escapes.
      sent.push(`${init?.method ?? 'GET'} ${decodeURIComponent(new URL(String(input)).pathname)}`);
      return fetch(input, init);
    },
    clock: createFakeClock(T),
    log: () => {},
    home: join(s.dir, 'home'),
  });
  return { ...s, archive, sent };
}

// The order of requests is the point: the PUT is tried first, and folders are made only after the
// server has refused it.
test('on WebDAV the first upload makes the folder; the folder lists and deletes its files', async (t) => {
  const r = archiveOn({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/Arch' });
  t.after(r.cleanup);
  const src = join(r.dir, 'photo 1.jpg');
  writeFileSync(src, 'jpeg bytes');
  const name = r.archive._frSafeName('AB12CD34', 'photo 1.jpg');
  await r.archive.cloudFrUpload(src, name);
  const folder = `/remote.php/dav/files/${dav.user}/Arch/${FR_ARCHIVE_DIR}`;
  // Apache answers 409 for the missing folder, and again while the account folder above it is missing.
  assert.deepEqual(r.sent, [`PUT ${folder}/${name}`, `MKCOL ${folder}`, `MKCOL /remote.php/dav/files/${dav.user}/Arch`, `MKCOL ${folder}`, `PUT ${folder}/${name}`]);
  // Read from Apache's own disk, so the check does not depend on the archive's listing.
  assert.equal(readFileSync(join(dav.userDir, 'Arch', FR_ARCHIVE_DIR, name), 'utf8'), 'jpeg bytes');

  // Marks the end of the log so far, so that the slice below holds only what the second upload
  // sent.
  const again = r.sent.length;
  await r.archive.cloudFrUpload(src, name);
  assert.deepEqual(r.sent.slice(again), [`PUT ${folder}/${name}`], 'the folder is there now');
  // The size comes from the server's listing: "jpeg bytes" is 10 bytes.
  assert.deepEqual((await r.archive.cloudFrList()).map((f) => [f.name, f.size]), [[name, 10]]);
  const [item] = await r.archive.cloudFrList();
  await r.archive.cloudFrDelete(item!);
  // The file is already gone by now; deleting it again must still succeed.
  await r.archive.cloudFrDelete(item!);
  assert.deepEqual(await r.archive.cloudFrList(), []);
});

test('a refused upload fails with its status; in local mode only the mirror copy is made', async (t) => {
  const w = archiveOn({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: 'wrong' });
  t.after(w.cleanup);
  const src = join(w.dir, 'a.txt');
  writeFileSync(src, 'a');
  await assert.rejects(w.archive.cloudFrUpload(src, 'X__1__a.txt'), { message: 'WebDAV friend archive upload failed: HTTP 401' });

  const l = archiveOn({ mode: 'local' });
  t.after(l.cleanup);
  writeFileSync(join(l.dir, 'b.txt'), 'b');
  const name = l.archive._frSafeName('AB12CD34', 'b.txt');
  // The mirror copy is a call of its own; it needs no cloud, so it works in local mode.
  const copy = await l.archive._frMirrorCopy(join(l.dir, 'b.txt'), name);
  assert.equal(copy, join(l.dir, 'sync', 'custom-default', FR_ARCHIVE_DIR, name));
  assert.equal(readFileSync(copy, 'utf8'), 'b');
  // The mask drops the file type bits from the mode and leaves the permissions. The folder made
  // for the copy is checked as well as the copy.
  assert.deepEqual([dirname(copy), copy].map((p) => statSync(p).mode & 0o777), [0o700, 0o600], 'the user\'s alone, whatever the source allowed');
  // In local mode an upload ends without error and sends nothing, and the list is empty although
  // the mirror now holds a file.
  await l.archive.cloudFrUpload(join(l.dir, 'b.txt'), name);
  assert.deepEqual(await l.archive.cloudFrList(), []);
  assert.deepEqual(l.sent, []);
  assert.ok(!existsSync(join(l.dir, 'home')), 'the home folder is never touched');
});

test('Drive mode without Drive wired: every archive call fails, the deletes too, and nothing is sent', async (t) => {
  const d = archiveOn({ mode: 'cloud', cloudProvider: 'gdrive' });
  t.after(d.cleanup);
  const item = { id: 'f1', name: `AB12CD34__${T}__a.txt` };
  // The calls are wrapped in functions so that each starts only when its rejection is awaited.
  // Started together, the later ones would reject with nobody listening.
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['cloudFrDelete', () => d.archive.cloudFrDelete(item)],
    ['gdriveFrDelete', () => d.archive.gdriveFrDelete(item.id)],
    ['cloudFrList', () => d.archive.cloudFrList()],
    ['gdriveFrList', () => d.archive.gdriveFrList()],
  ];
  for (const [what, call] of calls) await assert.rejects(call(), { message: 'Google Drive 尚未提供' }, what);
  assert.deepEqual(d.sent, []);
});

test('a mirror copy takes its archive name only once whole, so a crash in it leaves no short copy under that name', async (t) => {
  const l = archiveOn({ mode: 'local' });
  t.after(l.cleanup);
  // 64 MiB keeps the copy busy long enough for the loop below to look at the folder many times
  // while it runs.
  const bytes = randomBytes(64 * 1024 * 1024);
  const src = join(l.dir, 'big.bin');
  writeFileSync(src, bytes);
  const name = l.archive._frSafeName('AB12CD34', 'big.bin');
  const dir = join(l.dir, 'sync', 'custom-default', FR_ARCHIVE_DIR);
  const dest = join(dir, name);
  // Watched while the copy runs: each size the archive name showed.
  const sizes = new Set<number>();
  let done = false;
  // Not awaited here, because the loop has to run beside it. The flag is set on failure too, so
  // the loop ends either way and the await after it reports the error.
  const copying = l.archive._frMirrorCopy(src, name).finally(() => (done = true));
  while (!done) {
    if (existsSync(dest)) sizes.add(statSync(dest).size);
    // Gives the event loop a turn. Without it the loop would block the process and the copy could
    // never finish.
    await new Promise((r) => setImmediate(r));
  }
  assert.equal(await copying, dest);
  // The name may show no size or the full one. Any other size means the bytes were being written
  // under the final name.
  assert.deepEqual([...sizes].filter((n) => n !== bytes.length), [], 'a short copy under the archive name');
  assert.ok(readFileSync(dest).equals(bytes));
  assert.deepEqual(readdirSync(dir), [name], 'nothing left beside it');
});

test('a server that never answers a delete or the folder\'s making holds the archive no longer than 30 s', async (t) => {
  // Answers a PUT as for a missing folder, and nothing else.
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    // The body is read to its end before the 404 goes out, so the client gets its answer after a
    // complete request.
    if (req.method === 'PUT') return void req.resume().on('end', () => res.writeHead(404).end());
    held.push(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => {
    // The held responses keep their connections open, and closing the server alone would wait for
    // them.
    server.closeAllConnections();
    server.close();
  });
  const s = tempStore({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, webdavUser: 'u', webdavPass: 'p' });
  t.after(s.cleanup);
  // The 30 s pass on this clock, while the requests themselves use the real network.
  const clock = createFakeClock(T);
  const archive = createFrArchive({ store: s.store, fetch, clock, log: () => {}, home: join(s.dir, 'home') });
  const src = join(s.dir, 'a.txt');
  writeFileSync(src, 'a');
  const cases: Array<[string, () => Promise<unknown>, string]> = [
    ['delete', () => archive.cloudFrDelete({ name: 'X__1__a.txt' } as never), 'done'],
    ['the folder for the first upload', () => archive.cloudFrUpload(src, 'X__1__a.txt'), 'WebDAV friend archive upload failed: HTTP 404'],
  ];
  for (const [name, run, want] of cases) {
    const seen = held.length;
    // Both outcomes become a string at once, so a rejection during the tick already has its
    // handler.
    const reply = run().then(() => 'done', (err: Error) => err.message);
    // Waits in real time until the server holds a new request. Moving the clock earlier could
    // spend the 30 s before the wait for the server has begun.
    while (held.length === seen) await new Promise((r) => setTimeout(r, 5));
    await clock.tickAsync(30_000);
    // A delete given up on counts as done, while an upload whose folder could not be made fails
    // with the 404 of its PUT.
    assert.equal(await reply, want, name);
  }
});
