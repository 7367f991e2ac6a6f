// The provider-neutral transfers and the upload reader.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { _streamWithProgress, type HashHolder } from '../../../../main/cloud/transfers/upload-reader';
import { webdavRig } from '../webdav/rig';

const dir = mkdtempSync(join(tmpdir(), 'flinket-ops-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the stream to its end and returns the byte count. The holder's hash is looked at only
 * afterwards, when all the content has gone through.
 */
async function readAll(path: string, total: number, cb: (b: number, t: number) => void, holder: HashHolder) {
  let n = 0;
  for await (const c of _streamWithProgress(path, total, cb, holder)) n += (c as Buffer).length;
  return n;
}

test('upload reader: an empty file reports (0, 0) and the empty hash; a throwing listener changes nothing', async () => {
  const empty = join(dir, 'empty');
  writeFileSync(empty, '');
  const seen: Array<[number, number]> = [];
  const holder = { hash: '' };
  assert.equal(await readAll(empty, 0, (b, t) => seen.push([b, t]), holder), 0);
  // An empty file yields no chunk, yet the listener must be called once, or a progress display
  // would never hear of the upload.
  assert.deepEqual(seen, [[0, 0]]);
  assert.equal(holder.hash, createHash('sha256').digest('hex'));
  const big = join(dir, 'big');
  writeFileSync(big, Buffer.alloc(1 << 20, 3));
  const h2 = { hash: '' };
  // The listener throws whenever it is called. The full 1,048,576 bytes must still come through,
  // and the hash must match one computed separately.
  assert.equal(await readAll(big, 1 << 20, () => { throw new Error('listener bug'); }, h2), 1 << 20);
  assert.equal(h2.hash, createHash('sha256').update(Buffer.alloc(1 << 20, 3)).digest('hex'));
});

test('outside WebDAV and Drive mode every transfer fails and the hash table is left alone', async (t) => {
  for (const settings of [{ mode: 'local' }, { mode: 'cloud', cloudProvider: 'custom' }] as const) {
    await t.test(JSON.stringify(settings), async () => {
      const rig = webdavRig({ url: 'http://127.0.0.1:9', user: 'u', pass: 'p' }, { settings });
      try {
        // A made-up entry for the very name used below, so that a delete or upload touching the
        // table before it fails would be noticed.
        rig.hashes._setCurFileHashesTable({ '|a.txt': 'h|1' });
        assert.equal(rig.fileOps.isCloudFileBased(), false);
        // Each call runs before assert.rejects sees it, so the transfers must return a rejected
        // promise; a plain throw would fail the test.
        for (const run of [
          () => rig.fileOps.cloudDelete('a.txt', 'cache'),
          () => rig.fileOps.cloudUpload(join(dir, 'big'), 'a.txt', 'cache', null, null, null),
          () => rig.fileOps.cloudDownloadTo('a.txt', join(dir, 'x'), 'cache', null),
        ]) await assert.rejects(run(), { message: 'non-cloud-abstract mode' });
        assert.deepEqual(rig.hashes._curFileHashesTable(), { '|a.txt': 'h|1' });
      } finally {
        // Runs even when an assertion fails, so the rig of one mode leaves nothing behind for the
        // next.
        rig.cleanup();
      }
    });
  }
});
