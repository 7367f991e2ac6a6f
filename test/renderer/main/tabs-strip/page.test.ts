// The tabs strip in the real page: pills, clicks, the hover switch during a drag, reordering, scrolling.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mainReplies, NOW, TABS } from '../file-list/fixtures';
import { startRig, type PageRig, type ScriptedPage } from '../../page-harness';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * Opens the page with fixture replies and returns once pills are drawn. Calls from the load are
 * kept, unlike in the form tests, so assertions on `files:list-categories` also see the first
 * fetch.
 */
async function open(s: Parameters<typeof mainReplies>[0] = {}): Promise<ScriptedPage> {
  const p = await rig.open({ replies: mainReplies(s), clockAt: NOW, viewport: { width: 345, height: 600 } });
  await p.page.clock.runFor(50);
  await p.page.waitForSelector('.tabs-strip .tab-pill');
  return p;
}

/** Fires a drag event at a pill (or the document) the way a drag from outside the page would. */
function drag(p: ScriptedPage, type: string, tabId: string | null, o: { to?: string | null; half?: 'left' | 'right' } = {}) {
  // The callback runs inside the page and can't see this function's variables, so everything it
  // needs is passed as one plain tuple, with `null` for what was left out.
  return p.page.evaluate(
    ([type, tabId, to, half]) => {
      const at = tabId ? document.querySelector<HTMLElement>(`.tab-pill[data-tab-id="${tabId}"]`)! : document.body;
      const r = at.getBoundingClientRect();
      // `relatedTarget` tells a `dragleave` where the pointer went. `child` is the pill's own
      // emoji, so the pointer hasn't really left the pill; `body` is a true exit.
      const related = to === 'child' ? at.querySelector('.tab-emoji') : to === 'body' ? document.body : null;
      // The pointer sits 2 px inside the chosen side and at mid-height, clearly in one half of the
      // pill. The event bubbles, so listeners on the document also get it, and being cancelable
      // lets a handler prevent the default.
      const e = new DragEvent(type, {
        bubbles: true,
        cancelable: true,
        dataTransfer: new DataTransfer(),
        clientX: half === 'left' ? r.left + 2 : r.right - 2,
        clientY: r.top + r.height / 2,
        relatedTarget: related,
      });
      at.dispatchEvent(e);
      // True when a handler called `preventDefault`, which is how a page says that a drop is
      // allowed or that it has taken one.
      return e.defaultPrevented;
    },
    [type, tabId, o.to ?? null, o.half ?? 'right'] as const,
  );
}

const switches = async (p: ScriptedPage) => (await p.calls('tabs:set-active')).map((c) => (c.p as { id: string }).id);
/**
 * Ids of the pills now marked as waiting to switch. An empty list means no mark is shown; the
 * switch itself is checked separately through `switches`.
 */
const pending = (p: ScriptedPage) => p.page.$$eval('.tab-pill.hover-switch-pending', (els) => els.map((e) => (e as HTMLElement).dataset.tabId));

describe('pills', () => {
  test('one pill per tab in order, the add button last; compact pills show the emoji and keep the name as tooltip', async () => {
    const p = await open();
    const pills = await p.page.$$eval('.tabs-strip > *', (els) =>
      els.map((e) => {
        const el = e as HTMLElement;
        // The add button has no tab id, so its text fills that place. `draggable` is read as an
        // attribute so that the button gives `null`, while the cache pill gives an explicit
        // `false`.
        return [el.dataset.tabId ?? el.textContent, el.textContent, el.title, el.className, el.getAttribute('draggable')];
      }),
    );
    assert.deepEqual(pills, [
      ['cache', '📥快取', '快取', 'tab-pill', 'false'],
      ['tab_work', '💼工作', '工作', 'tab-pill active', 'true'],
      ['tab_fun', '🌸', '生活', 'tab-pill compact', 'true'],
      ['+', '+', '新增標籤頁', 'tab-add-btn', null],
    ]);
    await p.page.context().close();
  });

  test('a click on another pill asks for it; the repaint and the watermark come with the push', async () => {
    const p = await open();
    await p.page.click('.tab-pill[data-tab-id="tab_work"]');
    assert.deepEqual(await switches(p), [], 'the active pill does nothing');
    await p.page.click('.tab-pill[data-tab-id="tab_fun"]');
    assert.deepEqual(await switches(p), ['tab_fun']);
    assert.equal(await p.page.textContent('.drop-watermark'), '工作', 'nothing changes before the push');
    // The click only sends a request. The active pill, the watermark and the tint change when the
    // main process pushes the new state, which the test plays here by hand.
    await p.push('tabs:update', { tabs: TABS, activeTabId: 'tab_fun' });
    assert.equal(await p.page.getAttribute('.tab-pill.active', 'data-tab-id'), 'tab_fun');
    assert.equal(await p.page.textContent('.drop-watermark'), '生活');
    // The pushed tab is pink, and this is the `soft` value `themeValues('pink')` gives. It is read
    // from the root element, where the tint is set as a CSS variable.
    const tint = await p.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tab-soft').trim());
    assert.equal(tint, 'rgba(244,114,182,0.10)');
    assert.deepEqual(
      (await p.calls('files:list-categories')).map((c) => (c.p as { tabId: string }).tabId),
      ['tab_work', 'tab_fun'],
      'the switch fetches the new tab\'s categories',
    );
    // Without a tab list the payload is dropped whole; its `activeTabId` is not applied on its own
    // either.
    await p.push('tabs:update', { activeTabId: 'cache' });
    assert.equal(await p.page.getAttribute('.tab-pill.active', 'data-tab-id'), 'tab_fun', 'a payload without a tab list is ignored');
    await p.page.context().close();
  });
});

