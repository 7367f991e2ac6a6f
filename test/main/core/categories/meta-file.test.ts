/*
 * Follows the file meta table from its old place in the settings into a JSON file of its own.
 * Restarts are played by building another app on the same folder, so each new app sees just what
 * earlier ones left on disk. The settings key is read for the first move and must keep its old
 * value afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TABLE_WRITE_DELAY_MS } from '../../../../main/core/settings/table-file';
import { categoriesApp, WEBDAV, WEBDAV_SCOPE } from './test-app';

/**
 * Reads the real file rather than the app's memory, so these checks fail if a change has not been
 * written yet.
 */
const metaOnDisk = (dir: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, 'user-data', 'file-meta.json'), 'utf8'));

test('the meta table moves out of the settings at the first start and survives restarts; the old key stays as it was', () => {
  const old = { local: { f1: { category: '帳單', tabId: 'cache' } }, cloud: {} };
  const first = categoriesApp({ fileMetaByMode: old });
  try {
    assert.equal(first.cats._curMetaTable().f1?.category, '帳單');
    assert.deepEqual(metaOnDisk(first.dir), old, 'moved before anything changed it');

    first.cats._setFileMetaPatch('f1', { category: '收據' });
    first.cats._setFileMetaPatch('f2', { category: '草稿', tabId: 'cache' });
    // Patches are saved after a delay; ticking exactly that long must bring both on disk.
    first.clock.tick(TABLE_WRITE_DELAY_MS);
    assert.deepEqual(Object.keys(metaOnDisk(first.dir).local as object), ['f1', 'f2']);
    // Changing an unrelated setting makes the store save its settings, which must carry the old
    // table along unchanged.
    first.store.set('hotkey', 'Alt+Shift+F');
    assert.deepEqual(first.onDisk().fileMetaByMode, old, 'older versions still find their table');

    // Killed without a quit: what was written a moment after the change is what the next start reads.
    const second = categoriesApp({}, { dir: first.dir });
    assert.equal(second.cats._curMetaTable().f1?.category, '收據', 'the file wins over the old key');
    second.cats._setArchived('f2', true);
    // The flush writes at once, standing in for a proper quit: the clock is not ticked before the
    // next start.
    second.cats._flushMeta();
    const third = categoriesApp({}, { dir: first.dir });
    assert.equal(typeof third.cats._curMetaTable().f2?.archivedAt, 'number');
    assert.deepEqual(third.store.get('fileMetaByMode'), old, 'the old key still reads');
  } finally {
    // All three apps share the first one's folder, so cleaning up once is enough.
    first.cleanup();
  }
});

test('a version-1 cloud meta table from the settings lands under the first account that reads it', () => {
  const app = categoriesApp({ ...WEBDAV, fileMetaByMode: { local: {}, cloud: { f1: { category: 'docs', tabId: 'cache' } } } });
  try {
    assert.equal(app.cats._curMetaTable().f1?.category, 'docs');
    app.cats._flushMeta();
    // The old cloud table had file ids directly under cloud. Reading it while this account is
    // current wraps it in the account's scope key.
    assert.deepEqual(metaOnDisk(app.dir).cloud, { [WEBDAV_SCOPE]: { f1: { category: 'docs', tabId: 'cache' } } });
  } finally {
    app.cleanup();
  }
});
