/*
 * Summons the main window by direct call, by hotkey and by the app:summon-main request, and checks
 * where it appears, whether it has the focus and what is pushed to its page. The direct call and
 * the hotkey toggle: a window in front is hidden and a hidden one is shown, so the tests hide it
 * first when they want it shown. The request goes one way and leaves a shown window visible.
 * Friend windows hidden along with the main window come back with it.
 */
import { PAGE_WINDOW_KINDS } from '../../../../bridge/window-kinds';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Display } from '../../../../platform/types';
import { withWindowApp } from './test-app';

/**
 * The work area begins 24 px below the top of the bounds, so the expected y of 24 + 8 shows that
 * the margin is measured from the work area.
 */
const SECOND: Display = {
  id: 2,
  bounds: { x: 1600, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1600, y: 24, width: 1280, height: 1000 },
  scaleFactor: 1,
};

test('summon places a 345 × 300 window by the cursor, inside the work area with an 8 px margin', async () => {
  // To the left, x is the cursor less the offset and the width: 1000 - 10 - 345 = 645, with y
  // centred at 500 - 150 = 350. Below, x is centred at 827.5, rounded to 828, and y is 500 + 20.
  // The offset drops its fraction, as 10.9 rounded up to 11 would give 644. In a 300 px wide area
  // the highest x would be 300 - 345 - 8 = -53, under the lowest of 8, so 8 is taken.
  type Case = { what: string; seed: Record<string, unknown>; cursor: { x: number; y: number }; at: { x: number; y: number }; displays?: Display[] };
  const cases: Case[] = [
    { what: 'left, offset 10', seed: { summonDirection: 'left', summonOffset: 10 }, cursor: { x: 1000, y: 500 }, at: { x: 645, y: 350 } },
    { what: 'below, offset 20', seed: { summonDirection: 'below', summonOffset: 20 }, cursor: { x: 1000, y: 500 }, at: { x: 828, y: 520 } },
    { what: 'left near the left edge', seed: { summonDirection: 'left' }, cursor: { x: 100, y: 500 }, at: { x: 8, y: 350 } },
    { what: 'below near the bottom right', seed: { summonDirection: 'below' }, cursor: { x: 1590, y: 890 }, at: { x: 1600 - 345 - 8, y: 900 - 300 - 8 } },
    { what: 'an offset is a whole number', seed: { summonDirection: 'left', summonOffset: 10.9 }, cursor: { x: 1000, y: 500 }, at: { x: 645, y: 350 } },
    { what: 'an unknown direction is "left"', seed: { summonDirection: 'up' }, cursor: { x: 1000, y: 500 }, at: { x: 655, y: 350 } },
    {
      what: 'the display nearest the cursor',
      seed: { summonDirection: 'below' },
      cursor: { x: 2000, y: 10 },
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 0, y: 0, width: 1600, height: 900 }, scaleFactor: 1 }, SECOND],
      at: { x: 2000 - 172, y: 24 + 8 },
    },
    {
      what: 'a work area smaller than the window: the lower bound wins',
      seed: { summonDirection: 'left' },
      cursor: { x: 150, y: 100 },
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 300, height: 200 }, workArea: { x: 0, y: 0, width: 300, height: 200 }, scaleFactor: 1 }],
      at: { x: 8, y: 8 },
    },
  ];
  for (const c of cases) {
    await withWindowApp(c.seed, c.displays ? { displays: c.displays } : {}, (a) => {
      // The window opens 180 high, so 300 is set by hand; the placing has to use the current size.
      a.win.setBounds({ height: 300 });
      a.win.hide();
      a.platform.test.setCursor(c.cursor);
      assert.equal(a.app.summonWindow(), true);
      assert.deepEqual(a.win.getBounds(), { ...c.at, width: 345, height: 300 }, c.what);
      assert.equal(a.win.isVisible() && a.win.isFocused(), true);
    });
  }
  const staysPut = [
    { what: 'summonAtCursor off', seed: { summonAtCursor: false }, cursorKnown: true },
    { what: 'a pointer position the desktop cannot tell', seed: {}, cursorKnown: false },
  ];
  for (const c of staysPut) {
    await withWindowApp(c.seed, {}, (a) => {
      const before = a.win.getBounds();
      a.win.hide();
      // The cursor is set in both cases, so a window that followed it would leave its centred
      // place at x = 628, y = 360.
      a.platform.test.setCursor({ x: 1000, y: 500 });
      if (!c.cursorKnown) a.platform.test.loseCursor();
      assert.equal(a.app.summonWindow(), true, c.what);
      assert.deepEqual(a.win.getBounds(), before, `${c.what}: the window stays where it was`);
      assert.equal(a.win.isVisible() && a.win.isFocused(), true, `${c.what}: shown all the same`);
    });
  }
});

