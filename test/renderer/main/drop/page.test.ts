// Drops on the real page: what a browser's drop carries, what nothing usable shows, and moves between tabs.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { mainReplies, NOW } from '../file-list/fixtures';
import { bundleForPage, startRig, type PageRig, type Reply, type ScriptedPage } from '../../page-harness';

/**
 * Holds just a drop zone, a file list and a toast, so the move tests run the drop code without the
 * rest of the main page.
 */
const FIXTURE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div id="drop-zone"><div id="ripple-layer"></div></div><div id="file-list"></div><div id="toast"></div>
<script src="/t/drop.js"></script></body></html>`;

let rig: PageRig;
before(async () => {
  // The bundle is built first because the rig serves it under the address that the fixture's
  // script tag loads.
  const js = await bundleForPage(join(import.meta.dirname, 'internal-entry.ts'));
  rig = await startRig({ '/t/drop.html': FIXTURE, '/t/drop.js': js });
});
after(() => rig?.close());

/**
 * Starts with an empty file list, so there is no row to wait for; a tab pill shows that the page
 * has drawn.
 */
async function mainPage(extra: Record<string, Reply | Reply[]> = {}): Promise<ScriptedPage> {
  const p = await rig.open({ replies: mainReplies({ files: [], extra }), clockAt: NOW });
  await p.page.clock.runFor(50);
  await p.page.waitForSelector('.tabs-strip .tab-pill');
  return p;
}

/** A drop on the zone with the given data types (and, optionally, a file made in the page, which has no path). */
function dropOnZone(p: ScriptedPage, data: Record<string, string>, withFile = false) {
  // The callback runs inside the page and cannot see the test's variables, so the data and the
  // flag are handed over as one tuple.
  return p.page.evaluate(
    ([d, f]) => {
      const dt = new DataTransfer();
      for (const [type, value] of Object.entries(d)) dt.setData(type, value);
      if (f) dt.items.add(new File(['x'], 'made-here.txt'));
      const zone = document.getElementById('drop-zone')!;
      const r = zone.getBoundingClientRect();
      // The event has to bubble and be cancelable like a real drop, and its point lies 20 px
      // inside the zone's corner.
      zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt, clientX: r.left + 20, clientY: r.top + 20 }));
    },
    [data, withFile] as const,
  );
}

/**
 * `textContent` waits for the alert to exist, so a test that expects no alert must query with `$`
 * instead.
 */
const alertText = (p: ScriptedPage) => p.page.textContent('.page-alert .page-alert-text');

describe('dropping on the zone', () => {
  test('nothing usable shows "沒有偵測到檔案或圖片網址。" and sends nothing', async () => {
    const p = await mainPage();
    // Plain text counts as an address only when it is one address without white space, so this
    // sentence yields none.
    await dropOnZone(p, { 'text/plain': '一段文字 not a link' });
    await p.page.waitForSelector('.page-alert');
    assert.equal(await alertText(p), '沒有偵測到檔案或圖片網址。');
    assert.deepEqual([...(await p.calls('files:upload')), ...(await p.calls('files:upload-urls'))], []);
    await p.page.click('.page-alert .inline-dialog-ok');
    assert.equal(await p.page.$('.page-alert'), null);
    await p.page.context().close();
  });

  test('a browser drop sends each address once to the active tab; a file without a path falls back to the links', async () => {
    // One address succeeds and one fails, so the alert has to name the second alone.
    const p = await mainPage({ 'files:upload-urls': { v: [{ url: 'https://a.example/p.jpg', ok: true }, { url: 'https://b.example/v.mp4', ok: false, error: 'HTTP 403' }] } });
    await dropOnZone(
      p,
      {
        'text/uri-list': 'https://a.example/p.jpg\r\n',
        'text/html': '<img src="https://a.example/p.jpg"><a href="https://b.example/v.mp4?t=1">v</a>',
      },
      true,
    );
    await p.page.waitForSelector('.page-alert');
    const sent = (await p.calls('files:upload-urls')).map((c) => c.p);
    // `p.jpg` occurs in both the list and the markup but is sent once, and the video link loses
    // its `?t=1`. Both travel in a single call.
    assert.deepEqual(sent, [{ urls: ['https://a.example/p.jpg', 'https://b.example/v.mp4'], tabId: 'tab_work' }]);
    // The pattern is anchored at the start and stops at the heading of the causes, so the wording
    // below that heading can change without failing this test.
    assert.match((await alertText(p)) ?? '', /^部分網址抓取失敗:\nhttps:\/\/b\.example\/v\.mp4\n {2}→ HTTP 403\n\n常見原因：/);
    assert.deepEqual(await p.calls('files:upload'), []);
    assert.deepEqual(await p.calls('window:holdAutoHide'), [], 'links get no description dialog');
    await p.page.context().close();
  });
});

describe('a move between tabs', () => {
  // `paths` is what the drop brings and `results` what the upload answers for it. `deleted` lists
  // the ids expected in `files:delete`, in call order, and a null `toast` means the toast stays
  // empty.
  type Case = {
    name: string;
    active: string;
    keep?: boolean;
    paths: string[];
    results: unknown[];
    deleted: string[];
    toast: string | null;
  };
  // The record of the drag: both files come from `tab_a`, so a drop into `tab_b` can be a move,
  // while one into `tab_a` cannot.
  const items = [
    { id: 'f1', name: 'a.txt', sourceTabId: 'tab_a' },
    { id: 'f2', name: 'b.png', sourceTabId: 'tab_a' },
  ];
  const ok = (path: string) => ({ path, ok: true });
  // The first case is the complete move, and the others change one condition each. A queued result
  // carries an error text but has `ok: true`, so it still allows deletion. In the last case the
  // record names a.txt and b.png while the drop brings report.pdf, so neither source may be
  // deleted.
  const cases: Case[] = [
    {
      name: 'stored in another tab: the sources are deleted',
      active: 'tab_b',
      paths: ['/tmp/x/a.txt', '/tmp/x/b.png'],
      results: [ok('/tmp/x/a.txt'), ok('/tmp/x/b.png')],
      deleted: ['f1', 'f2'],
      toast: '✓ 已從原標籤搬走 2 項',
    },
    {
      name: 'queued copies count as stored',
      active: 'tab_b',
      paths: ['/tmp/x/a.txt', '/tmp/x/b.png'],
      results: [ok('/tmp/x/a.txt'), { path: '/tmp/x/b.png', ok: true, queued: true, error: 'offline' }],
      deleted: ['f1', 'f2'],
      toast: '✓ 已從原標籤搬走 2 項',
    },
    {
      name: 'keepOnInternalDrag makes it a copy',
      active: 'tab_b',
      keep: true,
      paths: ['/tmp/x/a.txt', '/tmp/x/b.png'],
      results: [ok('/tmp/x/a.txt'), ok('/tmp/x/b.png')],
      deleted: [],
      toast: null,
    },
    {
      name: 'one copy failed: nothing is deleted',
      active: 'tab_b',
      paths: ['/tmp/x/a.txt', '/tmp/x/b.png'],
      results: [ok('/tmp/x/a.txt'), { path: '/tmp/x/b.png', ok: false, error: 'disk full' }],
      deleted: [],
      toast: null,
    },
    {
      name: 'dropped back into the source tab: nothing is deleted',
      active: 'tab_a',
      paths: ['/tmp/x/a.txt', '/tmp/x/b.png'],
      results: [ok('/tmp/x/a.txt'), ok('/tmp/x/b.png')],
      deleted: [],
      toast: null,
    },
    {
      name: 'outside files dropped while a stale record lingers: not a move',
      active: 'tab_b',
      paths: ['/home/u/report.pdf'],
      results: [ok('/home/u/report.pdf')],
      deleted: [],
      toast: null,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const p = await rig.open({
        path: '/t/drop.html',
        clockAt: NOW,
        replies: { 'files:upload': { v: c.results }, 'files:delete': { v: { ok: true, status: 200 } }, 'window:holdAutoHide': { v: undefined } },
      });
      // The active tab, the settings and the record are set before the drop is handled, because
      // they decide whether it is a move. The returned promise is left unawaited: with a failed
      // copy an alert opens, and the test can dismiss it only after this call has returned.
      await p.page.evaluate(
        ([its, active, keep, paths]) => {
          const d = (window as unknown as { __d: { setInternalDragItems(i: unknown): void; state: Record<string, unknown>; handleDroppedPaths(p: unknown, t: unknown): Promise<void> } }).__d;
          d.state.activeTabId = active;
          d.state.currentSettings = { keepOnInternalDrag: keep };
          d.setInternalDragItems(its);
          void d.handleDroppedPaths(paths, active);
        },
        [items, c.active, c.keep === true, c.paths] as const,
      );
      await p.page.clock.runFor(20);
      // Only the case with a failed copy shows an alert. The queued result has `ok: true` and must
      // not be clicked for, since the click would wait for an alert that does not come.
      if (c.results.some((r) => (r as { ok: boolean; queued?: boolean }).ok === false)) await p.page.click('.page-alert .inline-dialog-ok');
      await p.page.clock.runFor(20);
      assert.deepEqual(
        (await p.calls('files:delete')).map((x) => (x.p as { id: string }).id),
        c.deleted,
      );
      const toast = await p.page.textContent('#toast');
      // An empty toast reads as an empty string, which is turned into null to match the table.
      assert.equal(toast || null, c.toast);
      assert.deepEqual(
        (await p.calls('window:holdAutoHide')).map((x) => x.p),
        [false],
        'the hold on the auto-hide is released either way',
      );
      // A record left behind could turn the next, unrelated drop into a move and delete its
      // sources, so it must be empty in the cases that delete nothing too.
      assert.equal(await p.page.evaluate(() => (window as unknown as { __d: { internalDragItems(): unknown[] } }).__d.internalDragItems().length), 0, 'the record is used once');
      await p.page.context().close();
    });
  }

  // With `hold`, the upload stays unanswered until `release`. That leaves room for the drag to end
  // and the pointer to move while the copies are still under way.
  test('the end of the drag and pointer moves while the copies upload do not turn the move into a copy', async () => {
    const p = await rig.open({
      path: '/t/drop.html',
      clockAt: NOW,
      replies: { 'files:upload': { hold: true }, 'files:delete': { v: { ok: true, status: 200 } }, 'window:holdAutoHide': { v: undefined } },
    });
    await p.page.evaluate((its) => {
      const d = (window as unknown as { __d: { setInternalDragItems(i: unknown): void; state: Record<string, unknown>; handleDroppedPaths(p: unknown, t: unknown): Promise<void> } }).__d;
      d.state.activeTabId = 'tab_b';
      d.state.currentSettings = {};
      d.setInternalDragItems(its);
      void d.handleDroppedPaths(['/tmp/x/a.txt', '/tmp/x/b.png'], 'tab_b');
    }, items);
    await p.page.evaluate(() => document.dispatchEvent(new DragEvent('dragend', { bubbles: true })));
    await p.page.mouse.move(30, 30);
    await p.page.mouse.move(60, 60);
    // 500 ms is well past the 100 ms after which the end of a drag clears the record. The move
    // still has to finish, so it cannot depend on the record being there when the upload answers.
    await p.page.clock.runFor(500);
    await p.release('files:upload', [{ path: '/tmp/x/a.txt', ok: true }, { path: '/tmp/x/b.png', ok: true }]);
    await p.page.clock.runFor(20);
    // Both sources are deleted only after the release, when each path has its ok result.
    assert.deepEqual((await p.calls('files:delete')).map((x) => (x.p as { id: string }).id), ['f1', 'f2']);
    assert.equal(await p.page.textContent('#toast'), '✓ 已從原標籤搬走 2 項');
    await p.page.context().close();
  });

  test('the record is gone 100 ms after a drag ends and when the window loses focus', async () => {
    const p = await rig.open({ path: '/t/drop.html', clockAt: NOW });
    // Reads the length inside the page, so just a number has to come back.
    const count = () => p.page.evaluate(() => (window as unknown as { __d: { internalDragItems(): unknown[] } }).__d.internalDragItems().length);
    const set = () => p.page.evaluate((its) => (window as unknown as { __d: { setInternalDragItems(i: unknown): void } }).__d.setInternalDragItems(its), items);
    await set();
    await p.page.evaluate(() => document.dispatchEvent(new DragEvent('dragend', { bubbles: true })));
    // 99 ms and then 1 ms more fix the delay at exactly 100 ms: both items are still there before
    // it and gone at it.
    await p.page.clock.runFor(99);
    assert.equal(await count(), 2);
    await p.page.clock.runFor(1);
    assert.equal(await count(), 0);
    // The record is filled again because the first half emptied it. Losing focus clears it at
    // once, so the clock is not run here.
    await set();
    await p.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    assert.equal(await count(), 0);
    await p.page.context().close();
  });
});
