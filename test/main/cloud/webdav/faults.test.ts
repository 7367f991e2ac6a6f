// The WebDAV client against the Nextcloud-like double: file ids, counted requests and injected faults.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { startWebdavDouble, type WebdavDouble } from '../../../servers/webdav-double';
import { tab, webdavRig } from './rig';

let dav: WebdavDouble;
before(async () => {
  dav = await startWebdavDouble();
});
after(async () => {
  await dav?.stop();
});
// A fault without `times` stays until it is removed, so one test's faults would reach the next.
// Setting the length to 0 empties the double's own arrays and does not swap them for new ones.
beforeEach(() => {
  dav.faults.length = 0;
  dav.requests.length = 0;
  // One test turns the file ids off, and the others count on them.
  dav.fileIds = true;
});

const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const ROOT = '/remote.php/dav/files/bob';
let n = 0;
/**
 * Returns two forms of one folder: `folder` for seeding on the server and `base` for comparing
 * requests. The first call gives "/F1" and "/remote.php/dav/files/bob/F1".
 */
const fresh = (tabs = [tab('t1', 'Work'), tab('t2', 'Play')]) => {
  const folder = `/F${++n}`;
  return { rig: webdavRig(dav, { folder, tabs }), base: `${ROOT}${folder}`, folder };
};
/**
 * Gives the requests under a path in the order they came, so a test can check their sequence as
 * well as their number.
 */
const requestsTo = (prefix: string) => dav.requests.filter((r) => r.path.startsWith(prefix)).map((r) => `${r.method} ${r.path}`);

test('listing: file ids, uploader labels, the cache of unchanged folders and a tab of another id', async () => {
  const { rig, base, folder } = fresh();
  try {
    dav.seed(`${folder}/root.txt`, 'r');
    dav.seed(`${folder}/_Work/w.txt`, 'ww');
    // No tab stands for this folder, so its file must not appear and the folder must not be asked.
    dav.seed(`${folder}/_flinket-fr-sent/f.txt`, 'not listed');
    // The key is the tab id and the file name. `root.txt` has no entry, so it gets the general
    // label "webdav".
    rig.webdav._webdavUploaders.set('t1|w.txt', '我的 phone');
    const first = await rig.webdav.webdavList();
    assert.deepEqual(
      first.map((r) => [r.name, r.tabId, r.uploadedBy, /^\d+$/.test(r.id)]),
      [
        ['root.txt', 'cache', 'webdav', true],
        ['w.txt', 't1', '我的 phone', true],
      ],
    );
    // Emptied after the first listing, which had to read the folders, so that only the cached run
    // is counted.
    dav.requests.length = 0;
    await rig.webdav.webdavList();
    assert.deepEqual(requestsTo(base), [`PROPFIND ${base}`], 'no tab folder asked again, no folder without a tab asked');
    // The folder is the same, but the tab now has another id. Cached records carry "t1", so the
    // folder has to be asked again, or the file would belong to a tab that no longer exists.
    rig.setTabs([tab('t9', 'Work')]);
    dav.requests.length = 0;
    const again = await rig.webdav.webdavList();
    assert.deepEqual(requestsTo(base), [`PROPFIND ${base}`, `PROPFIND ${base}/_Work`]);
    assert.equal(again.find((r) => r.name === 'w.txt')?.tabId, 't9');
  } finally {
    rig.cleanup();
  }
});

