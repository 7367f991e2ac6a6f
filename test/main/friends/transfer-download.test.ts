// Receiving a friend's file from the invite double: the free name, the checks of length and hash, the
// progress rows of the main window, the history entry, a cancel, a refusal and parallel downloads.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { _numberedName } from '../../../lib/names';
import { _bareFileName } from '../../../main/friends/transfer/names';
import { transferApp } from './transfer-app';

type Entry = { status: string; error?: string; localPath?: string; archiveName?: string; fileId?: string };

async function receiving(t: Parameters<typeof transferApp>[0]) {
  const f = await transferApp(t);
  const downloads = f.platform.app.paths().downloads;
  mkdirSync(downloads, { recursive: true });
  /** Ann offers a file; once the app has its pending entry, the file. */
  const offer = async (name: string, content: Buffer | string, sha256?: string) => {
    const file = f.invite.files.seed(f.ann.code, f.me.code, name, Buffer.from(content), sha256);
    await f.until('the pending entry', () => f.friends.history._frHistGet(f.ann.code).some((e) => e.fileId === file.id));
    return file;
  };
  const entry = (fileId: string) => f.friends.history._frHistGet(f.ann.code).find((e) => e.fileId === fileId) as Entry;
  const download = (fileId: string, fileName: string) => f.call('fr:download-file', { fileId, with: f.ann.code, fileName }, f.share);
  const progress = () => f.platform.test.pushes(f.main, 'upload:progress').map((p) => p.payload as Record<string, unknown>);
  return { ...f, downloads, offer, entry, download, progress };
}

test('the offered name becomes a bare, free file name', () => {
  const rows: Array<[string, string]> = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\a.txt', 'a.txt'],
    ['dir/', 'file'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['.env', '.env'],
  ];
  for (const [offered, bare] of rows) assert.equal(_bareFileName(offered), bare, offered);
  const numbered: Array<[string, string]> = [
    ['report.pdf', 'report (1).pdf'],
    ['archive.tar.gz', 'archive.tar (1).gz'],
    ['.env', '.env (1)'],
    ['README', 'README (1)'],
  ];
  for (const [name, one] of numbered) assert.equal(_numberedName(name, 1), one, name);
});

test('a verified download: a free name, progress rows, the history entry and the receiver\'s archive copy', async (t) => {
  const f = await receiving(t);
  writeFileSync(join(f.downloads, 'a.txt'), 'old');
  writeFileSync(join(f.downloads, 'a (1).txt'), 'older');
  const content = 'a'.repeat(100_000);
  const file = await f.offer('a.txt', content);
  const reply = await f.download(file.id, 'a.txt');
  const saved = join(f.downloads, 'a (2).txt');
  assert.equal(reply.ok, true, JSON.stringify(reply));
  assert.equal(reply.path, saved);
  assert.equal(reply.size, content.length);
  assert.match(reply.archiveName, new RegExp(`^${f.ann.code}__\\d+__a\\.txt$`));
  assert.equal(readFileSync(saved, 'utf8'), content);
  assert.equal(readFileSync(join(f.downloads, 'a.txt'), 'utf8'), 'old');
  assert.deepEqual(readdirSync(f.downloads).filter((n) => n.endsWith('.partial')), []);
  const mirror = f.app.subsystems.cloudSync.frArchive._frMirrorDir();
  assert.equal(readFileSync(join(mirror, reply.archiveName), 'utf8'), content, 'the mirror copy is made before the reply');

  const rows = f.progress();
  assert.deepEqual(rows[0], { index: 0, total: 1, name: 'a.txt', status: 'downloading' });
  assert.ok(rows.slice(1, -2).every((r) => r.status === 'downloading' && r.totalBytes === content.length && typeof r.bytes === 'number'));
  assert.deepEqual(rows.slice(-2), [
    { index: 0, total: 1, name: 'a.txt', status: 'done', bytes: content.length, totalBytes: content.length },
    { status: 'all-done', total: 1 },
  ]);
  const e = f.entry(file.id);
  assert.deepEqual([e.status, e.localPath, e.archiveName], ['success', saved, reply.archiveName]);
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: false, error: 'no operation in progress' });
});

test('a reply without length and hash is saved as it comes', async (t) => {
  const f = await receiving(t);
  f.invite.files.downloadFault = 'bare';
  const file = await f.offer('plain.txt', 'as it comes');
  const reply = await f.download(file.id, 'plain.txt');
  assert.equal(reply.ok, true);
  assert.equal(readFileSync(reply.path, 'utf8'), 'as it comes');
  assert.equal(f.entry(file.id).status, 'success');
});

test('a damaged download leaves nothing under the name and says what was wrong', async (t) => {
  const f = await receiving(t);
  const content = Buffer.alloc(64 * 1024, 5);
  const half = content.length >> 1;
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
    flipped[half] = (flipped[half] ?? 0) ^ 0xff;
    const sha = createHash('sha256').update(content).digest('hex');
    const got = createHash('sha256').update(flipped).digest('hex');
    assert.deepEqual([f.entry(file.id).status, f.entry(file.id).error], ['failed', longer(sha, got) || error], fault);
    assert.deepEqual(f.progress().at(-1), { status: 'all-done', total: 1 }, fault);
    assert.ok(!f.progress().slice(before).some((r) => r.status === 'done'), fault);
  }
});

test('a cancel mid-way, a refusal, and two downloads of one name at once', async (t) => {
  const f = await receiving(t);
  f.invite.files.downloadFault = 'stall';
  const stalled = await f.offer('stall.bin', Buffer.alloc(256 * 1024, 3));
  const pending = f.download(stalled.id, 'stall.bin');
  await f.until('the first bytes', () => f.progress().some((r) => typeof r.bytes === 'number' && (r.bytes as number) > 0));
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: true, canceled: true });
  assert.deepEqual(await pending, { ok: false, error: '已取消下載' });
  assert.deepEqual(readdirSync(f.downloads), []);
  assert.equal(f.entry(stalled.id).status, 'failed');

  f.invite.files.downloadFault = null;
  const before = f.progress().length;
  assert.deepEqual(await f.download('f_missing', 'x.txt'), { ok: false, error: 'HTTP 404' });
  const waiting = await f.offer('w.txt', 'w');
  f.invite.rooms.files.get(waiting.id)!.fromCode = 'SOMEONE0';
  assert.deepEqual(await f.download(waiting.id, 'w.txt'), { ok: false, error: 'HTTP 404' });
  assert.equal(f.entry(waiting.id).status, 'pending');
  assert.equal(f.progress().length, before, 'a refusal pushes nothing');

  const one = await f.offer('same.txt', 'one');
  const two = await f.offer('same.txt', 'two');
  const [a, b] = await Promise.all([f.download(one.id, 'same.txt'), f.download(two.id, 'same.txt')]);
  assert.deepEqual([a.path, b.path].sort(), [join(f.downloads, 'same (1).txt'), join(f.downloads, 'same.txt')]);
  assert.deepEqual([readFileSync(a.path, 'utf8'), readFileSync(b.path, 'utf8')], ['one', 'two']);
});
