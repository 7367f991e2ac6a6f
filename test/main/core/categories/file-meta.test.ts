/*
 * Tests the meta table, which holds one entry per file id, and the operations that read or change
 * it: enriching a listing, clean-up, a touch, archiving by hand and a plain patch. Most tests
 * plant a table, run an operation and read the entries back, together with the snapshots and logs
 * it caused. The operations that write an entry stamp seenAt from the app clock, and clean-up
 * later judges by that stamp whether the entry of an absent file may go.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DAY, davRecord, WEBDAV, withApp } from './test-app';

const HOUR = 3_600_000;

test('enrichment: the store decides the five fields; a record without an entry gets empty values', async () => {
  await withApp(WEBDAV, async (app) => {
    // Entry b holds values of the wrong type, a number as category and a text as keywords. Both
    // must come out empty, not be passed on.
    app.cats._setCurMetaTable({
      a: { category: '帳單', archivedAt: 5, touchedAt: 7, kw: ['x', 'y'], note: '說明' },
      b: { category: 3 as unknown as string, archivedAt: 0, kw: 'x' as unknown as string[] },
    });
    const list = [
      davRecord('a', 'cache'),
      davRecord('b', 'cache', { category: 'stale', archived: true, note: 'old' }),
      davRecord('c', 'cache', { keywords: ['old'], touchedAt: 9 }),
    ];
    // The same array comes back, and its records are changed in place, so a caller's own list is
    // updated too.
    assert.equal(app.cats.enrichFilesWithCategory(list), list);
    const pick = (r: Record<string, unknown>) => [r.category, r.archived, r.touchedAt, r.keywords, r.note];
    assert.deepEqual(list.map(pick), [
      ['帳單', true, 7, ['x', 'y'], '說明'],
      ['', false, 0, [], ''],
      ['', false, 0, [], ''],
    ]);
    assert.equal(app.cats.enrichFilesWithCategory('nope'), 'nope');
  });
});

test('clean-up keeps what a user wrote, and for 24 hours anything seen; the rest of the absent goes', async () => {
  await withApp(WEBDAV, async (app) => {
    const now = app.clock.now();
    // Only onlyArchive and emptyKeywords go: an empty list or text counts as nothing written, and
    // exactly 24 hours is already too old. withKeywords stays although it has no seenAt at all.
    app.cats._setCurMetaTable({
      listed: { archivedAt: 1, seenAt: now - 30 * DAY },
      withCategory: { category: 'c', seenAt: now - 400 * DAY },
      withNote: { note: 'n', seenAt: 0 },
      withKeywords: { kw: ['k'] },
      onlyArchive: { archivedAt: 1, touchedAt: 2, seenAt: now - 25 * HOUR },
      emptyKeywords: { kw: [], category: '', seenAt: now - 24 * HOUR },
      recent: { archivedAt: 1, seenAt: now - 23 * HOUR },
    });
    // An id without an entry and a number in the list are both tolerated, and neither adds an
    // entry.
    assert.equal(app.cats._gcCloudFileMeta(['listed', 'unknown-id', 7]), true);
    const table = app.cats._curMetaTable();
    assert.deepEqual(Object.keys(table).sort(), ['listed', 'recent', 'withCategory', 'withKeywords', 'withNote']);
    // Being listed renews the stamp, so the 24 hours start again once the file is gone.
    assert.equal(table.listed?.seenAt, now);
    // The count of 3 also covers the entries kept for a note or for keywords.
    assert.ok(app.logs.includes('[file-meta] gc kept 3 entries with category (永不砍)'));
    assert.ok(app.logs.includes('[file-meta] gc removed 2 no-category ghosts (>24h old)'));

    assert.equal(app.cats._gcCloudFileMeta(['listed']), false, 'nothing left to remove');
    assert.equal(app.cats._gcCloudFileMeta('listed'), false);
    assert.ok(app.cats._curMetaTable().recent, 'a non-list removes nothing');
  });
});

test('touch: using an archived file restores it and shows it; using any other file only stores the time', async () => {
  await withApp(WEBDAV, async (app) => {
    app.cloud.webdav.push(davRecord('arch', 'cache'), davRecord('plain', 'cache'));
    app.cats._setCurMetaTable({ arch: { archivedAt: 100, category: 'c' } });

    app.cats._touchFile('plain', { reason: '編輯' });
    // The file had no entry before; the touch creates a full one.
    assert.deepEqual(app.cats._curMetaTable().plain, { touchedAt: app.clock.now(), archivedAt: 0, seenAt: app.clock.now() });
    assert.equal(app.snapshots().length, 0);

    // Separates the two touches, so the time on the second entry must be its own.
    await app.clock.tickAsync(10);
    app.cats._touchFile('arch', { reason: '下載' });
    const entry = app.cats._curMetaTable().arch;
    assert.deepEqual([entry?.archivedAt, entry?.touchedAt, entry?.category], [0, app.clock.now(), 'c']);
    assert.ok(app.logs.includes('[archive] 解除封存 arch (下載)'));
    // The cloud push's snapshot, then one more.
    assert.equal(app.snapshots().length, 2);
    assert.equal(app.snapshots()[1]?.find((r) => r.id === 'arch')?.archived, false);
    await app.clock.tickAsync(250);
    // One write in all, 260 ms after the first touch and 250 ms after the second.
    assert.deepEqual(app.writes, ['webdav']);

    app.cats._setCurMetaTable({ x: { archivedAt: 1 } });
    // Without a reason, the log falls back to a default text.
    app.cats._touchFile('x');
    assert.ok(app.logs.includes('[archive] 解除封存 x (使用者開啟)'));
    app.cats._touchFile('');
    assert.equal(Object.hasOwn(app.cats._curMetaTable(), ''), false);
  });
});

test('files:set-archived archives and restores by hand; local mode pushes the local list', async () => {
  await withApp(async (app) => {
    const tab = await app.tab('Work');
    const f = await app.addLocalFile('a.txt', tab);
    assert.deepEqual(await app.invoke('files:set-archived', { fileId: f.id, archived: true }), { ok: true });
    assert.deepEqual(app.snapshots().at(-1)?.map((r) => [r.id, r.archived]), [[f.id, true]]);
    const archivedAt = app.cats._curMetaTable()[f.id]?.archivedAt;
    assert.equal(archivedAt, app.clock.now());

    // Makes the time of the restore differ from that of the archiving.
    await app.clock.tickAsync(1000);
    assert.deepEqual(await app.invoke('files:set-archived', { fileId: f.id, archived: false }), { ok: true });
    const e = app.cats._curMetaTable()[f.id];
    // Restoring counts as a use. The sweep prefers the touch time, so an old file is not archived
    // again straight away.
    assert.deepEqual([e?.archivedAt, e?.touchedAt], [0, app.clock.now()]);
    assert.deepEqual(app.snapshots().at(-1)?.map((r) => [r.archived, r.touchedAt]), [[false, app.clock.now()]]);

    // An id that names no file here gets no entry.
    assert.deepEqual(await app.invoke('files:set-archived', { fileId: 'gone', archived: 1 }), { ok: false, error: '找不到檔案' });
    assert.equal(Object.hasOwn(app.cats._curMetaTable(), 'gone'), false);
  });
});

test('a meta patch merges fields, stamps seenAt, and catAt only for category or tab', async () => {
  await withApp(async (app) => {
    // The patch takes an id that names no file, which the channels refuse.
    app.cats._setFileMetaPatch('f', { note: 'n', kw: ['k'], kwName: 'a.txt', kwAt: 5 });
    assert.deepEqual(app.cats._curMetaTable().f, { note: 'n', kw: ['k'], kwName: 'a.txt', kwAt: 5, seenAt: app.clock.now() });
    // Moves the clock, so the second patch must renew seenAt.
    await app.clock.tickAsync(7);
    app.cats._setFileMetaPatch('f', { tabId: 't' });
    // Setting the tab adds catAt, and the fields of the first patch stay.
    assert.deepEqual(app.cats._curMetaTable().f, { note: 'n', kw: ['k'], kwName: 'a.txt', kwAt: 5, tabId: 't', seenAt: app.clock.now(), catAt: app.clock.now() });
  });
});