test('one tab folder answering 500: the list lacks it, is flagged incomplete, and no orphan is removed', async () => {
  const { rig, base, folder } = fresh();
  try {
    dav.seed(`${folder}/_Work/w.txt`, 'w');
    dav.seed(`${folder}/_Play/p.txt`, 'p');
    const good = await rig.webdav.webdavList();
    // The cleanup compares local files with the last list, which the test sets by hand here.
    rig.setLastList(good);
    // The new file changes the folder, so its cached content no longer serves; without it the
    // listing would not ask `_Play` and would never meet the fault.
    dav.seed(`${folder}/_Play/p2.txt`, 'changed');
    // With no `times`, this fault lasts until the faults are emptied further down.
    dav.faults.push({ method: 'PROPFIND', path: `${base}/_Play`, status: 500 });
    const list = await rig.webdav.webdavList();
    // `p.txt` is missing although an earlier listing had it: a failed folder is left out, not
    // filled from old data.
    assert.deepEqual(list.map((r) => r.name), ['w.txt']);
    assert.equal(rig.webdav._webdavListIncomplete, true);
    assert.ok(rig.logs.some((l) => l.startsWith('[webdav] list tab folder failed "Play"')));
    rig.setLastList(list);
    const account = rig.mirror._scopeFolderName();
    // The local copy of `p.txt` looks like an orphan, because the last list lacks it, yet the file
    // is still on the server. Removing it would turn a passing server error into a lost copy.
    const stray = join(rig.mirror._syncRoot(), account, 'Play', 'p.txt');
    mkdirSync(join(stray, '..'), { recursive: true });
    writeFileSync(stray, 'p');
    await rig.mirror._cleanupOrphanSyncFiles();
    assert.ok(existsSync(stray), 'an incomplete list removes nothing');
    dav.faults.length = 0;
    await rig.webdav.webdavList();
    // The flag describes the latest listing, so one that succeeds clears it and cleanup can work
    // again.
    assert.equal(rig.webdav._webdavListIncomplete, false);
  } finally {
    rig.cleanup();
  }
});

test('listing failures: 401, a server error, and a stall past 8 s', async (t) => {
  const cases = [
    { label: '401', fault: { status: 401 }, message: 'WebDAV 連線失敗: WebDAV 認證失敗 (檢查使用者/App Password)' },
    { label: '503', fault: { status: 503 }, message: 'WebDAV 連線失敗: WebDAV PROPFIND 失敗: HTTP 503' },
  ];
  for (const c of cases) {
    await t.test(c.label, async () => {
      const { rig } = fresh();
      try {
        dav.faults.push({ method: 'PROPFIND', ...c.fault });
        await assert.rejects(rig.webdav.webdavList(), { message: c.message });
      } finally {
        rig.cleanup();
      }
    });
  }
  await t.test('stall', async () => {
    const { rig } = fresh();
    try {
      // The stall is counted in real time, while the client's 8 seconds run on the fake clock, so
      // the test need not wait that long.
      dav.faults.push({ method: 'PROPFIND', stallMs: 1_000, times: 1 });
      const listing = rig.webdav.webdavList();
      // The rejection is awaited through a handler attached before the clock moves; attached
      // later, it could count as unhandled.
      const failed = assert.rejects(listing, { message: 'WebDAV 連線失敗: PROPFIND 逾時 (8 秒)' });
      // A short real wait lets the request start and its timer be set. Ticking the clock before
      // that would pass no timer, and the limit would not fire.
      await new Promise((r) => setTimeout(r, 50));
      await rig.clock.tickAsync(8_000);
      await failed;
    } finally {
      rig.cleanup();
    }
  });
});

test('without file ids the ETag is the id; a Nextcloud-style 404 on PUT makes the folder and tries again', async () => {
  const { rig, base } = fresh();
  try {
    dav.fileIds = false;
    await rig.webdav.webdavList();
    // The listing's requests are dropped, so the comparison below starts with the upload's first
    // PUT.
    dav.requests.length = 0;
    writeFileSync(join(rig.dir, 'up.txt'), 'up');
    await rig.webdav.webdavUpload(join(rig.dir, 'up.txt'), 'up.txt', 't2');
    // The first PUT fails for want of the folder, MKCOL makes it, and the same PUT is sent again.
    assert.deepEqual(requestsTo(base), [`PUT ${base}/_Play/up.txt`, `MKCOL ${base}/_Play`, `PUT ${base}/_Play/up.txt`]);
    const [rec] = await rig.webdav.webdavList();
    // An ETag header has quotes around its value; the pattern shows that the id is stored without
    // them.
    assert.match(rec?.id ?? '', /^e\d+$/);
  } finally {
    rig.cleanup();
  }
});

