/*
 * Drives the window's auto-hide on a fake clock and checks its state, the window's visibility and
 * the autoHide:cancelled pushes. Scheduling starts a delay. A hold turns a pending hide into a
 * deferred one, and the release starts the delay again from the full length. The calls are made on
 * the app directly or, in the channel test, through ipc. Each row of the two tables opens its own
 * app, so no timer carries over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withWindowApp, type WindowApp } from './test-app';

const MIN15 = 15 * 60_000;
const cancelled = (a: WindowApp) => a.pushes('autoHide:cancelled').length;

test('the delay: the stored seconds within 0.1..60, 1.5 when 0', async () => {
  // 0 counts as not set and gives the 1.5 s default instead of the 0.1 s minimum. Other values are
  // held to the range: -3 and 0.05 give 100 ms, and 100 s gives 60,000 ms.
  const cases = [
    { sec: 1.5, ms: 1500 },
    { sec: 0, ms: 1500 },
    { sec: 100, ms: 60_000 },
    { sec: 0.05, ms: 100 },
    { sec: -3, ms: 100 },
    { sec: 4, ms: 4000 },
  ];
  for (const c of cases) {
    await withWindowApp({ autoHideDelaySec: c.sec }, {}, (a) => {
      a.app.scheduleAutoHide();
      // Stopping 1 ms short and then adding it catches a delay that is off in either direction.
      a.clock.tick(c.ms - 1);
      assert.equal(a.win.isVisible(), true, `${c.sec} s: not yet at ${c.ms - 1} ms`);
      a.clock.tick(1);
      assert.equal(a.win.isVisible(), false, `${c.sec} s: hidden at ${c.ms} ms`);
    });
  }
  await withWindowApp({ autoHideAfterUpload: false }, {}, (a) => {
    a.app.scheduleAutoHide();
    // Twice the longest delay the setting allows.
    a.clock.tick(120_000);
    assert.equal(a.win.isVisible(), true, 'the setting off: never hides');
    assert.equal(a.app.autoHideState(), 'idle');
  });
});

test('the auto-hide state table on fake time', async () => {
  // A number moves the fake clock by that many milliseconds; hold and release are the two values
  // of one call.
  type Step = 'schedule' | 'cancel' | 'hold' | 'release' | number;
  type Case = { what: string; steps: Step[]; state: string; hidden: boolean; pushes: number };
  // The delay is the default 1,500 ms. Scheduled at 0 and again at 1,000, the hide is due at
  // 2,500, so at 2,000 it is still pending. After a hold the 500 ms that were left don't count:
  // the release starts a full 1,500. A hold renewed 10 ms before its 15 minutes end is still in
  // force 90 ms past the first limit. Only the cancel of a pending hide pushes; a hold merely
  // defers it.
  const cases: Case[] = [
    { what: 'idle, schedule, the delay passes', steps: ['schedule', 1500], state: 'idle', hidden: true, pushes: 0 },
    { what: 'pending, cancel', steps: ['schedule', 'cancel', 5000], state: 'idle', hidden: false, pushes: 1 },
    { what: 'cancel with nothing pending pushes nothing', steps: ['cancel'], state: 'idle', hidden: false, pushes: 0 },
    { what: 'pending, schedule: the delay restarts', steps: ['schedule', 1000, 'schedule', 1000], state: 'pending', hidden: false, pushes: 0 },
    { what: '... and then hides a full delay after the second', steps: ['schedule', 1000, 'schedule', 1500], state: 'idle', hidden: true, pushes: 0 },
    { what: 'pending, hold: deferred, no push', steps: ['schedule', 'hold', 5000], state: 'held-deferred', hidden: false, pushes: 0 },
    { what: 'idle, hold', steps: ['hold'], state: 'held', hidden: false, pushes: 0 },
    { what: 'held, schedule', steps: ['hold', 'schedule', 5000], state: 'held-deferred', hidden: false, pushes: 0 },
    { what: 'held, release', steps: ['hold', 'release', 5000], state: 'idle', hidden: false, pushes: 0 },
    { what: 'held with a deferred hide, release: pending', steps: ['schedule', 'hold', 'release'], state: 'pending', hidden: false, pushes: 0 },
    { what: '... which hides one full delay later', steps: ['schedule', 1000, 'hold', 'release', 1499], state: 'pending', hidden: false, pushes: 0 },
    { what: '... and not a moment after', steps: ['schedule', 1000, 'hold', 'release', 1500], state: 'idle', hidden: true, pushes: 0 },
    { what: 'held with a deferred hide, cancel: unchanged', steps: ['hold', 'schedule', 'cancel'], state: 'held-deferred', hidden: false, pushes: 0 },
    { what: 'a forgotten hold ends after 15 minutes', steps: ['hold', MIN15 - 1], state: 'held', hidden: false, pushes: 0 },
    { what: '... released at 15 minutes', steps: ['hold', MIN15], state: 'idle', hidden: false, pushes: 0 },
    { what: '... and a deferred hide then follows after the delay', steps: ['hold', 'schedule', MIN15, 1500], state: 'idle', hidden: true, pushes: 0 },
    { what: 'the 15 minutes count from the last hold', steps: ['hold', MIN15 - 10, 'hold', 100], state: 'held', hidden: false, pushes: 0 },
  ];
  for (const c of cases) {
    await withWindowApp({}, {}, (a) => {
      for (const s of c.steps) {
        // Steps run in order in one app, and state, window and pushes are checked only after the
        // last one.
        if (typeof s === 'number') a.clock.tick(s);
        else if (s === 'schedule') a.app.scheduleAutoHide();
        else if (s === 'cancel') a.app.cancelAutoHide();
        else a.app.holdAutoHide(s === 'hold');
      }
      assert.equal(a.app.autoHideState(), c.state, c.what);
      assert.equal(a.win.isVisible(), !c.hidden, `${c.what}: window`);
      assert.equal(cancelled(a), c.pushes, `${c.what}: autoHide:cancelled pushes`);
    });
  }
});

test('the page controls the auto-hide through its channels', async () => {
  await withWindowApp({}, {}, async (a) => {
    a.app.scheduleAutoHide();
    assert.equal(await a.invoke('window:cancelAutoHide'), undefined);
    assert.equal(cancelled(a), 1);

    assert.equal(await a.invoke('window:holdAutoHide', true), undefined);
    a.app.scheduleAutoHide();
    // Far beyond the 1.5 s delay, so only the hold can be keeping the window visible.
    a.clock.tick(10_000);
    assert.equal(a.win.isVisible(), true, 'held');
    await a.invoke('window:holdAutoHide', false);
    // The delay counts from the release, although the hide was asked for 10 s earlier.
    a.clock.tick(1500);
    assert.equal(a.win.isVisible(), false, 'released: the deferred hide ran');
  });
});

test('a hide that falls due while the window is hidden or gone does nothing', async () => {
  await withWindowApp({}, {}, (a) => {
    a.app.scheduleAutoHide();
    a.win.hide();
    // Counting starts after the manual hide, so only a second hide made by the timer would raise
    // it.
    let hides = 0;
    a.win.on('hide', () => hides++);
    a.clock.tick(1500);
    assert.equal(hides, 0);
    a.app.scheduleAutoHide();
    // The window goes away before the delay ends, so the hide falls due with nothing left to hide
    // and must not throw.
    a.win.destroy();
    assert.doesNotThrow(() => a.clock.tick(1500));
  });
});
