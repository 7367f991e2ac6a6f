// The filing review window in the running app on the memory platform: when it opens, where, and its height.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clampReviewHeight } from '../../../../main/ai/filing/review-window';
import type { Display, Rect } from '../../../../platform/types';
import { fullApp } from '../../../helpers/full-app';

/**
 * The bounds stay at 1920 × 1080 whatever the work area is, so a limit taken from the bounds would
 * give different numbers from those expected here.
 */
const display = (workArea: Rect): Display => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea, scaleFactor: 1 });

async function app(t: Parameters<typeof fullApp>[0], settings: Record<string, unknown> = {}, opts: Parameters<typeof fullApp>[2] = {}) {
  const f = await fullApp(t, { mode: 'local', ...settings }, opts);
  // The type key is left out entirely when no type is given, so the handler sees the same payload
  // as for an ordinary tab.
  const tab = async (name: string, type?: string) => {
    const r = (await f.invoke('tabs:create', { name, ...(type ? { type } : {}) })) as { ok: boolean; tab: { id: string } };
    assert.equal(r.ok, true, name);
    return r.tab.id;
  };
  // The awaits in the array run from left to right, so the three tabs are created one after the
  // other in this order.
  const [WORK, LIFE, VAULT] = [await tab('工作'), await tab('生活'), await tab('密碼', 'password')];
  const reviews = () => f.platform.test.windowsOfKind('ai-review');
  const openReview = async (payload: unknown) => {
    const reply = await f.invoke('ai:open-review', payload);
    // The windows are counted right after this helper returns, so the platform has to settle
    // first.
    await f.platform.test.settle();
    return reply;
  };
  // Sends the message as the review window itself, which matters because resizing is refused to
  // other senders. A window must be open, otherwise the assertion stops the test before anything
  // is sent.
  const fromReview = (channel: string, payload?: unknown) => {
    const win = reviews()[0];
    assert.ok(win, 'a review window is open');
    return f.platform.test.invoke(win, channel, payload);
  };
  return { ...f, WORK, LIFE, VAULT, reviews, openReview, fromReview };
}

test('ai:open-review: never the cache tab, not a tab put off unless forced, and one window at a time', async (t) => {
  const f = await app(t);
  const { WORK, LIFE } = f;
  // The steps share one app and build on each other, so their order matters: putting the work tab
  // off needs its window open, and the later snoozed reply needs both that step and the close. The
  // functions delay each call until the loop reaches it. The last column is the number of windows
  // open afterwards.
  const steps: Array<[string, () => Promise<unknown>, unknown, number]> = [
    ['the cache tab', () => f.openReview({ tabId: 'cache' }), { ok: true, skipped: true }, 0],
    ['an id that names no tab', () => f.openReview({ tabId: 'tab_000000000000', force: true }), { ok: true, skipped: true }, 0],
    ['the password tab', () => f.openReview({ tabId: f.VAULT, force: true }), { ok: true, skipped: true }, 0],
    ['no tab id', () => f.openReview({}), { ok: true, skipped: true }, 0],
    ['an empty tab id', () => f.openReview({ tabId: '', force: true }), { ok: true, skipped: true }, 0],
    ['a named tab', () => f.openReview({ tabId: WORK }), { ok: true }, 1],
    ['another tab while one is open', () => f.openReview({ tabId: LIFE, force: true }), { ok: true, already: true }, 1],
    ['稍後 from the window', () => f.fromReview('ai:snooze-review', { tabId: WORK }), { ok: true }, 1],
    ['the window closes', () => f.fromReview('ai:close-review'), { ok: true }, 0],
    ['the tab put off', () => f.openReview({ tabId: WORK }), { ok: true, snoozed: true }, 0],
    ['another tab', () => f.openReview({ tabId: LIFE }), { ok: true }, 1],
  ];
  for (const [what, step, want, open] of steps) {
    assert.deepEqual(await step(), want, what);
    assert.equal(f.reviews().length, open, `${what}: windows open`);
  }
  assert.equal(f.reviews()[0]!.options.query, `tab=${LIFE}&force=`);

  // A close by the user forgets the window too; a forced review takes the tab out of the put-off set for good.
  f.reviews()[0]!.userClose();
  // The work tab is still put off here, and force opens it anyway. Had the user's close gone
  // unnoticed, the reply would carry already: true.
  assert.deepEqual(await f.openReview({ tabId: WORK, force: true }), { ok: true });
  assert.equal(f.reviews()[0]!.options.query, `tab=${WORK}&force=1`);
  await f.fromReview('ai:close-review');
  // No force this time, and the reply has no snoozed flag, so the forced opening did remove the
  // tab from the put-off set.
  assert.deepEqual(await f.openReview({ tabId: WORK }), { ok: true });
  assert.deepEqual(await f.fromReview('ai:close-review'), { ok: true });
  assert.equal(f.reviews().length, 0);
});

