/*
 * Packs a real folder tree with `zipFolder` and reads the archive back in three ways: the `unzip`
 * program, fflate's whole-buffer reader and fflate's streaming reader. Each reader's output is
 * compared byte for byte with the `FILES` table, which is also the source of the tree on disk. A
 * second test aborts the work before and during the run and expects an empty temp folder. `unzip`
 * has to be installed for the first test to pass.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Unzip, UnzipInflate, UnzipPassThrough, unzipSync } from 'fflate';
import { zipFolder } from '../../../../main/core/files/upload/zip-folder';
import { createFakeClock } from '../../../helpers/fake-clock';

/**
 * One phrase takes 33 bytes in UTF-8, so dividing by 30 always yields enough: for n = 1000 it is
 * repeated 34 times, giving 1122 bytes, then cut to 1000. The cut may split a character, which is
 * harmless as contents are compared as bytes.
 */
const words = (n: number) => Buffer.from('季度報告 report draft 草稿 '.repeat(Math.ceil(n / 30))).subarray(0, n);

// What a user drops: CJK names, an empty folder, an empty file, photos and archives that do not deflate,
// text that does, one file large enough to stream, one older than the format's dates.
const FILES: Record<string, Buffer> = {
  '報告 2026.txt': words(50_000),
  '相片/海邊.JPG': randomBytes(40_000),
  '相片/備份.zip': randomBytes(3_000),
  'data/noise.bin': randomBytes(20_000),
  'data/空.txt': Buffer.alloc(0),
  'data/深/很大的日誌.log': words(9 * 1024 * 1024 + 123),
  'old.txt': words(1_000),
};
const EMPTY_DIR = '空資料夾';

/**
 * The archive goes to `tmp`, beside the source folder and not inside it, so it cannot become part
 * of its own input and leftovers are easy to see.
 */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-zip-'));
  const src = join(dir, '專案');
  for (const [rel, data] of Object.entries(FILES)) {
    // The `..` takes the parent of each file; for a file at the top that is `src` itself.
    mkdirSync(join(src, rel, '..'), { recursive: true });
    writeFileSync(join(src, rel), data);
  }
  mkdirSync(join(src, EMPTY_DIR));
  // ZIP dates begin in 1980. The time is set after the write, which would otherwise replace it
  // with the current one.
  utimesSync(join(src, 'old.txt'), new Date('1970-01-02T00:00:00Z'), new Date('1970-01-02T00:00:00Z'));
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp);
  return { dir, src, tmp, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

test('a folder zip reads back whole in unzip and in a JS reader, with stored and deflated entries as fitting', async () => {
  const f = fixture();
  try {
    const z = await zipFolder(f.src, { tmpDir: f.tmp, clock: createFakeClock() });
    // The 4 are `data`, `data/深`, `相片` and the empty folder, so with 7 files the count is 11.
    assert.equal(z.entries, Object.keys(FILES).length + 4, 'files and folders at every depth, the top one aside');

    const check = spawnSync('unzip', ['-t', z.zipPath], { encoding: 'utf8' });
    assert.equal(check.status, 0, check.stdout + check.stderr);
    assert.match(check.stdout, /No errors detected/);
    const out = join(f.dir, 'out');
    const x = spawnSync('unzip', ['-q', z.zipPath, '-d', out], { encoding: 'utf8' });
    assert.equal(x.status, 0, x.stderr);
    for (const [rel, data] of Object.entries(FILES)) assert.ok(readFileSync(join(out, '專案', rel)).equals(data), rel);
    assert.deepEqual(readdirSync(join(out, '專案', EMPTY_DIR)), []);

    const bytes = readFileSync(z.zipPath);
    const methods = new Map<string, number>();
    // The filter serves to note each entry's compression method, 0 for stored and 8 for deflated;
    // it ends in `true` so that every entry is still unpacked.
    const files = unzipSync(bytes, { filter: (info) => (methods.set(info.name, info.compression), true) });
    // Five folders here against four in the count above, as the top folder has an entry of its own
    // in the archive.
    assert.deepEqual(
      Object.keys(files).filter((n) => n.endsWith('/')).sort(),
      ['專案/', '專案/data/', '專案/data/深/', `專案/${EMPTY_DIR}/`, '專案/相片/'].sort(),
    );
    for (const [rel, data] of Object.entries(FILES)) assert.ok(Buffer.from(files[`專案/${rel}`] as Uint8Array).equals(data), rel);
    assert.deepEqual(
      Object.fromEntries(Object.keys(FILES).map((rel) => [rel, methods.get(`專案/${rel}`)])),
      { '報告 2026.txt': 8, '相片/海邊.JPG': 0, '相片/備份.zip': 0, 'data/noise.bin': 0, 'data/空.txt': 0, 'data/深/很大的日誌.log': 8, 'old.txt': 8 },
      'photos and archives stored, text deflated, what does not shrink stored',
    );

    // A reader that streams the archive front to back, finding each end by its descriptor.
    const streamed = new Map<string, Buffer[]>();
    const reader = new Unzip((file) => {
      const parts: Buffer[] = [];
      streamed.set(file.name, parts);
      file.ondata = (err, chunk) => {
        if (err) throw err;
        parts.push(Buffer.from(chunk));
      };
      file.start();
    });
    // Decoders must be registered before the first push, or a deflated entry could not be started.
    reader.register(UnzipInflate);
    reader.register(UnzipPassThrough);
    // Feeds 64 KiB pieces and marks the last one as final. With 150,000 bytes the pieces start at
    // 0, 65,536 and 131,072, and only the third reaches the end. Decoding is synchronous, so all
    // parts are collected when the loop ends.
    for (let i = 0; i < bytes.length; i += 65_536) reader.push(bytes.subarray(i, i + 65_536), i + 65_536 >= bytes.length);
    for (const [rel, data] of Object.entries(FILES)) assert.ok(Buffer.concat(streamed.get(`專案/${rel}`) ?? []).equals(data), `streamed ${rel}`);
  } finally {
    f.cleanup();
  }
});

test('an aborted zip rejects with the reason and leaves no archive behind', async () => {
  const f = fixture();
  try {
    const clock = createFakeClock();
    const before = new AbortController();
    before.abort(new Error('stop'));
    // A signal that is already aborted must reject too, though no abort event will fire any more.
    await assert.rejects(zipFolder(f.src, { tmpDir: f.tmp, clock }, { signal: before.signal }), /stop/);
    // Aborted while it works through the entries.
    const during = new AbortController();
    const run = zipFolder(f.src, { tmpDir: f.tmp, clock }, { signal: during.signal });
    // `setImmediate` puts the abort in a later turn of the event loop, after `zipFolder` has
    // returned its promise.
    setImmediate(() => during.abort(new Error('cancelled')));
    await assert.rejects(run, /cancelled/);
    // Both runs share this folder, so the one check covers the early and the late abort.
    assert.deepEqual(readdirSync(f.tmp), []);
  } finally {
    f.cleanup();
  }
});
