/*
 * Brings down first a single page and then the whole browser, and checks that the shell restores
 * what was open. Both tests wait for the crashed event, then poll until the page script has run
 * and a request is answered, and only then look at window state. The handler set up at the start
 * is not registered again, so it must outlive both kinds of crash.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { IpcSender } from '../../platform/types';
import { launchShell, TEST_PAGES, until, type ShellHarness } from './harness';

describe('recovery from crashes', () => {
  let h: ShellHarness;
  const calls: IpcSender[] = [];
  before(async () => {
    h = await launchShell({ pages: TEST_PAGES });
    h.ipc.handle('tabs:list', (_p, sender) => {
      calls.push(sender);
      // The value 't' is what the bridge check looks for, so a match proves a full round trip to
      // this handler.
      return { tabs: [], activeTabId: 't' };
    });
  });
  after(() => h?.close());

  // The page's own script has run (it subscribes to pushes) and its bridge answers.
  const bridgeWorks = (win: Parameters<ShellHarness['platform']['debug']['evaluate']>[0]) =>
    until(() => h.platform.debug.evaluate(win, 'Array.isArray(window.pushes) ? flinket.listTabs().then((t) => t.activeTabId === "t") : false'), 'the bridge to answer again');

  it('reloads a crashed page, and the bridge and pushes work again', async () => {
    const win = await h.openPage('main', 't/bridge');
    let crashed = 0;
    win.on('crashed', () => crashed++);
    // A global set by hand lives only as long as its document, so its absence later proves a
    // reload.
    await h.platform.debug.evaluate(win, 'window.before = 1');
    await h.platform.debug.crashPage(win);
    await until(() => crashed === 1, 'the crash event');
    await bridgeWorks(win);
    assert.equal(await h.platform.debug.evaluate(win, 'window.before'), undefined, 'the page was not reloaded');
    win.send('toast', { text: 'again' });
    // The new document starts with its own list of pushes, so exactly one entry is expected.
    await until(() => h.platform.debug.evaluate(win, 'window.pushes.length === 1'), 'the push after the reload');
    assert.ok(win.isVisible() && !win.isDestroyed());
    assert.equal(calls.at(-1)?.windowId, win.id);
    win.destroy();
  });

  it('relaunches a killed browser and brings back every open window under the same id', async () => {
    // One window has set bounds and is visible, the other is hidden, so both position and
    // visibility can be compared after the relaunch.
    const shown = await h.openPage('main', 't/bridge', { width: 400, height: 300, x: 30, y: 40 });
    const hidden = await h.openPage('invite', 't/bridge', { show: false });
    const pid = h.platform.debug.browserPid;
    const crashed: number[] = [];
    for (const w of [shown, hidden]) w.on('crashed', () => crashed.push(w.id));
    h.platform.debug.killBrowser();
    await until(() => crashed.length === 2, 'the crash events');
    // A pid of 0 is not accepted as a new browser, nor is the old pid.
    await until(() => h.platform.debug.browserPid !== pid && h.platform.debug.browserPid !== 0, 'a new browser');
    for (const w of [shown, hidden]) await bridgeWorks(w);
    // The id must lead to the very same window object, so references held by callers stay valid,
    // and the hidden window must not appear.
    assert.deepEqual(
      [shown, hidden].map((w) => [h.platform.windows.fromId(w.id) === w, w.isVisible()]),
      [
        [true, true],
        [true, false],
      ],
    );
    // The bounds are read from the browser, not from the window object, which could merely
    // remember them.
    assert.deepEqual(await h.platform.debug.browserBounds(shown), { x: 30, y: 40, width: 400, height: 300 });
    // A window opened after the relaunch works as any other.
    const fresh = await h.openPage('main', 't/bridge');
    await bridgeWorks(fresh);
    for (const w of [shown, hidden, fresh]) w.destroy();
    // The killed browser's singleton-socket folder goes with it; only the new browser's stays, on the kept profile.
    await until(() => {
      // The folder is read afresh on each try, as the cleanup may finish only after the new
      // browser is up.
      const left = readdirSync(h.paths.temp);
      return !left.some((n) => n.startsWith('flinket-chromium-')) && left.filter((n) => n.startsWith('org.chromium.')).length === 1;
    }, 'one singleton-socket folder in the temp folder');
  });
});