test('the hotkey toggles the window with the friend windows it hid', async () => {
  await withWindowApp({ alwaysOnTop: true }, {}, async (a) => {
    const invite = a.friendWindow('invite');
    const list = a.friendWindow('friends');
    const share = a.friendWindow('friend-share');
    // A second window of the same kind, hidden by the user before the hotkey comes into play, to
    // tell it apart from those the hotkey hides.
    const closedByUser = a.friendWindow('friend-share');
    closedByUser.hide();
    a.clock.tick(100);
    assert.equal(closedByUser.isVisible(), true, 'a desktop hide re-shows a friend window by itself');
    // The mark goes on before the hide; without it the window would be back after 100 ms, as just
    // shown.
    a.friends.setUserHidden(closedByUser, true);
    closedByUser.hide();
    a.clock.tick(100);
    assert.equal(closedByUser.isVisible(), false, 'the user hid this one');
    assert.ok(a.platform.test.registeredShortcuts().length === 0, 'the test registers the hotkey itself');
    assert.deepEqual(await a.app.registerHotkey('Shift+Alt+D'), { ok: true });

    // Visible but behind a friend window: the press brings it to the front instead of hiding it.
    assert.equal(a.win.isFocused(), false);
    a.platform.test.pressShortcut('Shift+Alt+D');
    assert.equal(a.win.isVisible() && a.win.isFocused(), true);
    // Taken after the press that brought the window forward, so the later counts are measured from
    // here.
    const summoned = a.pushes('window:summoned').length;

    a.platform.test.pressShortcut('Shift+Alt+D');
    assert.equal(a.win.isVisible(), false, 'in front: the press hides it');
    for (const w of [invite, list, share]) assert.equal(w.isVisible(), false, `${w.kind} hidden with it`);
    // Far beyond the 100 ms after which a friend window hidden by the desktop reappears.
    a.clock.tick(1000);
    assert.equal(list.isVisible() || share.isVisible(), false, 'the cascade hide is not undone by the auto re-show');
    assert.equal(a.pushes('window:summoned').length, summoned, 'hiding pushes no summon');

    a.platform.test.setCursor({ x: 1000, y: 500 });
    a.platform.test.pressShortcut('Shift+Alt+D');
    assert.equal(a.win.isVisible() && a.win.isFocused(), true);
    // closedByUser is also among the share windows the app is given, but the return covers those
    // that the hotkey itself hid.
    for (const w of [invite, list, share]) assert.equal(w.isVisible(), true, `${w.kind} back`);
    assert.equal(a.platform.windows.focused(), a.win, 'the friend windows come back without the focus');
    assert.equal(closedByUser.isVisible(), false, 'the window the user had hidden stays hidden');
    assert.equal(a.pushes('window:summoned').length, summoned + 1);

    // Back from the cascade, the friend windows follow the desktop again.
    share.hide();
    a.clock.tick(100);
    assert.equal(share.isVisible(), true);
  });
});

test('a summon that shows pushes the pending update reminder', async () => {
  await withWindowApp({}, {}, (a) => {
    const reminder = { latest: '5.0.0', mine: '4.9.9', url: 'https://example/dl', canAutoInstall: false, reminder: true as const };
    a.win.hide();
    a.app.summonWindow();
    assert.deepEqual(a.pushes('app:update-available'), [], 'nothing pending, nothing pushed');
    a.setReminder(reminder);
    // The window is in front after the summon above, so this one hides it and the reminder stays
    // pending for the next.
    a.app.summonWindow();
    assert.deepEqual(a.pushes('app:update-available'), [], 'a summon that hides reminds of nothing');
    a.app.summonWindow();
    assert.deepEqual(a.pushes('app:update-available'), [reminder]);
  });
});

test('app:summon-main from any page shows the main window and answers ok, never hiding it or failing', async () => {
  await withWindowApp({}, {}, async (a) => {
    a.win.hide();
    assert.deepEqual(await a.invoke('app:summon-main'), { ok: true }, 'the main page itself, after hideWindow()');
    assert.equal(a.win.isVisible() && a.win.isFocused(), true);
    // The summon pushed one message without a payload, hence the single undefined.
    assert.deepEqual(a.pushes('window:summoned'), [undefined]);
    assert.deepEqual(await a.invoke('app:summon-main'), { ok: true });
    assert.equal(a.win.isVisible(), true, 'a shown window stays shown');
    for (const kind of PAGE_WINDOW_KINDS.filter((k) => k !== 'main')) {
      const other = a.platform.windows.create({ kind, page: kind, width: 300, height: 300 });
      // Hidden again for each kind, so that being visible afterwards is due to this page's request
      // and not an earlier one.
      a.win.hide();
      assert.deepEqual(await a.invokeFrom(a.platform.test.window(other.id), 'app:summon-main'), { ok: true }, kind);
      assert.equal(a.win.isVisible(), true, kind);
    }
  });
  await withWindowApp({}, { noWindow: true }, async (a) => {
    // The friend window is there to send the request; with no main window to show, the answer is
    // still ok.
    const share = a.friendWindow('friend-share');
    assert.deepEqual(await a.invokeFrom(share, 'app:summon-main'), { ok: true });
  });
});
