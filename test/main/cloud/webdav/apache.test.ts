// The WebDAV client against a real Apache mod_dav: what a user's files go through.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startApacheDav, type ApacheDav } from '../../../servers/apache-dav';
import { uploadBesideExisting } from '../../../../main/cloud/transfers/no-replace';
import { tab, webdavRig } from './rig';

/**
 * One server is shared by the whole file, so tests are kept apart by account folder and each rig
 * is cleaned up without stopping it.
 */
let dav: ApacheDav;
/**
 * `fresh` raises this before it uses it, so after that call `n` is the number of the running
 * test's own folder and expected paths can say `Flinket-${n}`. That holds because the top-level
 * tests run one after another; run at once, they would read each other's number.
 */
let n = 0;
before(async () => {
  dav = await startApacheDav();
});
after(async () => {
  // If the start failed, `dav` is still undefined, and the `?.` keeps this hook from adding a
  // second error to the real one.
  await dav?.stop();
});

/**
 * Works out the expected hash apart from the client, so a wrong hash in the client cannot confirm
 * itself. Strings are hashed as UTF-8.
 */
const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/** Each test gets its own account folder on the one server. */
const fresh = (opts: Parameters<typeof webdavRig>[1] = {}) => webdavRig(dav, { folder: `/Flinket-${++n}`, ...opts });

/**
 * Writes the source of an upload into the rig's directory and returns its path. The local name
 * need not be the stored one: several tests use "a" or "b" here and pass the cloud name to the
 * upload.
 */
function localFile(dir: string, name: string, data: string | Buffer): string {
  const p = join(dir, name);
  writeFileSync(p, data);
  return p;
}

test('a missing account folder lists empty and is created; nested folders are made from the top', async () => {
  // `n` is read before `fresh` raises it, so this is "deep-0" when the test runs first. The
  // `folder` given below replaces the numbered default, because the options are spread last.
  const top = `deep-${n}`;
  // The blanks and the trailing slash belong to the case: the folder must still come out as three
  // plain segments, as the check on disk shows.
  const rig = fresh({ folder: ` ${top}/a/b/ ` });
  try {
    assert.deepEqual(await rig.webdav.webdavList(), []);
    assert.ok(existsSync(join(dav.userDir, top, 'a', 'b')), 'every segment exists');
    // The second listing finds the folder in place, so creating it must not be repeated in a way
    // that fails.
    assert.deepEqual(await rig.webdav.webdavList(), []);
  } finally {
    rig.cleanup();
  }
});

test('upload into a tab whose folder is missing: the folder is made, the file listed, its hash recorded', async () => {
  // The slash and the colon each become "_" in the folder name, and another "_" goes in front:
  // `_工作_報告_2026`. The slash must not split it into two folders.
  const work = tab('t1', '工作/報告:2026');
  const rig = fresh({ tabs: [work] });
  try {
    // This creates the account folder, so that the tab folder is the one thing missing when the
    // upload starts.
    await rig.webdav.webdavList();
    const before = rig.sent.length;
    const src = localFile(rig.dir, 'note.txt', 'hello apache');
    const seen: Array<[number, number]> = [];
    const res = await rig.fileOps.cloudUpload(src, 'note.txt', 't1', null, (b, t) => seen.push([b, t]), null);
    assert.deepEqual(res, { hash: sha('hello apache'), size: 12 });
    // The file is sent first and the folder is made only after that PUT fails, so an upload into
    // an existing folder costs no extra request. The slice leaves out what is sent after the
    // upload itself.
    assert.deepEqual(rig.since(before).slice(0, 3), [
      `PUT /remote.php/dav/files/alice/Flinket-${n}/_工作_報告_2026/note.txt`,
      `MKCOL /remote.php/dav/files/alice/Flinket-${n}/_工作_報告_2026`,
      `PUT /remote.php/dav/files/alice/Flinket-${n}/_工作_報告_2026/note.txt`,
    ]);
    // The last progress report has to reach the total, here 12 of 12 bytes, or a progress bar
    // would stop short.
    assert.deepEqual(seen.at(-1), [12, 12]);
    assert.deepEqual(rig.hashes._getFileHashByName('note.txt', '_工作_報告_2026'), { hash: sha('hello apache'), size: 12 });
    // The test has not listed since the upload, so this record comes from the poll that the upload
    // set off.
    const rec = rig.lastList().find((r) => r.name === 'note.txt');
    assert.equal(rig.counters.polls, 1, 'the upload completes after one poll');
    assert.equal(rec?.tabId, 't1');
    assert.equal(rec?._webdavSubpath, '_工作_報告_2026');
    assert.equal(rec?.size, 12);
    assert.equal(rec?.uploadedBy, '我的 testhost');
  } finally {
    rig.cleanup();
  }
});

