// The queue's drain in WebDAV and Drive mode: the file road and the real categories, with the transfers doubled.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectionRefused, createCloudOpsDouble } from '../../../helpers/cloud-ops-double';
import { filesApp, GDRIVE, WEBDAV } from '../../core/files/harness';

const MIN = 60_000;

/**
 * The item is read through a function so that later assertions see the queue's present first entry
 * instead of one captured before anything was queued.
 */
function queueApp(t: { after(fn: () => unknown): void }, settings: Record<string, unknown>) {
  const ops = createCloudOpsDouble();
  const app = filesApp(settings, { cloudOps: ops });
  t.after(() => app.cleanup());
  return { app, ops, item: () => app.cloud.outbox.cloudOutbox[0] };
}

test('failures back off 1, 2, 4, 8, 16, then 30 minutes; the 10th sets the item aside with a notification', async (t) => {
  const { app, ops, item } = queueApp(t, WEBDAV);
  ops.failWith = new Error('WebDAV 上傳失敗: HTTP 500');
  await app.invoke('files:upload', { paths: [app.source('a.txt')] });
  // Forgets tries made by the upload call itself, so that from here on the count equals the number
  // of drain passes that really tried.
  ops.tries.length = 0;

  const waits: number[] = [];
  for (let n = 1; n <= 10; n++) {
    if (n > 1) {
      // Stops one millisecond short of the due time, where a pass must not try; the last
      // millisecond then makes the item due. The first round skips this, as a freshly queued item
      // may go at once.
      app.clock.tick(item()!.nextRetryAt! - app.clock.now() - 1);
      await app.sync.drainOutbox();
      assert.equal(ops.tries.length, n - 1, `try ${n} waits until it is due`);
      app.clock.tick(1);
    }
    const passAt = app.clock.now();
    await app.sync.drainOutbox();
    assert.equal(item()!.attempts, n);
    waits.push((item()!.nextRetryAt! - passAt) / MIN);
    assert.equal(item()!.failed, n === 10 ? true : undefined, `after try ${n}`);
  }
  // Doubling from 1 would give 32 at the sixth failure, which the cap turns into 30. The tenth
  // still records a wait, so the hour ticked below is past it and it is the failed mark that holds
  // the item back.
  assert.deepEqual(waits, [1, 2, 4, 8, 16, 30, 30, 30, 30, 30]);
  assert.deepEqual(app.platform.test.notifications().map((n) => n.body), [
    '「a.txt」一直傳不上去:WebDAV 上傳失敗: HTTP 500。已暫停自動重試,可在佇列手動重試。',
  ]);
  app.clock.tick(60 * MIN);
  await app.sync.drainOutbox();
  assert.equal(ops.tries.length, 10, 'a set-aside item waits for the user');
  assert.ok(app.logs.includes('[outbox] drain 失敗 (10/10) a.txt: WebDAV 上傳失敗: HTTP 500'), app.logs.join('\n'));
});

test('which failures set an item aside at once', async (t) => {
  // A 500 keeps its retries, while 409 and 507 end them on the first drain. The last case shows
  // that the number counts just when HTTP precedes it.
  const cases: Array<[string, boolean]> = [
    ['WebDAV 上傳失敗: HTTP 409', true],
    ['Drive upload HTTP 507', true],
    ['HTTP 500', false],
    ['conflict 409 without the word', false],
  ];
  for (const [message, failed] of cases) {
    await t.test(message, async (tt) => {
      const { app, ops, item } = queueApp(tt, WEBDAV);
      ops.failWith = new Error(message);
      await app.invoke('files:upload', { paths: [app.source('b.txt')] });
      await app.sync.drainOutbox();
      assert.equal(item()!.failed === true, failed);
      assert.equal(app.platform.test.notifications().length, failed ? 1 : 0);
    });
  }
});

for (const [mode, settings] of [
  ['WebDAV', WEBDAV],
  ['Drive', GDRIVE],
] as const) {
  test(`${mode}: a dropped file queued for 40 s goes up through the cloud upload and still gets its category`, async (t) => {
    const { app, ops } = queueApp(t, settings);
    ops.failWith = connectionRefused();
    const [entry] = await app.invoke('files:upload', { paths: [app.source('報告.pdf', 'pdf')], category: '工作' });
    assert.equal(entry.queued, true);
    assert.equal(app.cloud.outbox.cloudOutbox[0]?.category, '工作');
    await app.clock.tickAsync(40_000);
    // A listing now finds nothing to attach: the drop's 30 seconds are over.
    const early = { id: 'early', name: '報告.pdf', tabId: 'cache' } as Record<string, unknown>;
    // Proves that the original drop can no longer supply the category, so the match after the
    // upload has to come from the one kept on the queued item.
    app.cats!._consumePendingCategoriesForFiles([early]);
    assert.equal(early.category, undefined);

    ops.failWith = null;
    const reply = await app.invoke('outbox:drain');
    assert.deepEqual(reply, { ok: true, remaining: 0 });
    assert.deepEqual(ops.stored, [{ name: '報告.pdf', tabId: 'cache', body: 'pdf' }]);
    assert.deepEqual(app.pushes('outbox:update').at(-1), []);
    const listed = { id: 'cloud-1', name: '報告.pdf', tabId: 'cache' } as Record<string, unknown>;
    // Sending the item registers its category anew, so a listing with the same name and tab picks
    // it up.
    app.cats!._consumePendingCategoriesForFiles([listed]);
    assert.equal(listed.category, '工作');
  });
}

test('Drive, connection refused: the pass stops at the first item', async (t) => {
  const { app, ops } = queueApp(t, GDRIVE);
  ops.failWith = connectionRefused();
  await app.invoke('files:upload', { paths: [app.source('one.txt'), app.source('two.txt')] });
  ops.tries.length = 0;
  await app.sync.drainOutbox();
  assert.deepEqual(ops.tries, ['one.txt']);
  // With the server unreachable, two.txt is not charged an attempt it never had. The closing push
  // of 0 marks the end of the pass, although both items are still queued.
  assert.deepEqual(app.cloud.outbox.cloudOutbox.map((i) => i.attempts), [1, 0]);
  assert.deepEqual(app.pushes('outbox:draining'), [{ count: 2 }, { count: 0 }]);
});