describe('hover switch during a drag', () => {
  test('400 ms and leaving does not switch; 500 ms does, once', async () => {
    const p = await open();
    await drag(p, 'dragenter', 'tab_fun');
    assert.deepEqual(await pending(p), ['tab_fun']);
    await p.page.clock.runFor(400);
    await drag(p, 'dragleave', 'tab_fun', { to: 'body' });
    assert.deepEqual(await pending(p), []);
    // The mark disappearing is not enough: running well past 500 ms shows that the timer itself
    // was cancelled.
    await p.page.clock.runFor(1000);
    assert.deepEqual(await switches(p), []);
    await drag(p, 'dragenter', 'tab_fun');
    // Crossing from the pill to its own emoji fires a leave although the pointer is still over the
    // pill. Treating it as a real exit would cancel the switch on small movements.
    await drag(p, 'dragleave', 'tab_fun', { to: 'child' });
    await drag(p, 'dragenter', 'tab_fun');
    // 499 ms and then one more pin the threshold at exactly 500 ms.
    await p.page.clock.runFor(499);
    assert.deepEqual(await switches(p), [], 'moving onto the pill\'s own parts keeps the wait');
    await p.page.clock.runFor(1);
    assert.deepEqual(await switches(p), ['tab_fun']);
    // The pointer is still on the pill, yet waiting longer must not send a second request.
    await p.page.clock.runFor(1000);
    assert.deepEqual(await switches(p), ['tab_fun']);
    assert.deepEqual(await pending(p), []);
    await p.page.context().close();
  });

  test('the active pill never arms; a drop anywhere or the end of the drag cancels; a pill takes no drop', async () => {
    const p = await open();
    await drag(p, 'dragenter', 'tab_work');
    assert.deepEqual(await pending(p), []);
    await drag(p, 'dragenter', 'cache');
    await p.page.clock.runFor(300);
    // The drop lands on the page body, not on the pill, 300 ms into the wait. The next wait is
    // ended by `dragend` in the same way, and the final second shows that neither timer was left
    // running.
    await drag(p, 'drop', null);
    await drag(p, 'dragenter', 'tab_fun');
    await p.page.clock.runFor(300);
    await drag(p, 'dragend', null);
    await p.page.clock.runFor(1000);
    assert.deepEqual(await switches(p), []);
    await drag(p, 'dragenter', 'tab_fun');
    // `drag` returns whether the default was prevented, so `true` here means the pill accepts the
    // pointer even though it does nothing with the dropped files.
    assert.equal(await drag(p, 'dragover', 'tab_fun'), true, 'the pointer keeps showing a drop is allowed');
    assert.equal(await drag(p, 'drop', 'tab_fun'), true, 'the drop is taken so the page does not navigate');
    await p.page.clock.runFor(1000);
    assert.deepEqual(await switches(p), [], 'dropping before the switch fired neither switches nor uploads');
    assert.deepEqual(await p.calls('files:upload'), []);
    await p.page.context().close();
  });
});

