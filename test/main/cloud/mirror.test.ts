// The sync-folder mirror: the safe writer, the verified loop's decisions, the damage test and clean-ups.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, test } from 'node:test';
import { createCopyCheck, _markSyncFileUsed } from '../../../main/cloud/mirror/copy-check';
import { _scopeFolderName } from '../../../main/cloud/mirror/layout';
import { _refreshSyncFileIfStale } from '../../../main/cloud/mirror/refresh';
import { _writeStreamSafe, DownloadCheckError } from '../../../lib/safe-writer';
import { _downloadVerified, type FetchExpectations } from '../../../main/cloud/mirror/verified';
import { tab, webdavRig } from './webdav/rig';

/**
 * One folder serves the whole run and the tests keep to their own subfolders or names in it, since
 * some assertions list a directory and would trip over a neighbour's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'flinket-mirror-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const chunks = (...parts: string[]) => Readable.from(parts.map((p) => Buffer.from(p)));

test('safe writer: a partial file beside the destination, checks, and an older copy kept on failure', async (t) => {
  await t.test('the partial name while writing', async () => {
    const dest = join(dir, 'w1', 'file.txt');
    // The listing is taken between the two chunks, when the writer has asked for more but cannot
    // have finished, so it shows the name the data has while incomplete.
    let seen: string[] = [];
    async function* slow() {
      yield Buffer.from('a');
      seen = readdirSync(join(dir, 'w1'));
      yield Buffer.from('b');
    }
    assert.deepEqual(await _writeStreamSafe(slow(), dest), { bytes: 2, hash: sha('ab') });
    assert.equal(seen.length, 1);
    assert.match(seen[0] ?? '', /^file\.txt\.[0-9a-f]{8}\.partial$/);
    assert.deepEqual(readdirSync(join(dir, 'w1')), ['file.txt']);
  });
  await t.test('a matching hash settles it even when the length differs from the expected one', async () => {
    const dest = join(dir, 'w2', 'f');
    assert.equal((await _writeStreamSafe(chunks('abc'), dest, { expected: sha('abc'), expectedBytes: 99 })).bytes, 3);
  });
  await t.test('a long body of uneven chunks, written while it arrives and flushed on the way, lands whole and in order', async () => {
    const dest = join(dir, 'w5', 'big.bin');
    const whole = createHash('sha256');
    let total = 0;
    async function* body() {
      // 72 MiB in chunks of 1 B to 96 KiB, each filled from its own number, so a reordering shows.
      for (let i = 0; total < 72 * 1024 * 1024; i++) {
        // Sizes swing widely: chunk 0 has 1 byte, chunk 1 has 7,919 + 1 = 7,920, chunk 13 wraps
        // past 96 KiB (102,947 - 98,304 + 1 = 4,644). The fill value repeats after 251 chunks, so
        // neighbours differ.
        const chunk = Buffer.alloc(i % 7 === 0 ? 1 : ((i * 7919) % (96 * 1024)) + 1, i % 251);
        total += chunk.length;
        whole.update(chunk);
        yield chunk;
        if (i % 500 === 0) await new Promise((r) => setImmediate(r));
      }
    }
    const got = await _writeStreamSafe(body(), dest);
    const onDisk = createHash('sha256').update(readFileSync(dest)).digest('hex');
    // The reference digest is taken here because a hash object can be finalised just once, and the
    // generator has updated it for the last time by now. Source, returned value and file on disk
    // must agree.
    assert.deepEqual([got.bytes, got.hash, onDisk], [total, whole.digest('hex'), got.hash]);
    rmSync(dest);
  });
  await t.test('no hash and no length: anything complete is taken', async () => {
    // A length of 0 counts as unknown; taken literally, it would make these two bytes a size
    // mismatch.
    assert.equal((await _writeStreamSafe(chunks('x', 'y'), join(dir, 'w3', 'f'), { expectedBytes: 0 })).bytes, 2);
  });
  await t.test('failures leave the older copy and no partial file', async () => {
    const dest = join(dir, 'w4', 'keep.txt');
    mkdirSync(join(dir, 'w4'));
    writeFileSync(dest, 'old');
    const failing = [
      { stream: chunks('new'), opts: { expected: sha('other') }, message: /^hash mismatch: expected [0-9a-f]{12}\.\.\., got [0-9a-f]{12}\.\.\.$/ },
      { stream: chunks('new'), opts: { expectedBytes: 5 }, message: /^size mismatch: expected 5, got 3$/ },
      {
        stream: Readable.from((async function* () { yield Buffer.from('ne'); throw new Error('reset by peer'); })()),
        opts: {},
        message: /reset by peer/,
      },
    ];
    for (const f of failing) {
      // Turning the rejection into a value lets one loop body serve the different failures. A call
      // that wrongly resolved would give an object without a message, and the match below would
      // fail.
      const err = await _writeStreamSafe(f.stream, dest, f.opts).catch((e: unknown) => e);
      assert.match((err as Error).message, f.message);
      // A check error reports the hash and length of what really came, which the verified loop
      // needs to decide about a second attempt; a broken stream raises its own error instead.
      if (err instanceof DownloadCheckError) assert.deepEqual([err.gotHash, err.gotBytes], [sha('new'), 3]);
      assert.equal(readFileSync(dest, 'utf8'), 'old');
      assert.deepEqual(readdirSync(join(dir, 'w4')), ['keep.txt']);
    }
  });
});

test('verified loop: which attempt gets which expectations', async (t) => {
  // The key joins the second argument and the name with a bar, so the empty string that run passes
  // gives '|f'.
  const table = new Map<string, { hash: string; size: number }>();
  const hashes = {
    _getFileHashByName: (n: string, s: string) => table.get(`${s}|${n}`),
    _setFileHashByName: (n: string, s: string, hash: string, size: number) => void table.set(`${s}|${n}`, { hash, size }),
    _deleteFileHashByName: (n: string, s: string) => void table.delete(`${s}|${n}`),
  };
  // Plays one scripted outcome per fetch attempt: an Error is thrown, an object is returned as the
  // finished download. The expectations handed to the attempts are collected in asked, and a final
  // failure comes back as the result instead of rejecting.
  const run = async (entry: { hash: string; size: number } | null, serverSize: number, outcomes: Array<Error | { bytes: number; hash: string }>) => {
    table.clear();
    if (entry) table.set('|f', entry);
    const asked: FetchExpectations[] = [];
    const result = await _downloadVerified({ hashes, log: () => {} }, 'webdav-dl', 'f', '', serverSize, async (exp) => {
      asked.push(exp);
      const o = outcomes.shift();
      if (!o || o instanceof Error) throw o;
      return o;
    }).catch((e: unknown) => e as Error);
    return { result, asked };
  };
  await t.test('a size mismatch first: the second attempt has no accepted hash', async () => {
    const err = new DownloadCheckError('size mismatch: expected 10, got 4', sha('x'), 4);
    const { result, asked } = await run(null, 10, [err, { bytes: 10, hash: 'h' }]);
    assert.deepEqual(result, { bytes: 10, hash: 'h' });
    // Four of ten bytes arrived, so the hash of that body proves nothing and must not become
    // acceptable; the second attempt is still held to 10 bytes.
    assert.equal(asked[1]?.acceptHash, null);
    assert.equal(asked[1]?.expectedBytes, 10);
  });
  await t.test('a hash mismatch first: the second accepts exactly that hash', async () => {
    // The length is right but the hash differs from the record, which fits a file changed on the
    // server. Getting the same hash a second time settles it, and the record then takes the new
    // hash.
    const err = new DownloadCheckError('hash mismatch: expected aaaaaaaaaaaa..., got bbbbbbbbbbbb...', 'b'.repeat(64), 10);
    const { asked } = await run({ hash: 'a'.repeat(64), size: 10 }, 10, [err, { bytes: 10, hash: 'b'.repeat(64) }]);
    assert.equal(asked[1]?.acceptHash?.('b'.repeat(64)), true);
    assert.equal(asked[1]?.acceptHash?.('c'.repeat(64)), false);
    assert.deepEqual(table.get('|f'), { hash: 'b'.repeat(64), size: 10 });
  });
  await t.test('any other failure ends at once', async () => {
    const { result, asked } = await run(null, 0, [new Error('WebDAV 下載失敗: HTTP 500'), { bytes: 1, hash: 'h' }]);
    assert.equal((result as Error).message, 'WebDAV 下載失敗: HTTP 500');
    assert.equal(asked.length, 1);
  });
  await t.test('a recorded size of 2,000 against a server size of 1,000: the entry goes, the length is insisted on', async () => {
    const { asked } = await run({ hash: 'a'.repeat(64), size: 2_000 }, 1_000, [{ bytes: 1_000, hash: 'h' }]);
    // The record describes a file of another length, so its hash cannot apply: expected is null
    // and the server's 1,000 bytes are the remaining check. The empty table also shows that this
    // success wrote no new entry.
    assert.deepEqual([asked[0]?.expected, asked[0]?.expectedBytes], [null, 1_000]);
    assert.equal(table.size, 0);
  });
});

test('damage test of an existing copy', async () => {
  // Shared by the whole test because the checker remembers what it has reported, as the second
  // look at cut.pdf below relies on.
  const check = createCopyCheck(() => {});
  const file = (name: string, data: Buffer | string) => {
    const p = join(dir, 'copies', name);
    mkdirSync(join(dir, 'copies'), { recursive: true });
    writeFileSync(p, data);
    return p;
  };
  // The end record's signature goes 60,000 bytes before the end, at offset 40,000. A zip's end
  // record is 22 bytes plus a comment of up to 65,535, so the search must reach back 65,557 bytes,
  // here to offset 34,443; looking at a short tail would call this file cut.
  const docx = Buffer.alloc(100_000, 0x41);
  Buffer.from([0x50, 0x4b, 0x05, 0x06]).copy(docx, 100_000 - 60_000);
  const cases: Array<[string, string, Buffer | string, number | undefined, string | null]> = [
    ['pdf of 10 bytes without %%EOF', 'cut.pdf', '%PDF-1.7\n1', undefined, 'pdf 結尾缺 %%EOF (截斷)'],
    ['whole pdf', 'ok.pdf', '%PDF-1.7\n%%EOF\n', undefined, null],
    ['docx with the end record in its last 65,557 bytes', 'ok.docx', docx, undefined, null],
    ['zip without it', 'cut.zip', Buffer.alloc(100, 1), undefined, 'zip 結尾缺 central directory (截斷)'],
    ['empty when a size is expected', 'e.txt', '', 5, '0 bytes'],
    ['wrong size', 's.txt', 'abc', 5, 'size 3 ≠ 雲端 5'],
    ['plain file, no size', 'p.txt', 'abc', undefined, null],
  ];
  for (const [label, name, data, size, want] of cases) assert.equal(await check._localCopyProblem(file(name, data), size), want, label);
  // Depends on the loop above having reported this very file once; the content is still cut, yet
  // the answer is now null.
  assert.equal(await check._localCopyProblem(join(dir, 'copies', 'cut.pdf')), null, 'reported once, then let through');
  assert.equal(await check._localCopyProblem(join(dir, 'missing.pdf'), 3), null, 'unreadable: no problem');
});

test('marking a copy used sets its access time only when not used within the hour', async () => {
  const p = join(dir, 'used.txt');
  writeFileSync(p, 'x');
  // Differs from both access times set below, so a call that also touched the modification time
  // would be noticed.
  const mtime = new Date(Date.UTC(2026, 0, 1));
  const now = Date.UTC(2026, 5, 1);
  utimesSync(p, new Date(now - 10 * 60_000), mtime);
  await _markSyncFileUsed(p, null, false, () => now);
  assert.equal(statSync(p).atimeMs, now - 10 * 60_000, 'used 10 minutes ago: untouched');
  utimesSync(p, new Date(now - 2 * 3_600_000), mtime);
  await _markSyncFileUsed(p, null, false, () => now);
  assert.deepEqual([statSync(p).atimeMs, statSync(p).mtimeMs], [now, mtime.getTime()]);
  await _markSyncFileUsed(join(dir, 'nope'), null, true);
});

test('account folder names in the sync folder', () => {
  // The colon before port 8443 becomes an underscore and the path /nc is dropped. An address that
  // does not parse keeps the text before its slash, and with no user the @ part is left out.
  const cases: Array<[Record<string, string>, string]> = [
    [{ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://cloud.example.com:8443/nc', webdavUser: 'amy' }, 'webdav-cloud.example.com_8443@amy'],
    [{ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'not a url/x', webdavUser: '' }, 'webdav-not a url'],
    [{ mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: '' }, 'gdrive-anon'],
    [{ mode: 'local', serverUrl: '' }, 'custom-default'],
  ];
  for (const [settings, want] of cases) assert.equal(_scopeFolderName({ get: (k: string) => settings[k] ?? '' } as never), want);
});

test('orphan clean-up: stale partials and copies of deleted tabs go; the friend archive stays', async () => {
  const rig = webdavRig({ url: 'http://127.0.0.1:9', user: 'u', pass: 'p' }, { tabs: [tab('t1', 'Work')] });
  try {
    const account = join(rig.mirror._syncRoot(), rig.mirror._scopeFolderName());
    const put = (rel: string, ageMs = 0) => {
      const p = join(account, rel);
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, 'x');
      const t = new Date(rig.clock.now() - ageMs);
      utimesSync(p, t, t);
      return p;
    };
    // Listed names compare in their on-disk form, so c:d.txt in the list protects c_d.txt in the
    // cache tab's folder. An hour-old partial may still belong to a running download and stays;
    // the two-day-old one below goes.
    const kept = [put('Work/a.txt'), put('快取/c:d.txt'.replace(':', '_')), put('Work/b.txt.0a1b2c3d.partial', 3_600_000), put('_flinket-fr-sent/x__1__f.txt')];
    const gone = [put('Work/old.txt'), put('Deleted tab/z.txt'), put('Work/c.txt.deadbeef.partial', 2 * 86_400_000)];
    rig.setLastList([
      { id: '1', name: 'a.txt', tabId: 't1' },
      { id: '2', name: 'c:d.txt', tabId: 'cache' },
    ]);
    await rig.mirror._cleanupOrphanSyncFiles();
    for (const p of kept) assert.ok(existsSync(p), p);
    for (const p of gone) assert.ok(!existsSync(p), p);
    assert.ok(rig.logs.includes(`[sync-cleanup] removed 3 orphan(s) in ${rig.mirror._scopeFolderName()}`));
    // Unlisted just as old.txt was, so it survives because the second call does nothing for an
    // account already done.
    const again = put('Work/later.txt');
    await rig.mirror._cleanupOrphanSyncFiles();
    assert.ok(existsSync(again), 'once per account in a run');
  } finally {
    rig.cleanup();
  }
});

test('refreshing a copy before it is sent: matched by its tab folder and name; a wrong size is fetched again', async () => {
  const root = join(dir, 'sync');
  const copy = (tabDir: string, body: string) => {
    const p = join(root, 'webdav-h@u', tabDir, 'same.txt');
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, body);
    return p;
  };
  const resolved: Array<{ id: string; name: string }> = [];
  // Two records share a name but sit in different tabs with sizes 4 and 9, and the active tab is
  // neither, so choosing by name alone or by active tab would give a wrong answer.
  const deps = {
    isLocal: () => false,
    syncRoot: () => root,
    scopeFolderName: () => 'webdav-h@u',
    lastList: () => [
      { id: 'a', name: 'same.txt', tabId: 'tA', size: 4 },
      { id: 'b', name: 'same.txt', tabId: 'tB', size: 9 },
    ],
    tabSubDirName: (id: string) => ({ tA: 'A', tB: 'B' })[id] ?? id,
    activeTabId: () => 'cache',
    resolveItemPath: async (item: { id: string; name: string }) => (resolved.push(item), '/fresh/copy'),
    log: () => {},
  };
  // Both copies hold 4 bytes: that fits record a and falls short of record b's 9, so the copy in B
  // is the one deleted and resolved afresh.
  const inA = copy('A', 'four');
  const inB = copy('B', 'four');
  assert.equal(await _refreshSyncFileIfStale(deps, inA), inA, 'its own record has that size');
  assert.equal(await _refreshSyncFileIfStale(deps, inB), '/fresh/copy');
  assert.deepEqual(resolved, [{ id: 'b', name: 'same.txt' }]);
  assert.ok(!existsSync(inB), 'the stale copy is gone');
  assert.equal(await _refreshSyncFileIfStale(deps, join(root, 'other-account', 'A', 'same.txt')), join(root, 'other-account', 'A', 'same.txt'));
});
