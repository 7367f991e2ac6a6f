// Receiving a friend's file from the invite double: the free name, the checks of length and hash, the
// progress rows of the main window, the history entry, a cancel, a refusal and parallel downloads.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { _numberedName } from '../../../lib/names';
import { HASH_MISSING } from '../../../main/friends/transfer/download';
import { _bareFileName } from '../../../main/friends/transfer/names';
import type { DownloadFault } from '../../servers/invite-double-files';
import { transferApp } from './transfer-app';

/**
 * The fields of a history entry that these tests read. They are optional because a pending entry
 * has no saved path yet, and an error comes only with a failure.
 */
type Entry = { status: string; error?: string; localPath?: string; archiveName?: string; fileId?: string };

async function receiving(t: Parameters<typeof transferApp>[0]) {
  const f = await transferApp(t);
  const downloads = f.platform.app.paths().downloads;
  // Created up front so that `readdirSync` gives an empty list, not an exception, in tests where
  // every download is refused.
  mkdirSync(downloads, { recursive: true });
  /** Ann offers a file; once the app has its pending entry, the file. */
  const offer = async (name: string, content: Buffer | string, sha256?: string) => {
    const file = f.invite.files.seed(f.ann.code, f.me.code, name, Buffer.from(content), sha256);
    // The offer reaches the app as a push, so the entry appears some time after the seed. A test
    // that looked up the entry at once could find nothing.
    await f.until('the pending entry', () => f.friends.history._frHistGet(f.ann.code).some((e) => e.fileId === file.id));
    return file;
  };
  // The cast hides that `find` gives undefined before the push has arrived. Callers that seed a
  // file themselves wait for `entry(id) !== undefined` first.
  const entry = (fileId: string) => f.friends.history._frHistGet(f.ann.code).find((e) => e.fileId === fileId) as Entry;
  const download = (fileId: string, fileName: string) => f.call('fr:download-file', { fileId, with: f.ann.code, fileName }, f.share);
  // The rows go to the main window although the share window asks for the download. They pile up
  // over the whole test, so a check of one download notes the length before it or looks at the
  // last rows.
  const progress = () => f.platform.test.pushes(f.main, 'upload:progress').map((p) => p.payload as Record<string, unknown>);
  return { ...f, downloads, offer, entry, download, progress };
}