describe('reordering', () => {
  test('drop before or after by the pointer half; the cache pill refuses; onto itself sends nothing', async () => {
    // Three replies for the three reorders that may be sent: a success, a refusal with a text and
    // one without. The drops on the cache pill and on the dragged pill itself must send nothing,
    // or the replies would shift.
    const p = await open({ extra: { 'tabs:reorder': [{ v: { ok: true } }, { v: { ok: false, error: 'id 不一致' } }, { v: { ok: false } }] } });
    await drag(p, 'dragstart', 'tab_fun');
    // The right half is the telling case: a place just after the cache pill would be a valid
    // order, so the refusal has to come from the pill being the target.
    await drag(p, 'dragover', 'cache', { half: 'right' });
    assert.equal(await p.page.getAttribute('.tab-pill[data-tab-id="cache"]', 'class'), 'tab-pill', 'no insertion line on the cache pill');
    await drag(p, 'drop', 'cache', { half: 'right' });
    await drag(p, 'dragover', 'tab_work', { half: 'left' });
    assert.equal(await p.page.getAttribute('.tab-pill[data-tab-id="tab_work"]', 'class'), 'tab-pill active drop-before');
    await drag(p, 'dragenter', 'tab_work');
    assert.deepEqual(await pending(p), [], 'a reorder never arms a switch');
    await drag(p, 'drop', 'tab_work', { half: 'left' });
    await drag(p, 'dragend', 'tab_fun');
    // Dropping a pill on itself, with no half given, so the pointer is on its right side. It adds
    // no entry to the list checked below.
    await drag(p, 'dragstart', 'tab_fun');
    await drag(p, 'drop', 'tab_fun');
    await drag(p, 'dragend', 'tab_fun');
    await drag(p, 'dragstart', 'tab_work');
    await drag(p, 'drop', 'tab_fun', { half: 'right' });
    await drag(p, 'dragend', 'tab_work');
    // Dropping `tab_work` before `tab_fun` is where it already stands. The list is sent all the
    // same, unchanged, as the third entry.
    await drag(p, 'dragstart', 'tab_work');
    await drag(p, 'drop', 'tab_fun', { half: 'left' });
    await drag(p, 'dragend', 'tab_work');
    // No push follows the replies, so each list is worked out from the starting order cache,
    // `tab_work`, `tab_fun`, even after the successful first reorder.
    assert.deepEqual(
      (await p.calls('tabs:reorder')).map((c) => (c.p as { orderedIds: string[] }).orderedIds),
      [
        ['cache', 'tab_fun', 'tab_work'],
        ['cache', 'tab_fun', 'tab_work'],
        ['cache', 'tab_work', 'tab_fun'],
      ],
    );
    // The toast is read only after the last reply, which has no error text, so this is the
    // fallback message.
    assert.equal(await p.page.textContent('#toast'), '排序失敗');
    assert.equal(await p.page.$$eval('.tab-pill.dragging, .tab-pill.drop-before, .tab-pill.drop-after', (e) => e.length), 0);
    await p.page.context().close();
  });
});

describe('scrolling', () => {
  // The cache tab plus 14 more, `tab_0` to `tab_13`, enough to overflow the 345 px window. The
  // last one starts out of view on the right, which the scroll-into-view check relies on.
  const many = [TABS[0], ...Array.from({ length: 14 }, (_, i) => ({ id: `tab_${i}`, name: `分頁 ${i}`, emoji: '📁', color: 'green', isSystem: false, showName: true }))];

  test('few tabs: no fades and the wheel is left alone; many: a vertical wheel scrolls sideways and the left fade shows', async () => {
    const few = await open();
    await few.page.mouse.move(100, 70);
    await few.page.mouse.wheel(0, 120);
    assert.deepEqual(await few.page.$eval('.tabs-strip', (s) => [s.scrollLeft, s.className]), [0, 'tabs-strip']);
    await few.page.context().close();

    const p = await open({ tabs: many, activeTabId: 'cache' });
    assert.equal(await p.page.getAttribute('.tabs-strip', 'class'), 'tabs-strip fade-right');
    const box = (await p.page.locator('.tabs-strip').boundingBox())!;
    await p.page.mouse.move(box.x + 100, box.y + box.height / 2);
    await p.page.mouse.wheel(0, 120);
    await p.page.clock.runFor(50);
    // The class names are sorted, so the check doesn't depend on the order in which the fades were
    // added.
    const [left, cls] = await p.page.$eval('.tabs-strip', (s) => [s.scrollLeft, [...s.classList].sort().join(' ')] as const);
    // More than 1 px is needed, because `stripFades` still treats an offset of 1 as the start and
    // would show no left fade.
    assert.ok(left > 1, `scrolled ${left}`);
    assert.equal(cls, 'fade-left fade-right tabs-strip');
    await p.push('tabs:update', { tabs: many, activeTabId: 'tab_13' });
    const inView = await p.page.$eval('.tabs-strip', (s) => {
      const a = s.querySelector('.tab-pill.active')!.getBoundingClientRect();
      const b = s.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional pill widths. A `scrollLeft` above 0 shows that
      // the strip did move to reach the last pill.
      return a.left >= b.left - 1 && a.right <= b.right + 1 && s.scrollLeft > 0;
    });
    assert.ok(inView, 'the active pill is scrolled into view');
    await p.page.context().close();
  });
});