test('an unchanged tab folder is not asked again; after an overwrite it is', async () => {
  const rig = fresh({ tabs: [tab('t1', 'A')] });
  try {
    await rig.webdav.webdavList();
    // The two uploads under this name differ in length, 3 bytes and then 4, so the size in a
    // listing tells which one it saw.
    await rig.webdav.webdavUpload(localFile(rig.dir, 'x.bin', 'one'), 'x.bin', 't1');
    const first = await rig.webdav.webdavList();
    let mark = rig.sent.length;
    await rig.webdav.webdavList();
    // The account folder is asked each time, since its answer shows whether a tab folder has
    // changed. `_A` has not, so no request goes to it.
    assert.deepEqual(rig.since(mark), [`PROPFIND /remote.php/dav/files/alice/Flinket-${n}`], 'served from the cache');
    await rig.webdav.webdavUpload(localFile(rig.dir, 'x.bin', 'two!'), 'x.bin', 't1');
    // The mark is taken after the upload, so its PUT is not counted below.
    mark = rig.sent.length;
    const second = await rig.webdav.webdavList();
    // One request is for the account folder and one for `_A`, whose cached content no longer holds
    // after the overwrite.
    assert.equal(rig.since(mark).length, 2, 'the tab folder is listed again');
    assert.equal(second.find((r) => r.name === 'x.bin')?.size, 4);
    // The earlier result still says 3 bytes: a new listing must not alter records already handed
    // out.
    assert.equal(first.find((r) => r.name === 'x.bin')?.size, 3);
  } finally {
    rig.cleanup();
  }
});

test('download from Apache is verified against the recorded hash and lands whole', async () => {
  const rig = fresh();
  try {
    await rig.webdav.webdavList();
    const body = Buffer.alloc(300_000, 7);
    // The upload also records the hash that the download below is checked against.
    await rig.webdav.webdavUpload(localFile(rig.dir, 'big.bin', body), 'big.bin', 'cache');
    // The test does not make `out`; the download has to create it.
    const dest = join(rig.dir, 'out', 'big.bin');
    const got = await rig.fileOps.cloudDownloadTo('big.bin', dest, 'cache', null);
    // This checks what the download reports; the next line checks the bytes on disk, as a right
    // hash alone would not show that the file landed whole.
    assert.deepEqual(got, { bytes: 300_000, hash: sha(body) });
    assert.ok(readFileSync(dest).equals(body));
  } finally {
    rig.cleanup();
  }
});

test('tab delete never replaces a cache file of the same name; the hash follows the renamed file', async () => {
  const rig = fresh({ tabs: [tab('t1', 'Old')] });
  try {
    await rig.webdav.webdavList();
    // The three contents are 10, 8 and 9 bytes long, so the sizes in the final listing show which
    // content ended up under which name.
    await rig.webdav.webdavUpload(localFile(rig.dir, 'a', 'cache copy'), 'x.txt', 'cache');
    await rig.webdav.webdavUpload(localFile(rig.dir, 'b', 'tab copy'), 'x.txt', 't1');
    await rig.webdav.webdavUpload(localFile(rig.dir, 'c', 'only here'), 'y.txt', 't1');
    await rig.tabFolders.webdavMoveAllToCache('_Old');
    // The tab goes after its files have moved, so the listing below must find all three in the
    // cache tab with no tab to lead to `_Old`.
    rig.setTabs([]);
    const names = Object.fromEntries((await rig.webdav.webdavList()).map((r) => [r.name, r.size]));
    // `x.txt` keeps its 10 bytes, the tab's 8-byte file steps aside to `x (1).txt`, and `y.txt`
    // meets no clash and keeps its name.
    assert.deepEqual(names, { 'x.txt': 10, 'x (1).txt': 8, 'y.txt': 9 });
    assert.equal(readFileSync(join(dav.userDir, `Flinket-${n}`, 'x.txt'), 'utf8'), 'cache copy');
    assert.ok(!existsSync(join(dav.userDir, `Flinket-${n}`, '_Old')), 'the tab folder is gone');
    // The entry has to move with the file. Left under `_Old`, it would be lost to the renamed
    // file, and a later folder of that name could meet a stale hash.
    assert.deepEqual(rig.hashes._getFileHashByName('x (1).txt', ''), { hash: sha('tab copy'), size: 8 });
    assert.equal(rig.hashes._getFileHashByName('x.txt', '_Old'), undefined);
  } finally {
    rig.cleanup();
  }
});