test('the offered name becomes a bare, visible, printable file name that fits with its partial and numbered names', () => {
  const cjk = '測'.repeat(300);
  const rows: Array<[string, string]> = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\a.txt', 'a.txt'],
    ['dir/', 'file'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['.env', '_.env'],
    ['\u202e..', 'file'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['a\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061cb.txt', 'ab.txt'],
    ['line\nbreak\t\u0007\u007f\u0085.txt', 'linebreak.txt'],
    ['\u202e.bashrc', '_.bashrc'],
    // 231 bytes: room left for " (9999)" and ".<8 hex>.partial".
    [`${cjk}.pdf`, `${'測'.repeat(75)}.pdf`],
    [`${'x'.repeat(300)}.${'e'.repeat(40)}`, 'x'.repeat(231)],
  ];
  // The limit is 255 − 7 − 17 = 231 bytes. One of these CJK characters takes 3 bytes, so 75 of
  // them and `.pdf` make 229, and a 76th would make 232. In the last row the 40-letter extension
  // is not kept, and the whole room goes to the stem.
  for (const [offered, bare] of rows) assert.equal(_bareFileName(offered), bare, JSON.stringify(offered));
  // The number goes before the last extension only. A dot at the very start does not begin an
  // extension, so `.env` gets its number at the end.
  const numbered: Array<[string, string]> = [
    ['report.pdf', 'report (1).pdf'],
    ['archive.tar.gz', 'archive.tar (1).gz'],
    ['.env', '.env (1)'],
    ['README', 'README (1)'],
  ];
  for (const [name, one] of numbered) assert.equal(_numberedName(name, 1), one, name);
});

test('a name of 300 CJK characters is received, saved cut to fit, numbered beside itself, archived, and stored into the tab', async (t) => {
  const f = await receiving(t);
  const offered = `\u202e${'報告書'.repeat(100)}.txt`;
  const saved: string[] = [];
  // The same name twice: the second download finds the cut name taken and must add a number to it,
  // which is where a name cut too tightly would grow past the limit.
  for (const content of ['first', 'second']) {
    const file = await f.offer(offered, content);
    const reply = await f.download(file.id, offered);
    assert.equal(reply.ok, true, JSON.stringify(reply));
    assert.equal(readFileSync(reply.path, 'utf8'), content);
    const mirror = f.app.subsystems.cloudSync.frArchive._frMirrorDir();
    assert.equal(readFileSync(join(mirror, reply.archiveName), 'utf8'), content, 'the archive copy is made too');
    saved.push(basename(reply.path));
    assert.equal(reply.name, saved[0], 'the name it came down under, without the number');
  }
  // The partial suffix is 17 bytes, so the numbered name must also leave that much of the 255
  // free.
  for (const name of saved) assert.ok(Buffer.byteLength(name) + '.00000000.partial'.length <= 255, name);
  // The optional characters allow a cut in the middle of the repeated word. The anchor at the
  // start also proves that the direction character is gone.
  assert.match(saved[0] ?? '', /^(報告書)+報?告?\.txt$/);
  assert.equal(saved[1], (saved[0] ?? '').replace(/\.txt$/, ' (1).txt'));
  // Exactly the two files, so no partial file is left over either.
  assert.deepEqual(readdirSync(f.downloads).sort(), [...saved].sort());
  // A page that asks for the name as it was offered stores the file under the same rule.
  const stored = await f.call('invite:save-to-active-tab', { filePath: join(f.downloads, saved[1] ?? ''), fileName: offered, fromLabel: 'Ann' }, f.share);
  assert.equal(stored.ok, true, JSON.stringify(stored));
  const [listed] = (await f.call('files:list')) as Array<{ name: string }>;
  assert.match(listed?.name ?? '', /^(報告書)+報?告?\.txt$/);
  assert.ok(Buffer.byteLength(listed?.name ?? '') + '.00000000.partial'.length <= 255);
});

test('a verified download: a free name, progress rows, the history entry and the receiver\'s archive copy', async (t) => {
  const f = await receiving(t);
  // With the plain name and number 1 both taken, the first free name is `a (2).txt`.
  writeFileSync(join(f.downloads, 'a.txt'), 'old');
  writeFileSync(join(f.downloads, 'a (1).txt'), 'older');
  // Plain ASCII, so the string length equals the byte count that the reply and the rows report.
  const content = 'a'.repeat(100_000);
  const file = await f.offer('a.txt', content);
  const reply = await f.download(file.id, 'a.txt');
  const saved = join(f.downloads, 'a (2).txt');
  assert.equal(reply.ok, true, JSON.stringify(reply));
  assert.equal(reply.path, saved);
  assert.equal(reply.size, content.length);
  // The archive name is built from the offered name, not from the numbered one on disk. The time
  // in the middle is not known to the test, so any digits pass.
  assert.match(reply.archiveName, new RegExp(`^${f.ann.code}__\\d+__a\\.txt$`));
  assert.equal(readFileSync(saved, 'utf8'), content);
  assert.equal(readFileSync(join(f.downloads, 'a.txt'), 'utf8'), 'old');
  assert.deepEqual(readdirSync(f.downloads).filter((n) => n.endsWith('.partial')), []);
  const mirror = f.app.subsystems.cloudSync.frArchive._frMirrorDir();
  assert.equal(readFileSync(join(mirror, reply.archiveName), 'utf8'), content, 'the mirror copy is made before the reply');

  const rows = f.progress();
  assert.deepEqual(rows[0], { index: 0, total: 1, name: 'a.txt', status: 'downloading' });
  // How many rows lie between the first and the last two depends on how the body arrives in
  // pieces. `every` also accepts none at all.
  assert.ok(rows.slice(1, -2).every((r) => r.status === 'downloading' && r.totalBytes === content.length && typeof r.bytes === 'number'));
  assert.deepEqual(rows.slice(-2), [
    { index: 0, total: 1, name: 'a.txt', status: 'done', bytes: content.length, totalBytes: content.length },
    { status: 'all-done', total: 1 },
  ]);
  const e = f.entry(file.id);
  assert.deepEqual([e.status, e.localPath, e.archiveName], ['success', saved, reply.archiveName]);
  // Shows that a finished download gives up its place as the running operation; a later cancel has
  // nothing to act on.
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: false, error: 'no operation in progress' });
});

