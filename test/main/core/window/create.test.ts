/*
 * Follows the main window from creation through first ready, moves, hiding and showing to its
 * final close, with the settings seeded beforehand. Creation and the first ready have already
 * happened when a callback gets the app, since the helper creates the window and waits for the
 * platform to settle. From there the tests act as the user or raise window events by hand, move
 * the fake clock, and read the results from the window, the store, the pushes and the recorded
 * calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withWindowApp } from './test-app';

test('creation: width from userWidth, position from env or windowBounds, flags from the settings', async () => {
  // An unset position is centred in the 1600 × 900 work area: 345 wide gives 627.5, rounded to x =
  // 628, and 180 high gives y = 360. The size kept in windowBounds is not used, as the row with
  // userWidth 400 shows. The two env values count separately, so a lone FLINKET_WIN_X of 100 still
  // takes y = 40 from windowBounds.
  const cases: Array<{ what: string; seed: Record<string, unknown>; env?: NodeJS.ProcessEnv; width: number; x: number; y: number }> = [
    { what: 'userWidth 600 opens 480 wide', seed: { userWidth: 600 }, width: 480, x: (1600 - 480) / 2, y: (900 - 180) / 2 },
    { what: 'userWidth 300 opens 345 wide', seed: { userWidth: 300 }, width: 345, x: Math.round((1600 - 345) / 2), y: 360 },
    { what: 'userWidth 0 counts as unset', seed: { userWidth: 0 }, width: 345, x: Math.round((1600 - 345) / 2), y: 360 },
    { what: 'windowBounds gives the position', seed: { userWidth: 400, windowBounds: { x: 500, y: 40, width: 345, height: 180 } }, width: 400, x: 500, y: 40 },
    {
      what: 'FLINKET_WIN_X wins over windowBounds',
      seed: { windowBounds: { x: 500, y: 40, width: 345, height: 180 } },
      env: { FLINKET_WIN_X: '100' },
      width: 345,
      x: 100,
      y: 40,
    },
    {
      what: 'both env values, windowBounds ignored',
      seed: { windowBounds: { x: 500, y: 40, width: 345, height: 180 } },
      env: { FLINKET_WIN_X: '7', FLINKET_WIN_Y: '9' },
      width: 345,
      x: 7,
      y: 9,
    },
    {
      what: 'an unreadable or empty env value falls back to windowBounds',
      seed: { windowBounds: { x: 500, y: 40, width: 345, height: 180 } },
      env: { FLINKET_WIN_X: 'left', FLINKET_WIN_Y: '' },
      width: 345,
      x: 500,
      y: 40,
    },
  ];
  for (const c of cases) {
    await withWindowApp(c.seed, { env: c.env ?? {} }, ({ win }) => {
      assert.deepEqual(win.getBounds(), { x: c.x, y: c.y, width: c.width, height: 180 }, c.what);
    });
  }

  await withWindowApp({ alwaysOnTop: true, opacity: 0.8 }, {}, ({ win }) => {
    const o = win.options;
    assert.equal(o.kind, 'main');
    assert.equal(o.title, 'Flinket');
    assert.equal(o.show, false, 'created hidden');
    assert.equal(o.frame, false);
    assert.equal(o.transparent, true);
    assert.equal(o.resizable, true);
    assert.equal(o.minWidth, 345);
    assert.equal(o.maxWidth, 480);
    assert.equal(o.minHeight, undefined, 'the size rules clamp the height themselves');
    assert.equal(o.maxHeight, undefined);
    assert.equal(o.devTools, true, 'an unpackaged run opens the developer tools');
    assert.equal(win.getOpacity(), 0.8);
    assert.equal(win.isAlwaysOnTop(), true);
    assert.equal(win.visibleOnAllWorkspaces, true);
    assert.equal(win.visibleOnFullScreen, true, 'over full-screen applications while always on top');
  });
  // Without always-on-top the window is still on all workspaces, but no longer over full-screen
  // applications.
  await withWindowApp({ alwaysOnTop: false }, { isPackaged: true }, ({ win }) => {
    assert.equal(win.isAlwaysOnTop(), false);
    assert.equal(win.visibleOnAllWorkspaces, true);
    assert.equal(win.visibleOnFullScreen, false);
    assert.equal(win.options.devTools, false);
  });
});

test('first ready: shown in local mode or without a server address, mode:status pushed once', async () => {
  const cases = [
    { seed: { mode: 'local', serverUrl: 'https://files.example' }, shown: true, mode: 'local' },
    { seed: { mode: 'cloud', serverUrl: '' }, shown: true, mode: 'cloud' },
    { seed: { mode: 'cloud', serverUrl: 'https://files.example' }, shown: false, mode: 'cloud' },
  ];
  for (const c of cases) {
    // Ready has fired by now. The third seed stays hidden because cloud mode has a server address,
    // yet its mode is pushed like the others.
    await withWindowApp(c.seed, {}, ({ win, pushes }) => {
      assert.equal(win.isVisible(), c.shown, JSON.stringify(c.seed));
      assert.deepEqual(pushes('mode:status'), [{ mode: c.mode }]);
      win.hide();
      win.emit('ready-to-show');
      assert.deepEqual(pushes('mode:status'), [{ mode: c.mode }], 'only the first ready counts');
    });
  }
});

test('move stores the position only while visible, and always cancels a pending auto-hide', async () => {
  await withWindowApp({}, {}, ({ win, app, store, pushes }) => {
    app.scheduleAutoHide();
    win.userSetBounds({ x: 10, y: 20 });
    assert.deepEqual(store.get('windowBounds'), { x: 10, y: 20, width: 345, height: 180 });
    assert.equal(pushes('autoHide:cancelled').length, 1);

    win.hide();
    // The first move used up the earlier schedule, so a new one is needed for the hidden move to
    // have something to cancel.
    app.scheduleAutoHide();
    win.userSetBounds({ x: 99, y: 99 });
    assert.deepEqual(store.get('windowBounds'), { x: 10, y: 20, width: 345, height: 180 }, 'a hidden move stores nothing');
    assert.equal(pushes('autoHide:cancelled').length, 2, 'but still cancels the pending hide');
  });
});

test('a drag moves the window 60 times a second: its place is stored at most 4 times a second, and where it stops', async () => {
  await withWindowApp({}, {}, ({ win, clock, store }) => {
    const stored: unknown[] = [];
    // Compares the stored place as text, so a sample counts when the value has changed since the
    // last one, not when a write merely repeats it.
    const note = () => {
      const b = JSON.stringify(store.get('windowBounds'));
      if (b !== stored.at(-1)) stored.push(b);
    };
    // 60 steps of 16 ms make 960 ms of dragging. One write per 250 ms fits four times into that,
    // and the write of the last place makes five, the limit below. The last step lands on x = 160,
    // y = 260.
    for (let i = 1; i <= 60; i++) {
      win.userSetBounds({ x: 100 + i, y: 200 + i });
      note();
      clock.tick(16);
    }
    clock.tick(1000);
    note();
    assert.ok(stored.length <= 5, `${stored.length} writes in a second of dragging`);
    assert.deepEqual(store.get('windowBounds'), { x: 160, y: 260, width: 345, height: 180 }, 'the last place');

    // A hide right after the drag stores its place at once.
    win.userSetBounds({ x: 300, y: 300 });
    // No tick follows this move, so no timer can store 310, 320: the hide has to write what is
    // still waiting.
    win.userSetBounds({ x: 310, y: 320 });
    win.hide();
    assert.deepEqual(store.get('windowBounds'), { x: 310, y: 320, width: 345, height: 180 });
  });
});

test('close hides until quitting; afterwards the window is gone and requests change nothing', async () => {
  await withWindowApp({}, {}, async ({ win, app, setQuitting, platform }) => {
    win.userClose();
    assert.equal(win.isDestroyed(), false);
    assert.equal(win.isVisible(), false, 'closing only hides');
    assert.equal(app.mainWindow(), win);

    // The same close now destroys the window, since isQuitting answers true.
    setQuitting(true);
    win.userClose();
    assert.equal(win.isDestroyed(), true);
    assert.equal(app.mainWindow(), null, 'the window is forgotten');
    // The destroyed window can no longer send, so another main-kind window, not made by
    // createWindow, asks in its place.
    const stray = platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
    assert.equal(await platform.test.invoke(stray, 'window:resize', { contentHeight: 600 }), undefined);
    assert.equal(app.summonWindow(), false, 'a summon during quit does nothing');
    app.scheduleAutoHide();
    assert.doesNotThrow(() => app.cancelAutoHide());
  });
});

test('hide and show push the last-seen time and re-arm the poll period; focus kicks the cloud', async () => {
  await withWindowApp({}, {}, ({ win, clock, store, calls, resetCalls, pushes }) => {
    assert.equal(win.isVisible(), true);
    assert.deepEqual(pushes('window:lastSeenAt'), [0], 'the first show: never hidden yet');
    resetCalls();
    clock.tick(5000);
    win.hide();
    const hiddenAt = clock.now();
    assert.equal(store.get('lastSeenAt'), hiddenAt);
    assert.deepEqual(pushes('window:lastSeenAt'), [0, hiddenAt]);
    // The focused window also loses the focus: blur and hide each re-arm, neither kicks the cloud.
    assert.ok(calls.length >= 1 && calls.every((c) => c === 'restartPolling'), calls.join());

    resetCalls();
    // A minute after the hide the stored time and the current one differ, so the third push tells
    // which of them is sent.
    clock.tick(60_000);
    win.showInactive();
    assert.deepEqual(calls, ['restartPolling', 'cloudKick:false']);
    assert.deepEqual(pushes('window:lastSeenAt'), [0, hiddenAt, hiddenAt], 'show pushes the stored time, not now');

    resetCalls();
    // showInactive left the window without the focus, so this call brings a real change of focus.
    win.focus();
    assert.deepEqual(calls, ['restartPolling', 'cloudKick:false']);
    resetCalls();
    win.emit('blur');
    assert.deepEqual(calls, ['restartPolling']);
  });
  await withWindowApp({ mode: 'cloud', serverUrl: 'https://files.example' }, {}, ({ win, pushes }) => {
    // Cloud mode with a server address opens hidden, so this is the first show and the list holds
    // a single 0.
    win.showInactive();
    assert.deepEqual(pushes('window:lastSeenAt'), [0], 'never hidden: 0');
  });
});