test('the window: 400 × 500 over the main window, 50 px below its top, frameless, shown when ready, on top by the setting', async (t) => {
  // The main window is narrower than the review window, so the offset is negative: 400 + (345 −
  // 400) / 2 = 372.5, which rounds to 373. Starting from 401 it is 373.5, which rounds to 374.
  const cases: Array<[string, Record<string, unknown>, Rect, [boolean, string]]> = [
    ['centred over the main window', { alwaysOnTop: true }, { x: 400, y: 100, width: 345, height: 600 }, [true, 'floating']],
    ['positions rounded', { alwaysOnTop: false }, { x: 401, y: 100, width: 345, height: 600 }, [false, 'normal']],
  ];
  for (const [what, settings, main, onTop] of cases) {
    const f = await app(t, settings);
    // This work area is large enough to hold the whole window, so the expected position is not
    // shifted by any fitting to the display.
    f.platform.test.setDisplays([display({ x: 0, y: 0, width: 1600, height: 900 })]);
    f.win.setBounds(main);
    await f.openReview({ tabId: f.WORK });
    const [win] = f.reviews();
    assert.ok(win, what);
    assert.deepEqual(win.getBounds(), { x: Math.round(main.x + (main.width - 400) / 2), y: main.y + 50, width: 400, height: 500 }, what);
    // The option show is false while isVisible() is true: the window is created hidden and shown
    // later, once it is ready.
    const o = win.options;
    assert.deepEqual(
      [win.title, o.page, o.minWidth, o.minHeight, o.resizable, o.frame, o.transparent, o.hasShadow, o.show, win.isVisible(), win.isAlwaysOnTop(), win.alwaysOnTopLevel],
      ['AI 整理建議', 'ai-review', 320, 240, true, false, true, true, false, true, ...onTop],
      what,
    );
  }
});

test('a window not ready yet stays hidden, and is shown with the always-on-top setting applied again', async (t) => {
  // With the manual setting the platform does not report readiness by itself, so the window stays
  // in its hidden state until the test emits the event.
  const f = await app(t, { alwaysOnTop: true }, { platform: { readyToShow: 'manual' } });
  await f.invoke('ai:open-review', { tabId: f.WORK });
  const [win] = f.reviews();
  assert.ok(win);
  assert.equal(win.isVisible(), false);
  // Clears the flag that was set at creation. Without this step the last assertion would pass even
  // if the ready handler never applied the setting again.
  win.setAlwaysOnTop(false);
  win.emit('ready-to-show');
  assert.deepEqual([win.isVisible(), win.isAlwaysOnTop(), win.alwaysOnTopLevel], [true, true, 'floating']);
});

test('ai:resize-review: the height within 180 (the window stops at 240) … the work area − 80, the width kept, the window kept on its display', async (t) => {
  const f = await app(t);
  // The refusal is a rejected call, not a reply with ok false, so the catch turns it into a value
  // to compare. An ordinary reply would fail the comparison.
  assert.deepEqual(await f.invoke('ai:resize-review', { height: 400 }).catch(() => 'refused'), 'refused', 'only the review window may ask');
  f.platform.test.setDisplays([display({ x: 0, y: 0, width: 1600, height: 900 })]);
  f.win.setBounds({ x: 400, y: 100, width: 345, height: 600 });
  await f.openReview({ tabId: f.WORK });
  const win = f.reviews()[0]!;
  // The work area of 900 allows at most 820. The window starts at y 150, and 150 + 820 would pass
  // the lower edge, so it moves up to 900 − 820 = 80. A fractional height is rounded up, 432.2 to
  // 433.
  const cases: Array<[unknown, Partial<Rect> | { error: string }]> = [
    // asked 180, the window's own minimum height holds
    [50, { y: 150, height: 240 }],
    [432.2, { y: 150, height: 433 }],
    [5000, { y: 80, height: 820 }],
    ['400', { error: '高度需為數字' }],
    [Number.NaN, { error: '高度需為數字' }],
  ];
  for (const [height, want] of cases) {
    // Every case starts from the same place, because the 5000 case moves the window up to y 80.
    win.setBounds({ y: 150, height: 500 });
    const reply = await f.fromReview('ai:resize-review', { height });
    if ('error' in want) {
      assert.deepEqual(reply, { ok: false, error: want.error }, String(height));
      continue;
    }
    assert.deepEqual(reply, { ok: true }, String(height));
    // The x of 373 is the rounded centre from the opening, 372.5, and must survive each change of
    // height together with the width.
    assert.deepEqual(win.getBounds(), { x: 373, width: 400, ...want }, String(height));
  }
  await f.fromReview('ai:close-review');
  assert.equal(f.reviews().length, 0);
  // The window object is still held here but is closed, so a message sent from it is rejected like
  // one from a foreign sender.
  assert.deepEqual(await f.platform.test.invoke(win, 'ai:resize-review', { height: 300 }).catch(() => 'gone'), 'gone');
});

test('clampReviewHeight: at least 180, at most max(300, work area − 80), 900 for a display without a work area', () => {
  const work = (height: number): Rect => ({ x: 0, y: 0, width: 1000, height });
  // A work area of 320 would leave 240, so the floor of 300 for the upper limit applies. A height
  // of 0 counts as missing and falls back to 900, which gives 820, the same as no area at all.
  const cases: Array<[number, Rect | undefined, number]> = [
    [50, work(900), 180],
    [180.2, work(900), 181],
    [600, work(900), 600],
    [5000, work(900), 820],
    [5000, work(320), 300],
    [5000, work(0), 820],
    [5000, undefined, 820],
  ];
  for (const [wanted, area, want] of cases) assert.equal(clampReviewHeight(wanted, area), want, `${wanted} in ${area?.height}`);
});
