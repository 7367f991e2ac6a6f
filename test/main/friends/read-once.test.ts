// One read of a file for its hash and its archive copy: the hash waits neither for the copy to finish nor for
// a copy that fell behind, which still gets every byte in order; a failed copy or a failed read.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { readOnce } from '../../../main/friends/transfer/read-once';

const MIB = 1 << 20;

/**
 * The directory is removed through `t.after`, so it goes even when an assertion fails; `force`
 * keeps the removal quiet if it is already gone.
 */
function aFile(t: { after(fn: () => unknown): void }, bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-read-once-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'f.bin');
  writeFileSync(path, bytes);
  return path;
}

/**
 * A promise that a test opens by hand. The executor runs synchronously, so `open` is the real
 * resolver by the time the object is built.
 */
const gate = () => {
  let open: () => void = () => {};
  const shut = new Promise<void>((r) => (open = r));
  return { shut, open };
};

test('the hash is known while the copy still works; the copy gets every byte in order', async (t) => {
  // 5 × 1,048,576 + 123 = 5,243,003 bytes: not a whole number of MiB, so a lost or padded tail
  // would show.
  const bytes = randomBytes(5 * MIB + 123);
  const path = aFile(t, bytes);
  const flush = gate();
  let copiedBytes: Buffer | null = null;
  const read = readOnce(path, async (chunks) => {
    const parts: Uint8Array[] = [];
    for await (const c of chunks) parts.push(c);
    copiedBytes = Buffer.concat(parts);
    await flush.shut; // the copy's flush to the disk, still under way
    return 'copied';
  });
  assert.equal(await read.hash, createHash('sha256').update(bytes).digest('hex'));
  let copyDone = false;
  void read.copied.then(() => (copyDone = true));
  // A real wait, so that a copy wrongly reported as done has time to set the flag; checked
  // straight away, it could be false by mere timing.
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(copyDone, false, 'the hash came before the copy ended');
  flush.open();
  assert.equal(await read.copied, 'copied');
  assert.ok(copiedBytes && bytes.equals(copiedBytes));
});

test('a copy that falls behind does not hold the read and still gets every byte; a failed copy; a failed read fails both', async (t) => {
  const bytes = randomBytes(8 * MIB + 77);
  const path = aFile(t, bytes);
  const want = createHash('sha256').update(bytes).digest('hex');

  const stalled = gate();
  // The file is just over four times the 2 MiB passed as the last argument, and the copy takes
  // nothing until the gate opens. If the read waited for the copy, `slow.hash` would not settle
  // and the test would hang on it.
  const slow = readOnce(
    path,
    async (chunks) => {
      await stalled.shut;
      const parts: Uint8Array[] = [];
      for await (const c of chunks) parts.push(c);
      return Buffer.concat(parts).toString('base64');
    },
    2 * MIB,
  );
  assert.equal(await slow.hash, want, 'the hash came while the copy had not taken a byte');
  stalled.open();
  assert.ok(Buffer.from(await slow.copied, 'base64').equals(bytes), 'the copy has the file whole, in order');

  const broken = readOnce(
    path,
    async () => {
      throw new Error('disk full');
    },
    2 * MIB,
  );
  assert.equal(await broken.hash, want);
  await assert.rejects(broken.copied, /disk full/);

  // `join` resolves the `..` as text, giving a sibling of `f.bin` in the same temporary directory.
  const missing = readOnce(join(path, '..', 'gone.bin'), async (chunks) => {
    // The copy has no error handling of its own: the failed read ends this loop by throwing, so
    // 'never' is not returned and `copied` rejects with the read's error.
    for await (const _ of chunks) void _;
    return 'never';
  });
  await assert.rejects(missing.hash, /ENOENT/);
  await assert.rejects(missing.copied, /ENOENT/);
});
