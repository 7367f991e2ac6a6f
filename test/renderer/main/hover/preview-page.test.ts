// The row hover behaviours in the real page: the thumbnail preview, the name slide and the right zone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { file, mainReplies, NOW, PNG_DATA_URL, type MainPageScript } from '../file-list/fixtures';
import { startRig, type PageRig, type ScriptedPage } from '../../page-harness';

/**
 * Narrow enough that a pointer at x 300 leaves no room for the preview on its right.
 */
const W = 345;
const H = 600;
/**
 * Three pictures for the preview, and one name of 60 wide characters that cannot fit the row and
 * therefore has to slide.
 */
const FILES = [
  file('p1', 'one.png', { tabId: 'cache', uploadedAt: new Date(NOW - 1000).toISOString(), mimeType: 'image/png' }),
  file('p2', 'two.png', { tabId: 'cache', uploadedAt: new Date(NOW - 2000).toISOString(), mimeType: 'image/png' }),
  file('p3', 'three.png', { tabId: 'cache', uploadedAt: new Date(NOW - 3000).toISOString(), mimeType: 'image/png' }),
  file('long', `${'長'.repeat(60)}.txt`, { tabId: 'cache', uploadedAt: new Date(NOW - 4000).toISOString() }),
];

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * The rows must exist before a test can ask for their boxes. The further 400 ms let startup work
 * settle, so positions are stable when the pointer moves.
 */
async function open(extra: MainPageScript['extra'] = {}, settings: Record<string, unknown> = {}): Promise<ScriptedPage> {
  const p = await rig.open({
    replies: mainReplies({ files: FILES, activeTabId: 'cache', categories: [], settings, extra }),
    clockAt: NOW,
    viewport: { width: W, height: H },
  });
  await p.page.clock.runFor(50);
  await p.page.waitForSelector('#file-list .file-row');
  await p.page.clock.runFor(400);
  return p;
}

/**
 * A missing or invisible row has no box; the assertion then fails with the row's id instead of a
 * later error on null.
 */
async function rowBox(p: ScriptedPage, id: string) {
  const box = await p.page.locator(`#file-list .file-row[data-id="${id}"]`).boundingBox();
  assert.ok(box, id);
  return box;
}

/**
 * The log is not cleared between steps, so expected lists grow: after p2 and p3 both ids are
 * present.
 */
const thumbIds = async (p: ScriptedPage) => (await p.calls('files:thumb-url')).map((c) => (c.p as { id: string }).id);
/**
 * Reads the inline position that the placement code wrote, not the computed layout, so it can be
 * compared as an exact px string.
 */
const preview = (p: ScriptedPage) =>
  p.page.evaluate(() => {
    const box = document.getElementById('thumb-preview')!;
    return { shown: box.classList.contains('show'), left: box.style.left, top: box.style.top, src: (box.querySelector('img') as HTMLImageElement).src };
  });

describe('hover preview', () => {
  test('a 300 ms rest fetches once; the box sits 12 px right of and below the pointer, and to its left near the right edge', async () => {
    const p = await open({ 'files:thumb-url': { v: { ok: true, dataUrl: PNG_DATA_URL } } });
    const b = await rowBox(p, 'p1');
    // Rounded so that the expected top is a whole number of pixels.
    const y = Math.round(b.y + 10);
    await p.page.mouse.move(60, y);
    await p.page.clock.runFor(299);
    assert.deepEqual(await thumbIds(p), []);
    // These moves cross child elements of the same row, the button area included. If each crossing
    // restarted the timer, the single millisecond below would not be enough to trigger the fetch.
    await p.page.mouse.move(70, y);
    await p.page.mouse.move(b.x + b.width - 20, y);
    await p.page.mouse.move(80, y);
    await p.page.clock.runFor(1);
    assert.deepEqual(await thumbIds(p), ['p1'], 'moving over the parts of one row does not restart the wait');
    await p.page.clock.runFor(20);
    // The left value is 80 + 12: the box uses the latest pointer position, not the 60 where the
    // wait began.
    assert.deepEqual(await preview(p), { shown: true, left: '92px', top: `${y + 12}px`, src: PNG_DATA_URL });
    await p.page.mouse.move(300, y);
    const right = await preview(p);
    // On the right the box would end at 300 + 12 + 128 = 440, beyond the 345 px page, so it goes
    // to 160.
    assert.equal(right.left, `${300 - 128 - 12}px`, 'it follows the pointer and flips to the left near the right edge');
    await p.page.evaluate(() => document.dispatchEvent(new Event('scroll')));
    assert.equal((await preview(p)).shown, false, 'any scroll hides it');
    await p.page.context().close();
  });

  test('passing from row to row under 300 ms fetches nothing; a reply after the pointer moved on is dropped', async () => {
    // The reply is held until the test releases it, which lets the pointer move on while a fetch
    // is still open.
    const p = await open({ 'files:thumb-url': { hold: true } });
    const [a, b, c] = [await rowBox(p, 'p1'), await rowBox(p, 'p2'), await rowBox(p, 'p3')];
    // Four stays of 120 ms add up to 480, more than the 300 ms wait, so this fails if the wait is
    // not restarted for each new row.
    for (const r of [a, b, c, a]) {
      await p.page.mouse.move(60, r.y + 10);
      await p.page.clock.runFor(120);
    }
    assert.deepEqual(await thumbIds(p), []);
    await p.page.mouse.move(60, b.y + 10);
    await p.page.clock.runFor(300);
    assert.deepEqual(await thumbIds(p), ['p2']);
    await p.page.mouse.move(60, c.y + 10);
    // p2's answer arrives when the pointer is already over p3, so the page has to compare the
    // reply with the row now hovered.
    await p.release('files:thumb-url', { ok: true, dataUrl: PNG_DATA_URL });
    await p.page.clock.runFor(30);
    assert.equal((await preview(p)).shown, false, "p2's late picture is not shown over p3");
    // Together with the 30 ms above this completes p3's own wait; the dropped reply must not have
    // cancelled it.
    await p.page.clock.runFor(300);
    assert.deepEqual(await thumbIds(p), ['p2', 'p3'], 'p3 is fetched in its turn');
    await p.release('files:thumb-url', { ok: false });
    await p.page.clock.runFor(30);
    assert.equal((await preview(p)).shown, false, 'no picture, no preview');
    await p.page.context().close();
  });

  test('a pointer resting after a summon (no move event) places the preview by the pointer, not the corner', async () => {
    const p = await open({ 'files:thumb-url': { v: { ok: true, dataUrl: PNG_DATA_URL } } });
    const b = await rowBox(p, 'p3');
    // Sends a mouseover without any mousemove, as when a window appears under a resting pointer.
    // The position must then come from this event, and it has to bubble because it starts on a
    // child of the row.
    await p.page.evaluate(
      ([x, y]) => {
        const row = document.querySelector('#file-list .file-row[data-id="p3"] .file-meta')!;
        row.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: x, clientY: y }));
      },
      [100, Math.round(b.y + 20)] as const,
    );
    await p.page.clock.runFor(320);
    const got = await preview(p);
    assert.deepEqual([got.shown, got.left, got.top], [true, '112px', `${Math.round(b.y + 20) + 12}px`]);
    await p.page.context().close();
  });
});