test('a file is refused, and nothing kept, without a hash, when its lengths disagree, past its length, or with no room for it', async (t) => {
  const f = await receiving(t);
  const content = Buffer.alloc(256 * 1024, 9);
  // [fault, the size the push announces, the reply's error]
  const rows: Array<[DownloadFault, number, string | RegExp]> = [
    ['nohash', content.length, HASH_MISSING],
    ['bare', content.length, HASH_MISSING],
    [null, content.length - 1, `檔案大小不一致 (伺服器 ${content.length} bytes,通知 ${content.length - 1} bytes),未儲存`],
    ['unsized', 1000, /^檔案毀損 \(大小不符\): 收到 \d+ bytes,應為 1000$/],
    ['unsized', 2 ** 52, new RegExp(`^下載資料夾的磁碟空間不足 \\(需要 ${2 ** 52} bytes,只剩 \\d+ bytes\\)$`)],
  ];
  // A slow line, so a body that is read on past its length shows in what the server got to send.
  f.invite.files.downloadBytesPerSec = 1024 * 1024;
  let overLong = '';
  for (const [fault, announced, error] of rows) {
    f.invite.files.downloadFault = fault;
    const label = `${fault} / ${announced}`;
    // Seeded directly, because `offer` has no parameter for an announced size that differs from
    // the content.
    const file = f.invite.files.seed(f.ann.code, f.me.code, 'small.txt', content, undefined, announced);
    await f.until('the pending entry', () => f.entry(file.id) !== undefined);
    const before = f.progress().length;
    const reply = await f.download(file.id, 'small.txt');
    assert.equal(reply.ok, false, label);
    if (typeof error === 'string') assert.equal(reply.error, error, label);
    else assert.match(reply.error, error, label);
    assert.deepEqual(readdirSync(f.downloads), [], `${label}: no file under the name, no partial`);
    assert.deepEqual([f.entry(file.id).status, f.entry(file.id).error], ['failed', reply.error], label);
    // Only this row gets as far as reading the body. It alone pushes progress rows, which must
    // still end in `all-done`; the others are refused first and push nothing.
    const streamed = error instanceof RegExp && announced === 1000;
    if (streamed) overLong = file.id;
    if (streamed) assert.deepEqual(f.progress().at(-1), { status: 'all-done', total: 1 }, label);
    else assert.equal(f.progress().length, before, `${label}: refused before any byte`);
  }
  // The server's record of what it sent may come after the app's reply, so it is waited for.
  await f.until('the over-long body ended', () => f.invite.files.served.some((x) => x.fileId === overLong));
  const served = f.invite.files.served.find((x) => x.fileId === overLong);
  assert.ok(served && !served.whole && served.bytes < content.length, `the body past its length was not read on: ${JSON.stringify(served)}`);
});

test('a compressed reply is held to the file\'s length as it is decoded, not to the compressed length', async (t) => {
  const f = await receiving(t);
  f.invite.files.downloadFault = 'gzip';
  // 256 KiB of one repeated byte packs down to a tiny part of its size. A check against the
  // compressed length would refuse this intact file.
  const content = Buffer.alloc(256 * 1024, 7);
  const whole = await f.offer('packed.bin', content);
  const reply = await f.download(whole.id, 'packed.bin');
  assert.equal(reply.ok, true, JSON.stringify(reply));
  assert.deepEqual(readFileSync(reply.path), content);
  // A push that announces less than the body unpacks to: stopped at what was announced.
  const bomb = f.invite.files.seed(f.ann.code, f.me.code, 'bomb.bin', content, undefined, 1000);
  await f.until('the pending entry', () => f.entry(bomb.id) !== undefined);
  const refused = await f.download(bomb.id, 'bomb.bin');
  assert.equal(refused.ok, false);
  assert.match(refused.error, /^檔案毀損 \(大小不符\): 收到 \d+ bytes,應為 1000$/);
  assert.deepEqual(readdirSync(f.downloads), [basename(reply.path)]);
});

