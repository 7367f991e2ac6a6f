/*
 * Plays window:resize requests and user drags against each other and checks the resulting bounds
 * and the stored userWidth and userHeight. A request turns content into a size within the limits,
 * and a drag sets the user's own width and a ceiling for the height of later requests. Because
 * both end in the same window events, a drag soon after a request's own change is ignored, so the
 * tests move the fake clock between the two. A drag takes effect in memory at once, but reaches
 * the store 300 ms after its last step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withWindowApp, type WindowApp } from './test-app';

// The window opens centred in the 1600 × 900 work area: x = 628 at 345 wide.
const X0 = Math.round((1600 - 345) / 2);

const resize = (a: WindowApp, payload: Record<string, unknown>) => a.invoke('window:resize', payload);
/** Lets the 100 ms guard of our own bounds change pass, so the next drag is the user's. */
const pastGuard = (a: WindowApp) => a.clock.tick(100);

test('height: the content, bounded by 180..900 and by the height the user dragged to', async () => {
  // A drag to 500 cuts a natural height of 700 to 500 but leaves 300 alone, so it is a ceiling and
  // not a fixed height. A drag to the minimum of 180 would hold the window there for good, so it
  // sets no ceiling. Fractions are rounded: 449.6 gives 450. At width 480 the content height of
  // 850 wins over both the drag to 300 and the natural 200.
  type Case = { what: string; seed?: Record<string, unknown>; dragTo?: number; req: Record<string, unknown>; height: number };
  const cases: Case[] = [
    { what: 'natural 700, dragged 500', dragTo: 500, req: { contentHeight: 700, naturalHeight: 700 }, height: 500 },
    { what: 'natural 300, dragged 500', dragTo: 500, req: { contentHeight: 300, naturalHeight: 300 }, height: 300 },
    { what: 'ignoreUserMax, natural 700', dragTo: 500, req: { contentHeight: 700, naturalHeight: 700, ignoreUserMax: true }, height: 700 },
    { what: 'ignoreUserMax, natural 1200', dragTo: 500, req: { contentHeight: 1200, naturalHeight: 1200, ignoreUserMax: true }, height: 900 },
    { what: 'a dragged height of 180 is no limit', dragTo: 180, req: { contentHeight: 700, naturalHeight: 700 }, height: 700 },
    { what: 'the stored userHeight limits like a drag', seed: { userHeight: 500 }, req: { contentHeight: 700, naturalHeight: 700 }, height: 500 },
    { what: 'no drag: up to 900', req: { contentHeight: 1200, naturalHeight: 1200 }, height: 900 },
    { what: 'little content: at least 180', req: { contentHeight: 90.4 }, height: 180 },
    { what: 'without a natural height the content height counts', req: { contentHeight: 449.6 }, height: 450 },
    { what: 'a natural height of 0 is none', req: { contentHeight: 420, naturalHeight: 0 }, height: 420 },
    { what: 'the settings width takes the content height, whatever the drag', dragTo: 300, req: { contentHeight: 850, width: 480, naturalHeight: 200 }, height: 850 },
  ];
  for (const c of cases) {
    await withWindowApp(c.seed ?? {}, {}, async (a) => {
      if (c.dragTo !== undefined) a.win.userSetBounds({ height: c.dragTo });
      await resize(a, c.req);
      assert.equal(a.win.getBounds().height, c.height, c.what);
    });
  }
});

test('a request without a natural height keeps the previous one in force', async () => {
  await withWindowApp({}, {}, async (a) => {
    await resize(a, { contentHeight: 300, naturalHeight: 300 });
    // The content grows to 800, but the remembered natural height of 300 still decides; the next
    // request replaces it with 640.
    await resize(a, { contentHeight: 800 });
    assert.equal(a.win.getBounds().height, 300);
    await resize(a, { contentHeight: 800, naturalHeight: 640 });
    assert.equal(a.win.getBounds().height, 640);
  });
});

test('widening to 480 moves left by half the growth, within the screen; the next plain request restores x and the width', async () => {
  // Half the growth from 345 is 67.5, rounded to 68, so x = 628 becomes 560. Starting at 30 the
  // same step would give -38, which is raised to 0. At 1255 it gives 1187, whose right edge of
  // 1667 passes 1600, so x becomes 1600 - 480 = 1120.
  type Case = { what: string; seed: Record<string, unknown>; x0: number; w0: number; wideX: number };
  const cases: Case[] = [
    { what: 'from 345: 68 px left', seed: {}, x0: X0, w0: 345, wideX: X0 - 68 },
    { what: 'never past x = 0', seed: { windowBounds: { x: 30, y: 10, width: 345, height: 180 } }, x0: 30, w0: 345, wideX: 0 },
    { what: 'from a stored width of 400: 40 px left', seed: { userWidth: 400, windowBounds: { x: 500, y: 10, width: 345, height: 180 } }, x0: 500, w0: 400, wideX: 460 },
    { what: 'at the right edge: the right edge stays on the screen', seed: { windowBounds: { x: 1255, y: 10, width: 345, height: 180 } }, x0: 1255, w0: 345, wideX: 1120 },
  ];
  for (const c of cases) {
    await withWindowApp(c.seed, {}, async (a) => {
      let y = a.win.getBounds().y;
      assert.deepEqual(a.win.getBounds(), { x: c.x0, y, width: c.w0, height: 180 }, c.what);
      await resize(a, { contentHeight: 850, width: 480 });
      // the bottom stays inside the 900 px work area
      y = Math.min(y, 900 - 850);
      assert.deepEqual(a.win.getBounds(), { x: c.wideX, y, width: 480, height: 850 }, c.what);
      // Restoring covers x and the width, not y: in the first case y went from 360 up to 50 for
      // the height of 850 and stays there at 400.
      await resize(a, { contentHeight: 400, naturalHeight: 400 });
      assert.deepEqual(a.win.getBounds(), { x: c.x0, y, width: c.w0, height: 400 }, `${c.what}: restored`);
    });
  }
});

