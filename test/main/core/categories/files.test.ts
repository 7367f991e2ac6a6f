// The file road with the real category operations behind it, wired the way the app wires them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { filesApp } from '../files/harness';

const wired = () => filesApp();

test('local mode: a category chosen at drop, manual archive and a download that restores', async () => {
  const app = wired();
  try {
    // The category is sent with spaces around it, and the lookups below expect it trimmed, both in
    // the file's meta entry and in the tab's list.
    const r = await app.invoke('files:upload', { paths: [app.source('bill.pdf')], tabId: 'cache', category: ' 帳單 ' });
    const id = r[0].meta.id as string;
    assert.equal(app.files.findLocal(id)?.category, '帳單');
    assert.deepEqual((await app.invoke('files:list-categories', { tabId: 'cache' })).categories, ['帳單']);

    await app.invoke('files:set-archived', { fileId: id, archived: true });
    assert.equal((await app.invoke('files:list'))[0].archived, true);

    // The dialog answer has to be waiting before the download is invoked, because the download
    // asks for a target path while it runs.
    app.platform.test.answerSaveDialog(join(app.dir, 'Downloads', 'bill.pdf'));
    assert.equal((await app.invoke('files:download', { id, name: 'bill.pdf' })).ok, true);
    const listed = (await app.invoke('files:list'))[0];
    // Downloading an archived file brings it back to active but leaves its category alone. The
    // last pushed snapshot must agree with the listing.
    assert.deepEqual([listed.archived, listed.category], [false, '帳單']);
    assert.equal((app.pushes('files:snapshot').at(-1) as Array<Record<string, unknown>>)[0]?.archived, false);
  } finally {
    app.cleanup();
  }
});