test('password tab rename moves table.json along; the old folder goes', async () => {
  const rig = fresh({ tabs: [tab('p1', 'Keys', 'password')] });
  try {
    await rig.webdav.webdavList();
    await rig.tabFolders.webdavMkdirSubpath('_Keys');
    // The second call meets a folder that exists and must succeed all the same.
    await rig.tabFolders.webdavMkdirSubpath('_Keys');
    // table.json is the store's own name; only the password-table sync writes it, so it is put raw here.
    const put = await fetch(rig.webdav._webdavFileUrl('table.json', '_Keys'), {
      method: 'PUT',
      headers: { Authorization: rig.webdav.webdavAuth() },
      body: '{"version":1}',
    });
    // 201 means that the server created the file, so a missing `table.json` further down can only
    // come from the move.
    assert.equal(put.status, 201);
    // This one goes through the client and so has a hash entry, which the rename must carry to
    // `_Vault` along with the file.
    await rig.webdav.webdavUpload(localFile(rig.dir, 'f', 'pdf'), 'scan.pdf', 'p1');
    await rig.tabFolders.webdavMoveSubpath('_Keys', '_Vault');
    const root = join(dav.userDir, `Flinket-${n}`);
    assert.equal(readFileSync(join(root, '_Vault', 'table.json'), 'utf8'), '{"version":1}');
    assert.ok(existsSync(join(root, '_Vault', 'scan.pdf')));
    assert.ok(!existsSync(join(root, '_Keys')));
    assert.deepEqual(rig.hashes._getFileHashByName('scan.pdf', '_Vault')?.size, 3);
  } finally {
    rig.cleanup();
  }
});

test('an upload named like the password table or the meta file is stored under a free name', async () => {
  const rig = fresh();
  try {
    await rig.webdav.webdavList();
    // The name is reserved in the cache tab too, not just in password tabs. The caller learns the
    // name really used from `storedName`.
    const res = await rig.webdav.webdavUpload(localFile(rig.dir, 'j', '[]'), 'table.json', 'cache');
    const meta = await rig.webdav.webdavUpload(localFile(rig.dir, 'm', '{}'), '_flinket-meta.json', 'cache');
    assert.equal(res.storedName, 'table (1).json');
    assert.equal(meta.storedName, 'flinket-meta.json');
    const root = join(dav.userDir, `Flinket-${n}`);
    // Looking at the disk rules out that the reserved names were written first and renamed
    // afterwards without the listing showing it.
    assert.ok(!existsSync(join(root, 'table.json')) && !existsSync(join(root, '_flinket-meta.json')));
    assert.deepEqual((await rig.webdav.webdavList()).map((r) => r.name).sort(), ['flinket-meta.json', 'table (1).json']);
  } finally {
    rig.cleanup();
  }
});