describe('name slide and right zone', () => {
  test('a long name slides after 300 ms at 60 px/s (at least 2.5 s) and slides back in 350 ms', async () => {
    const p = await open();
    const b = await rowBox(p, 'long');
    await p.page.mouse.move(60, b.y + 10);
    // Overflow is the full text width minus the visible width of the parent, measured in the page
    // because it depends on the font.
    const inner = () =>
      p.page.$eval('#file-list .file-row[data-id="long"] .file-name-inner', (el) => {
        const box = el.parentElement!;
        return { transition: (el as HTMLElement).style.transition, transform: (el as HTMLElement).style.transform, overflow: el.scrollWidth - box.clientWidth };
      });
    await p.page.clock.runFor(299);
    assert.equal((await inner()).transform, '');
    await p.page.clock.runFor(1);
    const moving = await inner();
    // The same rule as the timing function: 60 px per second, never under 2500 ms.
    const ms = Math.max(2500, Math.round((moving.overflow / 60) * 1000));
    // Above 150 px the speed decides the duration, not the 2500 ms floor. Requiring more than 200
    // ensures that the speed is what gets tested.
    assert.ok(moving.overflow > 200, `overflow ${moving.overflow}`);
    // The slide goes 4 px further than the overflow, so the end of the name clears the edge.
    assert.equal(moving.transform, `translateX(${-(moving.overflow + 4)}px)`);
    assert.equal(moving.transition, `transform ${ms}ms cubic-bezier(0.4, 0, 0.2, 1)`);
    const short = await rowBox(p, 'p1');
    await p.page.mouse.move(60, short.y + 10);
    // Read without advancing the clock: the way back starts as soon as the pointer leaves, with no
    // 300 ms wait.
    const back = await inner();
    assert.deepEqual([back.transform, back.transition], ['', 'transform 350ms cubic-bezier(0.4, 0, 0.2, 1)']);
    // Longer than the 300 ms wait, so a slide would have started by now if the short name had one.
    await p.page.clock.runFor(400);
    const shortName = await p.page.$eval('#file-list .file-row[data-id="p1"] .file-name-inner', (el) => (el as HTMLElement).style.transform);
    assert.equal(shortName, '', 'a name that fits never moves');
    await p.page.context().close();
  });

  test('with row buttons hidden they show only beyond 70 % of the row, and leaving the list hides them', async () => {
    const p = await open({}, { hideRowActions: true });
    const b = await rowBox(p, 'p2');
    const shown = () => p.page.$$eval('#file-list .file-row.show-actions', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    // Exactly 70 % is still outside the zone; the next move goes 2 px further and crosses the
    // limit.
    await p.page.mouse.move(b.x + b.width * 0.7, b.y + 10);
    await p.page.clock.runFor(20);
    assert.deepEqual(await shown(), []);
    await p.page.mouse.move(b.x + b.width * 0.7 + 2, b.y + 10);
    await p.page.clock.runFor(20);
    assert.deepEqual(await shown(), ['p2']);
    // Five pixels above the bottom of the page, below the few rows, so the pointer is over none of
    // them.
    await p.page.mouse.move(b.x + 5, H - 5);
    await p.page.clock.runFor(20);
    assert.deepEqual(await shown(), []);
    await p.page.context().close();
  });

  test('with row buttons shown nothing gets the hover state', async () => {
    const p = await open();
    const b = await rowBox(p, 'p2');
    // Deep inside the right zone, where the previous test would get the class. Without the setting
    // the buttons are already visible and no row may be marked.
    await p.page.mouse.move(b.x + b.width - 4, b.y + 10);
    await p.page.clock.runFor(20);
    assert.equal(await p.page.$$eval('#file-list .show-actions', (els) => els.length), 0);
    await p.page.context().close();
  });
});