test('verified downloads against the double', async (t) => {
  const body = Buffer.from('0123456789'.repeat(1000));
  const good = sha(body);
  // Seeding bypasses the client, so no hash is recorded, and each case sets the table entry it
  // needs. The `mirror` directory is not made here.
  const setup = () => {
    const f = fresh();
    dav.seed(`${f.folder}/_Work/doc.bin`, body);
    return { ...f, dest: join(f.rig.dir, 'mirror', 'doc.bin') };
  };
  const gets = (base: string) => requestsTo(base).filter((r) => r.startsWith('GET')).length;

  await t.test('a flipped byte once: the second attempt brings the recorded bytes', async () => {
    const { rig, base, dest } = setup();
    try {
      rig.hashes._setFileHashByName('doc.bin', '_Work', good, body.length);
      // The first download differs from the recorded hash and is refused; the fault is then used
      // up, so the second one matches.
      dav.faults.push({ method: 'GET', flipByte: true, times: 1 });
      assert.deepEqual(await rig.webdav.webdavDownloadTo('doc.bin', dest, 't1'), { bytes: body.length, hash: good });
      assert.equal(gets(base), 2);
      assert.ok(rig.logs.some((l) => l.startsWith('[webdav-dl] doc.bin attempt 1 fail (hash mismatch: expected ')));
    } finally {
      rig.cleanup();
    }
  });

  await t.test('the same bytes twice against a wrong table: accepted, and the table repaired', async () => {
    const { rig, dest } = setup();
    try {
      // The size is right, so the entry is not taken as stale. Both attempts bring the same hash,
      // and two equal downloads against one entry mean that the entry is wrong.
      rig.hashes._setFileHashByName('doc.bin', '_Work', 'f'.repeat(64), body.length);
      assert.deepEqual(await rig.webdav.webdavDownloadTo('doc.bin', dest, 't1'), { bytes: body.length, hash: good });
      assert.deepEqual(rig.hashes._getFileHashByName('doc.bin', '_Work'), { hash: good, size: body.length });
    } finally {
      rig.cleanup();
    }
  });

  await t.test('two different wrong downloads: fails, nothing left, an older copy kept', async () => {
    const { rig, dest } = setup();
    try {
      mkdirSync(join(dest, '..'), { recursive: true });
      writeFileSync(dest, 'older copy');
      rig.hashes._setFileHashByName('doc.bin', '_Work', 'f'.repeat(64), body.length);
      // The first attempt is altered and the second is not, so they match neither the table nor
      // each other. With no two agreeing, nothing tells which is right.
      dav.faults.push({ method: 'GET', flipByte: true, times: 1 });
      await assert.rejects(rig.webdav.webdavDownloadTo('doc.bin', dest, 't1'), { message: /^hash mismatch: expected ffffffffffff\.\.\., got / });
      // The download may replace the target only once it is verified, so a failed one leaves the
      // old content.
      assert.equal(readFileSync(dest, 'utf8'), 'older copy');
      assert.deepEqual(readdirSync(join(dest, '..')), ['doc.bin'], 'no partial file left');
    } finally {
      rig.cleanup();
    }
  });

  await t.test('a stale entry (other size) is dropped and the download checked by length', async () => {
    const { rig, dest } = setup();
    try {
      // The entry says 1,000 bytes and the file has 10,000, so it describes another state of the
      // file. It is dropped, and its hash does not fail the download.
      rig.hashes._setFileHashByName('doc.bin', '_Work', 'f'.repeat(64), 1_000);
      assert.equal((await rig.webdav.webdavDownloadTo('doc.bin', dest, 't1')).hash, good);
      assert.equal(rig.hashes._getFileHashByName('doc.bin', '_Work'), undefined);
    } finally {
      rig.cleanup();
    }
  });

  await t.test('a connection cut mid-body: one attempt, an error, no file', async () => {
    const { rig, base, dest } = setup();
    try {
      // The fault would be gone on a second try, so the error together with the single GET shows
      // that a cut body is not tried again.
      dav.faults.push({ method: 'GET', shortBody: true, times: 1 });
      await assert.rejects(rig.webdav.webdavDownloadTo('doc.bin', dest, 't1'));
      assert.equal(gets(base), 1);
      // Whether the directory was already made does not matter, as long as no partial file is in
      // it.
      assert.ok(!existsSync(join(dest, '..')) || readdirSync(join(dest, '..')).length === 0);
    } finally {
      rig.cleanup();
    }
  });

  await t.test('two downloads to one path share one GET', async () => {
    const { rig, base, dest } = setup();
    try {
      // Both calls start before either finishes and come in through different functions, so the
      // sharing must go by target path, below both.
      const [a, b] = await Promise.all([rig.webdav.webdavDownloadTo('doc.bin', dest, 't1'), rig.fileOps.cloudDownloadTo('doc.bin', dest, 't1', null)]);
      assert.deepEqual(a, b);
      assert.equal(gets(base), 1);
    } finally {
      rig.cleanup();
    }
  });

  await t.test('a missing file: the status in the message', async () => {
    const { rig, dest } = setup();
    try {
      await assert.rejects(rig.webdav.webdavDownloadTo('nope.bin', dest, 't1'), { message: 'WebDAV 下載失敗: HTTP 404' });
    } finally {
      rig.cleanup();
    }
  });
});

