/*
 * Exercises the traffic between page script and main in a real browser: requests with answers,
 * one-way messages and pushes. The tests share one shell whose raw handlers record whatever
 * arrives in two arrays, so a test can compare what a page called with what main was told. Each
 * test opens its own window and drives it with script text. The last test launches a second shell
 * and gives it no handler.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { IpcSender } from '../../platform/types';
import { launchShell, TEST_PAGES, until, type ShellHarness } from './harness';

describe('the bridge over the Chromium shell', () => {
  let h: ShellHarness;
  const requests: Array<{ sender: IpcSender; channel: string; payload: unknown }> = [];
  const messages: Array<{ sender: IpcSender; channel: string; payload: unknown }> = [];

  before(async () => {
    h = await launchShell({ pages: TEST_PAGES, withIpc: false });
    // The channel picks the outcome: a thrown error for the failure path, an echo of the payload
    // for matching answers to requests, and undefined for the rest.
    h.platform.ipc.setRequestHandler(async (sender, channel, payload) => {
      requests.push({ sender, channel, payload });
      if (channel === 'pw:delete') throw new Error('刪除失敗');
      if (channel === 'tabs:set-active') return { echo: payload };
      return undefined;
    });
    h.platform.ipc.setMessageHandler((sender, channel, payload) => messages.push({ sender, channel, payload }));
  });
  after(() => h?.close());

  it('tags every call with the window it came from, whatever the page claims', async () => {
    const a = await h.openPage('main', 't/bridge');
    const b = await h.openPage('invite', 't/bridge');
    // The array is shared by the suite, so it is emptied once both pages are open and holds just
    // the three calls below.
    requests.length = 0;
    await h.platform.debug.evaluate(a, 'flinket.listTabs()');
    await h.platform.debug.evaluate(b, 'flinket.listTabs()');
    // The patch names window 1 and kind "main", yet both must arrive as plain payload while the
    // sender is still window b.
    await h.platform.debug.evaluate(b, 'flinket.pwUpdate("t1", "e1", { windowId: 1, kind: "main" })');
    assert.deepEqual(
      requests.map((r) => [r.sender.windowId, r.sender.kind, r.channel, r.payload]),
      [
        [a.id, 'main', 'tabs:list', undefined],
        [b.id, 'invite', 'tabs:list', undefined],
        [b.id, 'invite', 'pw:update', { tabId: 't1', entryId: 'e1', patch: { windowId: 1, kind: 'main' } }],
      ],
    );
    b.destroy();
  });

  it('answers requests with the value or the failure, and carries one-way messages', async () => {
    const w = await h.openPage('main', 't/bridge');
    // The page turns the rejection into its message, so one evaluate returns both outcomes as
    // plain data.
    const got = await h.platform.debug.evaluate(w, `(async () => {
      const ok = await flinket.setActiveTab('分頁 1');
      const failed = await flinket.pwDelete('t', 'e').then(() => 'resolved', (e) => e.message);
      flinket.notifyNetworkOnline();
      return { ok, failed };
    })()`);
    assert.deepEqual(got, { ok: { echo: { id: '分頁 1' } }, failed: '刪除失敗' });
    // A one-way message has no answer to wait for, so its arrival in main has to be polled.
    await until(() => messages.some((m) => m.channel === 'net:online' && m.sender.windowId === w.id), 'the one-way message');
    w.destroy();
  });

  it('keeps 1,000 overlapping requests apart', async () => {
    const w = await h.openPage('main', 't/bridge');
    const answers = await h.platform.debug.evaluate<unknown[]>(
      w,
      'Promise.all(Array.from({ length: 1000 }, (_, i) => flinket.setActiveTab(i)))',
    );
    assert.equal(answers.length, 1000);
    // Promise.all keeps request order, so position 7 must hold { echo: { id: 7 } }; an answer
    // handed to the wrong request would show here.
    answers.forEach((a, i) => assert.deepEqual(a, { echo: { id: i } }));
    w.destroy();
  });

  it('delivers pushes in order to the page that is there, and drops them once the window is gone', async () => {
    const w = await h.openPage('main', 't/bridge');
    for (let i = 0; i < 500; i++) w.send('toast', { n: i, text: '已複製' });
    // This push has no payload and is the 501st; the page sees it as null at index 500.
    w.send('toast');
    // The expression is false until the count is reached and then yields the array itself, which
    // until returns.
    const pushes = await until(() => h.platform.debug.evaluate<unknown[]>(w, 'window.pushes.length === 501 && window.pushes'), 'the pushes');
    assert.deepEqual(pushes.slice(0, 2), [{ n: 0, text: '已複製' }, { n: 1, text: '已複製' }]);
    assert.deepEqual((pushes as Array<{ n: number }>).slice(0, 500).map((p) => p.n), Array.from({ length: 500 }, (_, i) => i));
    assert.equal(pushes[500], null);
    w.destroy();
    assert.doesNotThrow(() => w.send('toast', { text: 'late' }));
  });

  it('carries a batch too large for script text packed, whole, and before what was sent after it', async () => {
    const w = await h.openPage('main', 't/bridge');
    // The note holds U+2028, a quote and a backslash, characters that are easily damaged when data
    // is embedded in script text.
    const big = { n: 'big', rows: Array.from({ length: 20_000 }, (_, i) => ({ i, name: `會議記錄 ${i} 最終版.docx`, note: '\u2028"\\' })) };
    w.send('toast', big);
    // One turn of the event loop separates the large push from the small ones, so they are sent
    // later and still must not overtake it.
    await new Promise((r) => setImmediate(r));
    for (let i = 0; i < 3; i++) w.send('toast', { n: i });
    const pushes = await until(() => h.platform.debug.evaluate<unknown[]>(w, 'window.pushes.length === 4 && window.pushes'), 'the pushes');
    assert.deepEqual(pushes, [big, { n: 0 }, { n: 1 }, { n: 2 }]);
    w.destroy();
  });

  it('fails the page call when main has no request handler', async () => {
    const bare = await launchShell({ pages: TEST_PAGES, withIpc: false });
    try {
      const w = await bare.openPage('main', 't/bridge');
      const r = await bare.platform.debug.evaluate(w, 'flinket.listTabs().then(() => "resolved", (e) => e.message)');
      assert.match(String(r), /no handler for tabs:list/);
    } finally {
      await bare.close();
    }
  });
});
