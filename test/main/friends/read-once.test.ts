// One read of a file for its hash and its archive copy: the hash does not wait for the copy to finish, a copy
// that falls behind holds the read at the bound, and a copy that fails does not hold it at all.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { readOnce } from '../../../main/friends/transfer/read-once';

const MIB = 1 << 20;

function aFile(t: { after(fn: () => unknown): void }, bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-read-once-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'f.bin');
  writeFileSync(path, bytes);
  return path;
}

const gate = () => {
  let open: () => void = () => {};
  const shut = new Promise<void>((r) => (open = r));
  return { shut, open };
};

test('the hash is known while the copy still works; the copy gets every byte in order', async (t) => {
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
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(copyDone, false, 'the hash came before the copy ended');
  flush.open();
  assert.equal(await read.copied, 'copied');
  assert.ok(copiedBytes && bytes.equals(copiedBytes));
});

test('a copy that falls behind holds the read at the bound; one that fails lets it run on; a read that fails fails both', async (t) => {
  const bytes = randomBytes(8 * MIB);
  const path = aFile(t, bytes);
  const want = createHash('sha256').update(bytes).digest('hex');

  const stalled = gate();
  const slow = readOnce(
    path,
    async (chunks) => {
      await stalled.shut;
      for await (const _ of chunks) void _;
      return 'slow';
    },
    2 * MIB,
  );
  let hashed = false;
  void slow.hash.then(() => (hashed = true));
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(hashed, false, 'the read waits for a copy more than the bound behind');
  stalled.open();
  assert.equal(await slow.hash, want);
  assert.equal(await slow.copied, 'slow');

  const broken = readOnce(
    path,
    async () => {
      throw new Error('disk full');
    },
    2 * MIB,
  );
  assert.equal(await broken.hash, want);
  await assert.rejects(broken.copied, /disk full/);

  const missing = readOnce(join(path, '..', 'gone.bin'), async (chunks) => {
    for await (const _ of chunks) void _;
    return 'never';
  });
  await assert.rejects(missing.hash, /ENOENT/);
  await assert.rejects(missing.copied, /ENOENT/);
});