test('an upload that must replace nothing: Apache refuses the PUT onto a file taken meanwhile, and the next free name is used', async () => {
  const rig = fresh();
  try {
    await rig.webdav.webdavList();
    const root = join(dav.userDir, `Flinket-${n}`);
    await rig.webdav.webdavUpload(localFile(rig.dir, 'a', '原本的'), '合約.pdf', 'cache');
    // With the plain name and "(2)" both taken, the first free name is "(3)", since this numbering
    // starts at 2.
    await rig.webdav.webdavUpload(localFile(rig.dir, 'b', '第二份'), '合約 (2).pdf', 'cache');
    const junk = localFile(rig.dir, 'c', '垃圾');
    // 412 is HTTP's answer to a condition that does not hold. The code `NAME_TAKEN` lets a caller
    // tell this case from other failed uploads and try another name.
    await assert.rejects(rig.webdav.webdavUpload(junk, '合約.pdf', 'cache', null, null, null, { noReplace: true }), { code: 'NAME_TAKEN', message: 'WebDAV 上傳失敗: HTTP 412' });
    // As a lookup that came just before another device's upload would say: every name is free.
    const free = async (name: string) => ({ storedName: name, held: false });
    // The lookup calls each name free, so only the server's refusals move the search on: the plain
    // name and "(2)" are refused, "(3)" is accepted.
    const res = await uploadBesideExisting('合約.pdf', free, (name) => rig.webdav.webdavUpload(junk, name, 'cache', null, null, null, { noReplace: true }));
    assert.equal(res.storedName, '合約 (3).pdf');
    const bytes = (name: string) => readFileSync(join(root, name), 'utf8');
    // The first two contents are unchanged, so a refused PUT wrote nothing over them.
    assert.deepEqual([bytes('合約.pdf'), bytes('合約 (2).pdf'), bytes('合約 (3).pdf')], ['原本的', '第二份', '垃圾']);
    // Here the real lookup runs. Three names are taken by now, so it arrives at "(4)".
    const looked = await rig.fileOps.cloudUpload(junk, '合約.pdf', 'cache', null, null, null, { noReplace: true });
    assert.equal(looked.storedName, '合約 (4).pdf', 'the lookup at the start skips the taken names');
  } finally {
    rig.cleanup();
  }
});

test('deleting a file that is already gone succeeds; a wrong password fails the listing clearly', async () => {
  const rig = fresh();
  try {
    await rig.webdav.webdavList();
    await rig.webdav.webdavUpload(localFile(rig.dir, 'g', 'bye'), 'gone.txt', 'cache');
    await rig.fileOps.cloudDelete('gone.txt', 'cache');
    // The second delete finds nothing on the server. It has to resolve, because the wanted state
    // is already reached.
    await rig.fileOps.cloudDelete('gone.txt', 'cache');
    assert.equal(rig.hashes._getFileHashByName('gone.txt', ''), undefined);
    // The password changes under a client that has already listed with the right one, so the next
    // request must read the setting anew.
    rig.store.set('webdavPass', 'wrong');
    await assert.rejects(rig.webdav.webdavList(), { message: 'WebDAV 連線失敗: WebDAV 認證失敗 (檢查使用者/App Password)' });
  } finally {
    rig.cleanup();
  }
});

test("folders another client put in a tab folder: a rename takes them along, a delete keeps the tab folder", async () => {
  const rig = fresh({ tabs: [tab('t1', 'Mixed')] });
  try {
    await rig.webdav.webdavList();
    await rig.webdav.webdavUpload(localFile(rig.dir, 'f', 'top'), 'top.txt', 't1');
    // The folder is made by a raw request, as another client would do it, so this client has no
    // record of it.
    const mk = await fetch(`${rig.webdav.webdavBaseUrl()}/_Mixed/inner`, { method: 'MKCOL', headers: { Authorization: rig.webdav.webdavAuth() } });
    assert.equal(mk.status, 201);
    await rig.tabFolders.webdavMoveSubpath('_Mixed', '_Renamed');
    const root = join(dav.userDir, `Flinket-${n}`);
    assert.ok(existsSync(join(root, '_Renamed', 'inner')) && existsSync(join(root, '_Renamed', 'top.txt')));
    assert.ok(!existsSync(join(root, '_Mixed')));
    // This continues from the folder the rename left. Only files move to the cache tab, and a
    // DELETE on a WebDAV folder takes its whole content, so `_Renamed` has to stay while `inner`
    // is in it.
    await rig.tabFolders.webdavMoveAllToCache('_Renamed');
    assert.ok(existsSync(join(root, 'top.txt')), 'the files go to the cache tab');
    assert.ok(existsSync(join(root, '_Renamed', 'inner')), 'the folder with a folder in it stays');
    assert.ok(rig.logs.some((l) => l.includes('"_Renamed" kept')));
  } finally {
    rig.cleanup();
  }
});