test('growing keeps the bottom inside the work area: up just enough, never above its top; with room y stays', async () => {
  // A row holds the name, the starting y, the content height and the expected y. From y = 500 a
  // height of 600 would end at 1100, 200 below the area, so y becomes 300. 1200 is cut to 900 and
  // fills the area from y = 0.
  const cases: Array<[string, number, number, number]> = [
    ['room below: y stays', 100, 600, 100],
    ['near the bottom: up by what would stick out', 500, 600, 300],
    ['taller than the area: at its top', 500, 1200, 0],
  ];
  for (const [what, y0, content, y] of cases) {
    await withWindowApp({ windowBounds: { x: 40, y: y0, width: 345, height: 180 } }, {}, async (a) => {
      await resize(a, { contentHeight: content, naturalHeight: content, ignoreUserMax: true });
      const b = a.win.getBounds();
      assert.deepEqual([b.y, b.height], [y, Math.min(content, 900)], what);
    });
  }
});

test('the user width: a drag of 345..479 is remembered; other request widths are ignored', async () => {
  await withWindowApp({}, {}, async (a) => {
    // No tick follows, so the later return to 420 relies on the width in memory, not on the
    // delayed save.
    a.win.userSetBounds({ width: 420 });
    await resize(a, { contentHeight: 300, width: 480 });
    assert.equal(a.win.getBounds().width, 480);
    await resize(a, { contentHeight: 300 });
    assert.equal(a.win.getBounds().width, 420, 'back to the dragged width');
    await resize(a, { contentHeight: 300, width: 600 });
    assert.equal(a.win.getBounds().width, 420, 'a width other than 480 is not a request');
  });
});

test('a request that maps to the current size sets nothing', async () => {
  await withWindowApp({}, {}, async (a) => {
    let events = 0;
    a.win.on('resize', () => events++);
    a.win.on('move', () => events++);
    // 120 and 150 both rise to the minimum of 180, the height the window already has. With no
    // change made, the guard stays down too.
    await resize(a, { contentHeight: 120, naturalHeight: 150 });
    assert.equal(events, 0);
    assert.equal(a.app.programmaticResize(), false);
  });
});

test('bad payloads fail the request and change nothing', async () => {
  await withWindowApp({}, {}, async (a) => {
    for (const payload of [null, {}, { contentHeight: '500' }, { contentHeight: Number.NaN }]) {
      await assert.rejects(resize(a, payload as Record<string, unknown>), /contentHeight/);
    }
    assert.equal(a.win.getBounds().height, 180);
  });
});

test('a resize of ours that the desktop reports late is not taken for the user\'s', async () => {
  await withWindowApp({}, {}, async (a) => {
    await resize(a, { contentHeight: 500 });
    const ours = a.win.getBounds();
    // The 100 ms guard has run out, so the late event has to be recognised without it. The second
    // tick outlasts the 300 ms save delay, so a drag wrongly noted would show up in the store.
    a.clock.tick(1000);
    a.win.emit('resize');
    a.clock.tick(1000);
    assert.deepEqual([a.store.get('userWidth'), a.store.get('userHeight')], [345, 0]);
    assert.deepEqual(a.win.getBounds(), ours);
  });
});

test('user resize: remembered at once, saved 300 ms after the drag ends', async () => {
  await withWindowApp({}, {}, (a) => {
    a.win.userSetBounds({ width: 400, height: 500 });
    a.clock.tick(200);
    a.win.userSetBounds({ width: 410, height: 520 });
    // This is 499 ms after the first step and 299 after the second: a timer still counting from
    // the first would have saved by now.
    a.clock.tick(299);
    assert.equal(a.store.get('userWidth'), 345, 'the timer restarted with the second step of the drag');
    a.clock.tick(1);
    assert.equal(a.store.get('userWidth'), 410);
    assert.equal(a.store.get('userHeight'), 520);

    // One drag, two outcomes: 480 is dropped as a width while 600 is kept as a height.
    a.win.userSetBounds({ width: 480, height: 600 });
    a.clock.tick(300);
    assert.equal(a.store.get('userWidth'), 410, 'the settings width is never the user width');
    assert.equal(a.store.get('userHeight'), 600);

    a.win.hide();
    a.win.userSetBounds({ width: 360, height: 700 });
    a.clock.tick(300);
    assert.equal(a.store.get('userHeight'), 600, 'a hidden window has no user resize');
  });
});

test('a drag within 100 ms of our own resize is not the user', async () => {
  await withWindowApp({}, {}, async (a) => {
    await resize(a, { contentHeight: 400 });
    a.clock.tick(99);
    a.win.userSetBounds({ height: 250 });
    a.clock.tick(300);
    assert.equal(a.store.get('userHeight'), 0);
    await resize(a, { contentHeight: 700 });
    assert.equal(a.win.getBounds().height, 700, 'the ignored drag set no limit');

    // The request above raised a new guard, which has to pass before this drag can count as the
    // user's.
    pastGuard(a);
    a.win.userSetBounds({ height: 250 });
    a.clock.tick(300);
    assert.equal(a.store.get('userHeight'), 250);
    await resize(a, { contentHeight: 700 });
    assert.equal(a.win.getBounds().height, 250);
  });
});
