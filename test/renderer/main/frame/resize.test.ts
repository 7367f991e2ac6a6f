/*
 * Checks how the page measures its content and when it asks main to resize the window. Most tests
 * use a small fixture page that exposes the resize functions and their state on window.__r, where
 * a test sets up rows or remembered heights, triggers a request and steps the clock to just before
 * and just after a deadline. The calls on window:resize are the evidence. The last test runs the
 * real page, to show that a pushed file list leads to the same request.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { bundleForPage, localSettings, startRig, type PageRig, type ScriptedPage } from '../../page-harness';
import { RESIZE_CSS, RESIZE_PAGE } from '../../fixtures/resize-page';

const BASE = 186; // the fixture frame with the list hidden
/**
 * Eight pixels belong to the list itself and 30 to each row, so 3 rows give 98. An empty list is
 * hidden and adds nothing, not even the 8.
 */
const rowsHeight = (n: number) => (n ? 8 + 30 * n : 0);
// the page's height: a list past its cap fills the page to its edge, whatever else the frame holds
const PAGE_H = 600;

let rig: PageRig;

before(async () => {
  // The fixture entry is bundled once here and served with its page and styles to the tests that
  // use it.
  const js = await bundleForPage(join(import.meta.dirname, '..', '..', 'fixtures', 'resize-entry.ts'));
  rig = await startRig({ '/t/resize.html': RESIZE_PAGE, '/t/resize.css': RESIZE_CSS, '/t/resize.js': js });
});
after(() => rig?.close());

async function fixture(): Promise<ScriptedPage> {
  return rig.open({ path: '/t/resize.html', clockAt: 1_000_000 });
}

/**
 * The hooks the fixture puts on window. The state is live, so a test can write the remembered
 * heights or the overlay flag straight into it.
 */
type R = { __r: { requestResize(): void; forceResize(o?: unknown): void; sendResize(h: number): void; measureContentHeight(o?: unknown): number; state: Record<string, unknown> } };

/**
 * Replaces the rows outright, so the count is absolute and not added to earlier rows.
 */
const setRows = (p: ScriptedPage, n: number) =>
  p.page.evaluate((count) => {
    const list = document.getElementById('file-list')!;
    list.replaceChildren(...Array.from({ length: count }, () => document.createElement('div')));
    list.hidden = count === 0;
  }, n);
/**
 * The name and argument travel as a tuple because a function run in the page cannot see the test's
 * variables. The cast only satisfies the types, so that one call form serves both functions.
 */
const call = (p: ScriptedPage, fn: 'requestResize' | 'forceResize', arg?: unknown) =>
  p.page.evaluate(([f, a]) => (window as unknown as R).__r[f as 'forceResize'](a), [fn, arg] as const);
const setState = (p: ScriptedPage, patch: Record<string, unknown>) =>
  p.page.evaluate((ps) => Object.assign((window as unknown as R).__r.state, ps), patch);
const sent = async (p: ScriptedPage) => (await p.calls('window:resize')).map((c) => c.p as Record<string, unknown>);

describe('content height', () => {
  test('sums the frame children; the list counts capped at the room the rest leaves, the natural height counts it in full', async () => {
    // Rows, capped height, natural height. Twenty rows need 608 px, which makes a natural height
    // of 186 + 608 = 794, while the capped one stops at the page's 600.
    const p = await fixture();
    const cases: Array<[number, number, number]> = [
      [0, BASE, BASE],
      [3, BASE + rowsHeight(3), BASE + rowsHeight(3)],
      [20, PAGE_H, BASE + rowsHeight(20)],
    ];
    for (const [rows, content, natural] of cases) {
      await setRows(p, rows);
      const got = await p.page.evaluate(() => {
        const r = (window as unknown as R).__r;
        return [r.measureContentHeight(), r.measureContentHeight({ natural: true })];
      });
      assert.deepEqual(got, [content, natural], `${rows} rows`);
    }
    // a taller drop zone leaves the list less room, and the capped page is still the page's height
    await p.page.evaluate(() => (document.getElementById('drop-zone')!.style.height = '120px'));
    // The list gives up exactly as much as the drop zone gains, so the sum stays the same.
    assert.equal(await p.page.evaluate(() => (window as unknown as R).__r.measureContentHeight()), PAGE_H);
    assert.equal(await p.page.evaluate(() => document.getElementById('tab-folder-card')!.getBoundingClientRect().bottom + 20), PAGE_H, 'no band between the card and the 20 px footer');
    await p.page.context().close();
  });
});