test('a damaged download leaves nothing under the name and says what was wrong', async (t) => {
  const f = await receiving(t);
  const content = Buffer.alloc(64 * 1024, 5);
  // 32768, used both as the length of the cut body and as the index of the byte that is flipped.
  const half = content.length >> 1;
  // The fault, the error in the reply, and the text in the history. An empty text means that the
  // history holds the same error. Only the hash case differs: the reply asks for a new transfer,
  // while the history keeps the first 12 digits of both hashes.
  const rows: Array<['short' | 'flip' | 'cut', string, (sha: string, got: string) => string]> = [
    ['short', `檔案毀損 (大小不符): 收到 ${content.length - 1} bytes,應為 ${content.length}`, () => ''],
    ['cut', `檔案毀損 (大小不符): 收到 ${half} bytes,應為 ${content.length}`, () => ''],
    ['flip', '檔案傳輸毀損,請對方重傳', (sha, got) => `檔案毀損 (hash 不符): expected ${sha.slice(0, 12)}..., got ${got.slice(0, 12)}...`],
  ];
  const { createHash } = await import('node:crypto');
  for (const [fault, error, longer] of rows) {
    f.invite.files.downloadFault = fault;
    const name = `${fault}.bin`;
    const file = await f.offer(name, content);
    const before = f.progress().length;
    assert.deepEqual(await f.download(file.id, name), { ok: false, error }, fault);
    assert.equal(existsSync(join(f.downloads, name)), false, fault);
    assert.deepEqual(readdirSync(f.downloads), [], `${fault}: no partial file either`);
    const flipped = Buffer.from(content);
    // Must change the same byte as the server's `flip` fault, or the hash worked out here would
    // not be the one in the history. 5 becomes 250.
    flipped[half] = (flipped[half] ?? 0) ^ 0xff;
    const sha = createHash('sha256').update(content).digest('hex');
    const got = createHash('sha256').update(flipped).digest('hex');
    assert.deepEqual([f.entry(file.id).status, f.entry(file.id).error], ['failed', longer(sha, got) || error], fault);
    assert.deepEqual(f.progress().at(-1), { status: 'all-done', total: 1 }, fault);
    // Only the rows of this round are searched: a damaged file may end in `all-done` but must not
    // be reported as `done`.
    assert.ok(!f.progress().slice(before).some((r) => r.status === 'done'), fault);
  }
});

test('a cancel mid-way, a refusal, and two downloads of one name at once', async (t) => {
  const f = await receiving(t);
  f.invite.files.downloadFault = 'stall';
  const stalled = await f.offer('stall.bin', Buffer.alloc(256 * 1024, 3));
  // Not awaited, because the cancel has to come while the download is still running.
  const pending = f.download(stalled.id, 'stall.bin');
  // Waiting for a row with bytes makes sure that the body has begun, so the cancel also has a
  // partial file to clear away.
  await f.until('the first bytes', () => f.progress().some((r) => typeof r.bytes === 'number' && (r.bytes as number) > 0));
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: true, canceled: true });
  assert.deepEqual(await pending, { ok: false, error: '已取消下載' });
  assert.deepEqual(readdirSync(f.downloads), []);
  assert.equal(f.entry(stalled.id).status, 'failed');

  // Ends the stall, so the downloads below can finish.
  f.invite.files.downloadFault = null;
  const before = f.progress().length;
  assert.deepEqual(await f.download('f_missing', 'x.txt'), { ok: false, error: 'HTTP 404' });
  const waiting = await f.offer('w.txt', 'w');
  // The file still exists but is no longer from the friend named in the request, and the answer is
  // the same 404 as for an unknown id.
  f.invite.rooms.files.get(waiting.id)!.fromCode = 'SOMEONE0';
  assert.deepEqual(await f.download(waiting.id, 'w.txt'), { ok: false, error: 'HTTP 404' });
  // Unlike a damaged or cancelled download, a 404 leaves the entry pending.
  assert.equal(f.entry(waiting.id).status, 'pending');
  assert.equal(f.progress().length, before, 'a refusal pushes nothing');

  const one = await f.offer('same.txt', 'one');
  const two = await f.offer('same.txt', 'two');
  // Both run at once and want one name, so each must claim its name before the other can take it.
  const [a, b] = await Promise.all([f.download(one.id, 'same.txt'), f.download(two.id, 'same.txt')]);
  // Either one may get the plain name, so the paths are sorted; a space sorts before a dot, which
  // puts the numbered one first. The contents are then read through each reply's own path, which
  // shows that the two did not mix.
  assert.deepEqual([a.path, b.path].sort(), [join(f.downloads, 'same (1).txt'), join(f.downloads, 'same.txt')]);
  assert.deepEqual([readFileSync(a.path, 'utf8'), readFileSync(b.path, 'utf8')], ['one', 'two']);
});