test('a cancelled upload ends with the abort error and records no hash', async () => {
  const { rig } = fresh();
  try {
    await rig.webdav.webdavList();
    const src = join(rig.dir, 'c.bin');
    // 3 << 20 is 3,145,728 bytes. The first progress report triggers the abort, so the upload is
    // under way when it is cancelled.
    writeFileSync(src, Buffer.alloc(3 << 20, 1));
    const ac = new AbortController();
    const upload = rig.fileOps.cloudUpload(src, 'c.bin', 'cache', null, () => ac.abort(), ac.signal);
    await assert.rejects(upload, (e: Error) => e.name === 'AbortError');
    assert.equal(rig.hashes._getFileHashByName('c.bin', ''), undefined);
    // No poll ran either: a cancelled upload must not go through the steps that follow a finished
    // one.
    assert.equal(rig.counters.polls, 0);
  } finally {
    rig.cleanup();
  }
});

test('a connection closed before any answer is sent once more for listings and uploads, not twice', async () => {
  const { rig, base } = fresh();
  try {
    await rig.webdav.webdavList();
    dav.faults.push({ method: 'PROPFIND', cut: true, times: 1 });
    dav.requests.length = 0;
    assert.deepEqual(await rig.webdav.webdavList(), []);
    // The same request went out twice, and the caller saw just the normal empty list.
    assert.deepEqual(requestsTo(base), [`PROPFIND ${base}`, `PROPFIND ${base}`]);
    const src = join(rig.dir, 'u.txt');
    writeFileSync(src, 'again');
    dav.faults.push({ method: 'PUT', cut: true, times: 1 });
    // The size of 5 bytes shows that the repeated PUT counts as one whole upload.
    assert.equal((await rig.webdav.webdavUpload(src, 'u.txt', 'cache')).size, 5);
    // Two cuts use up the first try and its one repeat, so the error now reaches the caller.
    dav.faults.push({ method: 'PROPFIND', cut: true, times: 2 });
    // Only the start of the message is checked, since the rest comes from the network error.
    await assert.rejects(rig.webdav.webdavList(), { message: /^WebDAV 連線失敗: / });
  } finally {
    rig.cleanup();
  }
});
