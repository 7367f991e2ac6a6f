// The file-hash table with its pending changes, as a real settings store holds them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createFileHashes } from '../../../../main/cloud/hashes/table';
import { tempStore } from '../../core/scopes/test-store';

/**
 * Two stand-out digests of the right length, 64 hex digits, easy to tell apart in a failure.
 */
const H1 = '1'.repeat(64);
const H2 = '2'.repeat(64);

/**
 * Time stands at 1,000 until `tick` moves it, so a test knows the moment of each change; `pushes`
 * counts how often the table asked for a meta write.
 */
function hashes() {
  const s = tempStore({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example/', webdavUser: 'Amy' });
  let now = 1_000;
  let pushes = 0;
  const h = createFileHashes({ store: s.store, now: () => now, scheduleMetaPush: () => void pushes++, tabSub: () => '' });
  return { ...s, h, tick: (ms: number) => void (now += ms), pushes: () => pushes };
}

test('a phone-written key without the leading "_" is found, and a desktop set replaces it', () => {
  const { h, cleanup, store } = hashes();
  try {
    h._setCurFileHashesTable({ 'Work|a.pdf': `${H1}|10`, '|c.txt': `${H2}` });
    // The table holds `Work|a.pdf` while the lookup asks for `_Work`, so the form without the
    // underscore must be tried too.
    assert.deepEqual(h._getFileHashByName('a.pdf', '_Work'), { hash: H1, size: 10 });
    assert.deepEqual(h._getFileHashByName('c.txt', ''), { hash: H2, size: 0 }, 'the cache tab has one key form; no size reads 0');
    h._setFileHashByName('a.pdf', '_Work', H2, 11);
    // The set removes the old key form; otherwise one file would have two entries with different
    // digests. The untouched `|c.txt` keeps its value without a size.
    assert.deepEqual(h._curFileHashesTable(), { '_Work|a.pdf': `${H2}|11`, '|c.txt': H2 });
    // The scope key is normalised: the address loses its trailing slash and `Amy` becomes `amy`,
    // so variants of one account share a table.
    assert.deepEqual(Object.keys(store.get('cloudFileHashesByScope') ?? {}), ['webdav:https://dav.example|amy']);
  } finally {
    cleanup();
  }
});

test('an upload, then a poll that reads a table written before it: the new entry stays until the cloud shows it', () => {
  const { h, cleanup, tick, pushes } = hashes();
  try {
    h._setFileHashByName('new.bin', '', H1, 5);
    assert.equal(pushes(), 1, 'a meta write is asked for');
    const written = 1_000;
    // The incoming table replaces the local one, and pending changes are laid over it, so
    // `|new.bin` survives although the cloud does not have it yet.
    h._applyRemoteFileHashes({ fileHashes: { '|old.bin': `${H2}|3` } });
    assert.deepEqual(h._curFileHashesTable(), { '|old.bin': `${H2}|3`, '|new.bin': `${H1}|5` });
    tick(10);
    h._setFileHashByName('later.bin', '', H2, 1);
    // The limit is inclusive: `new.bin`, set at 1,000, is cleared, and `later.bin`, set at 1,010,
    // stays.
    h._clearPendingFileHashesUpTo(written);
    assert.deepEqual(Object.keys(h._pendingFileHashes()), ['|later.bin'], 'only what came after the write stays pending');
    // The cloud now shows `later.bin`, which settles it. `new.bin` is neither pending nor in this
    // table, so it drops out.
    h._applyRemoteFileHashes({ fileHashes: { '|later.bin': `${H2}|1` } });
    assert.deepEqual(h._pendingFileHashes(), {});
    h._applyRemoteFileHashes({});
    assert.deepEqual(h._curFileHashesTable(), { '|later.bin': `${H2}|1` }, 'a document without fileHashes changes nothing');
  } finally {
    cleanup();
  }
});

test('a delete stays removed until the cloud shows the removal; moves carry entries, and nothing when none', () => {
  const { h, cleanup } = hashes();
  try {
    h._setCurFileHashesTable({ '_A|gone.txt': `${H1}|1`, '_A|moved.txt': `${H2}|2` });
    h._deleteFileHashByName('gone.txt', '_A');
    // The cloud still lists the deleted file; the pending removal keeps it from coming back.
    h._applyRemoteFileHashes({ fileHashes: { '_A|gone.txt': `${H1}|1`, '_A|moved.txt': `${H2}|2` } });
    assert.equal(h._getFileHashByName('gone.txt', '_A'), undefined);
    h._applyRemoteFileHashes({ fileHashes: { '_A|moved.txt': `${H2}|2` } });
    assert.deepEqual(h._pendingFileHashes(), {}, 'the cloud shows the removal');
    h._moveFileHash('moved.txt', '_A', 'renamed.txt', '_B');
    assert.deepEqual(h._curFileHashesTable(), { '_B|renamed.txt': `${H2}|2` });
    const before = JSON.stringify([h._curFileHashesTable(), h._pendingFileHashes()]);
    // With no entry to move or delete, no pending mark may be left behind either, so both tables
    // are compared.
    h._moveFileHash('none.txt', '_A', 'x.txt', '_B');
    h._deleteFileHashByName('none.txt', '_A');
    assert.equal(JSON.stringify([h._curFileHashesTable(), h._pendingFileHashes()]), before);
  } finally {
    cleanup();
  }
});