describe('requestResize', () => {
  test('a burst ends in one measure 80 ms after the last call and a correction 320 ms later', async () => {
    const p = await fixture();
    // The calls fall at 0, 7 and so on up to 63, and the loop ends at 70. Seven of the 80 ms have
    // then already passed since the last call, hence 79 - 7 below.
    for (let i = 0; i < 10; i++) {
      await call(p, 'requestResize');
      await p.page.clock.runFor(7);
    }
    await p.page.clock.runFor(79 - 7);
    assert.equal((await sent(p)).length, 0, 'nothing before 80 ms');
    await p.page.clock.runFor(1);
    assert.deepEqual(await sent(p), [{ contentHeight: BASE, naturalHeight: BASE }]);
    // rows finishing their entry animation after the first measure are caught by the follow-up
    await setRows(p, 2);
    await p.page.clock.runFor(319);
    assert.equal((await sent(p)).length, 1);
    await p.page.clock.runFor(1);
    assert.deepEqual((await sent(p))[1], { contentHeight: BASE + rowsHeight(2), naturalHeight: BASE + rowsHeight(2) });
    await p.page.clock.runFor(2000);
    assert.equal((await sent(p)).length, 2, 'nothing more, and an unchanged follow-up sends nothing');
    await p.page.context().close();
  });

  test('two overflowing lists: equal capped heights still send because the natural heights differ', async () => {
    const p = await fixture();
    await setRows(p, 20);
    await call(p, 'requestResize');
    // Covers both stages, 80 + 320 = 400 ms, so the first request is finished before the rows
    // change.
    await p.page.clock.runFor(500);
    await setRows(p, 25);
    await call(p, 'requestResize');
    await p.page.clock.runFor(500);
    // Both lists fill the page to 600, but their natural heights are 794 and 944. Comparing the
    // capped height alone would lose the second message.
    assert.deepEqual(await sent(p), [
      { contentHeight: PAGE_H, naturalHeight: BASE + rowsHeight(20) },
      { contentHeight: PAGE_H, naturalHeight: BASE + rowsHeight(25) },
    ]);
    await p.page.context().close();
  });

  test('nothing is sent while the settings overlay is open, even from a request armed before it opened', async () => {
    const p = await fixture();
    // The timer is armed at 0 and would fire at 80; the overlay opens at 40. So the flag has to be
    // checked when the timer fires, not just when the request is made.
    await call(p, 'requestResize');
    await p.page.clock.runFor(40);
    await setState(p, { overlayOpen: true });
    await call(p, 'forceResize');
    await p.page.clock.runFor(1000);
    assert.equal((await sent(p)).length, 0);
    // No measured height can come within 2 px of -1, so the next plain send always passes the
    // difference check, although the content has not changed.
    await setState(p, { overlayOpen: false, lastSentHeight: -1 });
    await call(p, 'requestResize');
    await p.page.clock.runFor(80);
    assert.equal((await sent(p)).length, 1, 'the -1 left by closing forces the next request through');
    await p.page.context().close();
  });
});

