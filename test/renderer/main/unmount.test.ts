// The main page unmounted: one abort ends every push subscription and window-wide listener, and what the page
// drew is gone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fileRecord, mainReplies, startRig, testPageFiles, type PageRig } from '../page-harness';

let rig: PageRig;
before(async () => {
  // The rig gets extra page files, because this test needs a page that exposes its mounted
  // instance as `window.__page` and so can be unmounted from outside.
  rig = await startRig(await testPageFiles());
});
after(() => rig?.close());

test('after unmount no push, key, pointer, window event or pending window fit reaches the page, and its markup is gone', async () => {
  const T0 = 1_700_000_000_000;
  const p = await rig.open({ path: '/renderer/t-page.html', clockAt: T0, replies: mainReplies({ 'window:resize': { v: undefined }, 'window:hide': { v: undefined } }) });
  await p.page.clock.runFor(1000);
  // Confirms that the page was mounted; without it the later checks for missing markup would pass
  // on a page that never drew anything.
  assert.equal(await p.page.locator('#app-shell').count(), 1);
  // both arm window fits that would fire after the unmount
  await p.push('files:snapshot', [fileRecord('x', 'x.txt')]);
  await p.push('upload:progress', { status: 'uploading', name: 'x.bin', index: 0, total: 1 });
  await p.page.evaluate(() => (window as unknown as { __page: { unmount(): void } }).__page.unmount());
  // Cleared after the unmount, so calls from loading and from the unmount itself don't count.
  // Everything recorded from here on would be a leftover listener or timer.
  await p.clearCalls();
  assert.equal(await p.page.locator('#app-shell, #settings-overlay').count(), 0, 'nothing drawn is left');
  // Pushes across files, tabs, upload, window and edit channels. The file and upload payloads
  // would draw rows on a live page, which the last check looks for.
  const pushes: Array<[string, unknown]> = [
    ['files:snapshot', [fileRecord('a', 'a.txt')]],
    ['tabs:update', { tabs: [{ id: 'cache', name: '快取', emoji: '📥', isSystem: true }], activeTabId: 'cache' }],
    ['upload:progress', { status: 'uploading', name: 'a.bin', index: 0, total: 1 }],
    ['window:summoned', undefined],
    ['autoHide:cancelled', undefined],
    ['fr:trigger-open-edit', { id: 'a', name: 'a.txt', tabId: 'cache' }],
  ];
  for (const [ch, payload] of pushes) await p.push(ch, payload);
  await p.page.keyboard.press('Escape');
  await p.page.mouse.click(50, 50);
  await p.page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('resize'));
  });
  // Lets two seconds of timers run, so the window fits armed before the unmount would have fired
  // by now, along with any delayed work the events above might start.
  await p.page.clock.runFor(2000);
  // Called without a channel name, `calls` covers every channel, so one stray call of any kind
  // fails the test.
  assert.deepEqual(await p.calls(), [], 'the page sends nothing any more');
  assert.equal(await p.page.locator('.file-row, .up-row').count(), 0);
  await p.page.context().close();
});
