// The file road with the real category operations behind it, wired the way the app wires them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createCategoryDouble } from '../../../doubles/categories';
import { filesApp } from '../files/harness';

const wired = () => filesApp({}, { realCategories: true });

test('local mode: a category chosen at drop, manual archive and a download that restores', async () => {
  const app = wired();
  try {
    const r = await app.invoke('files:upload', { paths: [app.source('bill.pdf')], tabId: 'cache', category: ' 帳單 ' });
    const id = r[0].meta.id as string;
    assert.equal(app.files.findLocal(id)?.category, '帳單');
    assert.deepEqual((await app.invoke('files:list-categories', { tabId: 'cache' })).categories, ['帳單']);

    await app.invoke('files:set-archived', { fileId: id, archived: true });
    assert.equal((await app.invoke('files:list'))[0].archived, true);

    app.platform.test.answerSaveDialog(join(app.dir, 'Downloads', 'bill.pdf'));
    assert.equal((await app.invoke('files:download', { id, name: 'bill.pdf' })).ok, true);
    const listed = (await app.invoke('files:list'))[0];
    assert.deepEqual([listed.archived, listed.category], [false, '帳單']);
    assert.equal((app.pushes('files:snapshot').at(-1) as Array<Record<string, unknown>>)[0]?.archived, false);
  } finally {
    app.cleanup();
  }
});

test('the recording stand-ins hand every call on to the real operations when given them', async () => {
  const app = wired();
  try {
    const rec = app.files.findLocal((await app.invoke('files:upload', { paths: [app.source('a.txt')], tabId: 'cache' }))[0].meta.id)!;
    const recorded = createCategoryDouble({ findLocal: app.files.findLocal, delegate: app.cats! });
    recorded.fileSetCategory(rec.id, '甲');
    recorded._touchFile(rec.id, { reason: '下載' });
    recorded._addPendingCategory('cache', 'b.txt', '乙');
    assert.deepEqual(recorded.calls.map((c) => c.op), ['fileSetCategory', '_touchFile', '_addPendingCategory']);
    assert.equal(rec.category, '甲');
    assert.equal(typeof app.cats!._curMetaTable()[rec.id]?.touchedAt, 'number');
    assert.deepEqual(recorded._curMetaTable(), app.cats!._curMetaTable());
    assert.equal(app.cats!._pendingCategoryAssign.get('cache|b.txt'), '乙');
  } finally {
    app.cleanup();
  }
});