/** Every file under dir with its content, and every folder. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The walk is recursive, so an entry's own directory is in `parentPath`; joining `dir` with the
  // name would be wrong below the first level.
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const p = join(entry.parentPath, entry.name);
    // Keys are paths below `dir` with a leading separator. Folders get an entry as well, so two
    // trees also differ when just an empty folder came or went.
    out[p.slice(dir.length)] = entry.isDirectory() ? 'dir' : readFileSync(p, 'utf8');
  }
  return out;
}

test('a name that would leave its folder sends no request: the account folder and the WebDAV root stay', async () => {
  const rig = fresh({ tabs: [tab('t1', 'Work')] });
  try {
    await rig.webdav.webdavList();
    await rig.webdav.webdavUpload(localFile(rig.dir, 'w', 'work'), 'report.txt', 't1');
    await rig.webdav.webdavUpload(localFile(rig.dir, 'c', 'cache'), 'note.txt', 'cache');
    // This lies beside the account folder, where "../Photos" would lead, so the comparison of
    // trees would show it gone.
    dav.put('Photos/keep.jpg', 'not the app’s');
    const before = tree(dav.userDir);
    const sent = rig.sent.length;
    const src = localFile(rig.dir, 'x', 'x');
    // Each operation takes just the name, so every bad name can be run against all five.
    const ops: Array<[string, (name: string) => Promise<unknown>]> = [
      ['delete in the account folder', (name) => rig.webdav.webdavDelete(name, null)],
      ['delete in a tab', (name) => rig.webdav.webdavDelete(name, 't1')],
      ['download', (name) => rig.webdav.webdavDownloadTo(name, join(rig.dir, 'dl'), 't1')],
      ['upload', (name) => rig.webdav.webdavUpload(src, name, 't1')],
      ['upload target', (name) => rig.webdav.webdavUploadTarget(name, 'cache')],
    ];
    // Dot segments are resolved when a URL is parsed: deleting ".." in the account folder would
    // address the folder above it. The backslash counts because URL parsing treats it as a slash
    // in http addresses.
    for (const name of ['..', '.', '', '../Photos', 'a/b', '..\\x', 'a\0b', 'line\nbreak']) {
      // The pattern demands the refusal of the name itself; a failure from the server, such as a
      // 404, would not pass.
      for (const [what, op] of ops) await assert.rejects(op(name), /檔案名稱無效/, `${what} ${JSON.stringify(name)}`);
    }
    // A tab's folder name is made by the app and may keep a control character of the tab's name.
    for (const sub of ['..', '.', '../Photos', '_a/b', '_a\\b']) await assert.rejects(rig.tabFolders.webdavMkdirSubpath(sub), /檔案名稱無效/, sub);
    // None of the 40 tries above, nor the folder names, may reach the network, so the names are
    // checked before a request is built.
    assert.deepEqual(rig.since(sent), []);
    assert.deepEqual(tree(dav.userDir), before);
  } finally {
    rig.cleanup();
  }
});

test('a stored account folder that leaves the user\'s tree is taken as "/Flinket"; one with a trailing "/" stays itself', async () => {
  // Each place holds a file of its own name, so the listing tells where the folder setting led:
  // `at-root.txt` would mean the user's whole tree.
  dav.put('at-root.txt', 'the user\'s own');
  dav.put('Flinket/in-app.txt', 'the app\'s');
  dav.put('Mine/mine.txt', 'mine');
  // URL parsing reads "%2e%2e" as "..", and "?" or "#" ends the path. "/Mine#x" therefore falls
  // back to `/Flinket` and is not cut to `/Mine`, while extra slashes around a plain name are
  // dropped.
  const cases: Array<[string, string[]]> = [
    ['/Flinket/..', ['in-app.txt']],
    ['/x/../..', ['in-app.txt']],
    ['/Flinket/%2e%2e', ['in-app.txt']],
    ['/?', ['in-app.txt']],
    ['/Mine#x', ['in-app.txt']],
    ['Mine/', ['mine.txt']],
    ['//Mine//', ['mine.txt']],
  ];
  for (const [folder, names] of cases) {
    const rig = webdavRig(dav, { folder });
    try {
      assert.deepEqual((await rig.webdav.webdavList()).map((r) => r.name), names, folder);
    } finally {
      rig.cleanup();
    }
  }
});