describe('plain send: under 2 px in both heights sends nothing', () => {
  // Offsets given to the remembered height and natural height, and whether a send is expected.
  // Either one reaching 2 px, in either direction, is enough.
  const cases: Array<[number, number, boolean]> = [
    [0, 0, false],
    [1, 1, false],
    [1.9, -1.9, false],
    [2, 0, true],
    [0, 2, true],
    [-2, 0, true],
  ];
  test('table of height and natural-height differences', async () => {
    const p = await fixture();
    for (const [dh, dn, want] of cases) {
      await p.clearCalls();
      // The page stays at 186 and the remembered values move instead: an offset of 1.9 means 187.9
      // was sent last.
      await setState(p, { lastSentHeight: BASE + dh, lastSentNatural: BASE + dn });
      await p.page.evaluate(() => (window as unknown as R).__r.sendResize(186));
      assert.equal((await sent(p)).length, want ? 1 : 0, `dh ${dh} dn ${dn}`);
    }
    await p.page.context().close();
  });
});

describe('forceResize', () => {
  test('sends at 30 ms whatever was sent before; corrects at 250 ms only past 2 px', async () => {
    const p = await fixture();
    // The remembered heights already match the page, so a plain send would be dropped here.
    await setState(p, { lastSentHeight: BASE, lastSentNatural: BASE });
    await call(p, 'forceResize');
    await p.page.clock.runFor(29);
    assert.equal((await sent(p)).length, 0);
    await p.page.clock.runFor(1);
    assert.deepEqual(await sent(p), [{ contentHeight: BASE, naturalHeight: BASE }], 'unchanged heights are sent by the first stage');
    await p.page.evaluate(() => ((document.getElementById('tab-page-body') as HTMLElement).style.paddingBottom = '10px'));
    // 30 + 220 reaches the corrective stage at 250 ms. The content has grown by exactly 2 px,
    // which a plain send would report but this stage does not.
    await p.page.clock.runFor(220);
    assert.equal((await sent(p)).length, 1, 'exactly 2 px is not enough for the corrective stage');

    await call(p, 'forceResize', { ignoreUserMax: true });
    await p.page.clock.runFor(30);
    // The first stage has just sent 188, and this raises the content to 191. Those 3 px exceed the
    // limit, so the correction goes out, and it must carry ignoreUserMax as well.
    await p.page.evaluate(() => ((document.getElementById('tab-page-body') as HTMLElement).style.paddingBottom = '13px'));
    await p.page.clock.runFor(220);
    assert.deepEqual((await sent(p)).slice(1), [
      { contentHeight: BASE + 2, naturalHeight: BASE + 2, ignoreUserMax: true },
      { contentHeight: BASE + 5, naturalHeight: BASE + 5, ignoreUserMax: true },
    ]);
    await p.page.context().close();
  });
});

describe('the real page', () => {
  test('a pushed snapshot redraws and the window follows 80 ms later, without a width', async () => {
    const p = await rig.open({
      clockAt: 1_000_000,
      replies: {
        'settings:get': { v: localSettings() },
        'files:list': { v: [] },
        'tabs:list': { v: { tabs: [], activeTabId: 'cache' } },
        'files:list-categories': { v: { ok: true, categories: [] } },
      },
    });
    // Lets the startup requests run out before clearing the log, so the later resize can only come
    // from the push.
    await p.page.clock.runFor(2000);
    await p.clearCalls();
    const now = new Date(1_000_000).toISOString();
    const files = Array.from({ length: 4 }, (_, i) => ({ id: `f${i}`, name: `f${i}.txt`, size: 10, mimeType: 'text/plain', uploadedAt: now, uploadedBy: 'local', isFolder: false, tabId: 'cache' }));
    await p.push('files:snapshot', files);
    await p.page.clock.runFor(79);
    assert.equal((await sent(p)).length, 0);
    await p.page.clock.runFor(1);
    const [first] = await sent(p);
    assert.ok(first, 'a resize request 80 ms after the push');
    // The page reports heights only; a width in the message would fail here.
    assert.equal(first.width, undefined);
    const measured = await p.page.evaluate(() => document.getElementById('file-list')!.hidden);
    assert.equal(measured, false, 'the list is shown');
    // The real page's exact height depends on its styles, so a loose lower bound is used.
    assert.ok((first.contentHeight as number) > 150);
    await p.page.context().close();
  });
});
