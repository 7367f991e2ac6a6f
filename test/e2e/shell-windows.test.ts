/*
 * Drives real windows in a Chromium started by `launchShell` and checks that what an AppWindow
 * reports, the events it fires and what the browser holds agree. The first three tests share one
 * shell and destroy their windows before they end, as the close test expects no window to be left
 * once its own goes. The quit test starts a shell of its own, since quitting ends the browser.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { browserProfileDir } from '../../platform/chromium/launch';
import type { AppWindow, WindowEventName } from '../../platform/types';
import { launchShell, TEST_PAGES, until, type ShellHarness } from './harness';

/**
 * The returned array is live: it grows as events fire, so it must be set up before the steps it
 * watches. The cast only settles the type of `on`.
 */
function record(win: AppWindow, names: WindowEventName[]): string[] {
  const seen: string[] = [];
  for (const n of names) win.on(n as 'move', () => seen.push(n));
  return seen;
}

describe('app windows on Chromium', () => {
  let h: ShellHarness;
  before(async () => {
    h = await launchShell({ pages: TEST_PAGES });
    h.ipc.handle('tabs:list', () => ({ tabs: [], activeTabId: 'cache' }));
  });
  after(() => h?.close());

  const realBounds = (win: AppWindow) => h.platform.debug.browserBounds(win);

  it('opens at the asked bounds, centred when no position is given, and sets bounds within its limits', async () => {
    const area = h.platform.screen.getPrimaryDisplay().workArea;
    assert.deepEqual(area, { x: 0, y: 0, width: 1920, height: 1080 });
    const centred = await h.openPage('main', 't/bridge', { width: 400, height: 300 });
    // Centred in the work area: (1920 - 400) / 2 = 760 and (1080 - 300) / 2 = 390.
    assert.deepEqual(centred.getBounds(), { x: 760, y: 390, width: 400, height: 300 });
    assert.deepEqual(await realBounds(centred), centred.getBounds());
    centred.destroy();

    const win = await h.openPage('main', 't/bridge', { x: 10, y: 20, width: 345, height: 180, minWidth: 345, maxWidth: 480 });
    const seen = record(win, ['move', 'resize']);
    win.setBounds({ x: 50 });
    // Width 900 is cut to the maximum of 480. The next call then asks for bounds the window
    // already has, so it fires nothing, and width 100 is raised to the minimum of 345. With the
    // first move that makes three events.
    win.setBounds({ width: 900, height: 500 });
    win.setBounds({ x: 50, width: 480 });
    win.setBounds({ width: 100 });
    assert.deepEqual(win.getBounds(), { x: 50, y: 20, width: 345, height: 500 });
    // getBounds gives the new values at once, while the browser may take them later. Comparing as
    // JSON needs the same key order on both sides.
    await until(async () => JSON.stringify(await realBounds(win)) === JSON.stringify(win.getBounds()), 'the browser to take the bounds');
    await until(() => seen.length === 3, 'the events');
    assert.deepEqual(seen, ['move', 'resize', 'resize']);
    win.destroy();
  });

  it('shows, hides and focuses with the events a caller expects', async () => {
    const win = await h.openPage('main', 't/bridge', { show: false });
    const other = await h.openPage('main', 't/bridge');
    const seen = record(win, ['show', 'hide', 'focus', 'blur']);
    assert.equal(win.isVisible(), false);
    win.showInactive();
    assert.deepEqual([win.isVisible(), win.isFocused()], [true, false]);
    win.focus();
    assert.equal(h.platform.windows.focused(), win);
    other.focus();
    assert.equal(h.platform.windows.focused(), other);
    win.hide();
    // Hiding a hidden window fires nothing, so the list below has one `hide` here. No `blur` comes
    // with it, as `other` had already taken the focus.
    win.hide();
    win.show();
    assert.deepEqual(seen, ['show', 'focus', 'blur', 'hide', 'show', 'focus']);
    win.destroy();
    other.destroy();
  });

  it('lets close be cancelled: the page\'s own close then hides with the page kept, a close from outside until the next show', async () => {
    const allClosed: number[] = [];
    h.platform.app.on('window-all-closed', () => allClosed.push(h.platform.windows.all().length));
    const win = await h.openPage('main', 't/bridge');
    const seen = record(win, ['hide', 'show', 'closed']);
    let keep = true;
    win.on('close', (e) => {
      if (keep) e.preventDefault();
    });
    win.close();
    assert.equal(win.isDestroyed(), false);
    assert.equal(win.isVisible(), true, 'a cancelled close() of main\'s own leaves the window to its listener');

    const pages = async () => (await h.platform.debug.cdp<{ targetInfos: Array<{ type: string }> }>(null, 'Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    // The baseline that tells a kept page from a lost one: the same count after the page's own
    // close, one fewer after a close from outside, and the same again after the next show.
    const count = await pages();
    // The page closes itself: the close is asked, cancelled, and the window hides with the same page.
    await h.platform.debug.evaluate(win, 'window.mark = "kept"; window.close()');
    await until(() => seen.includes('hide'), 'the hide');
    assert.deepEqual([win.isDestroyed(), win.isVisible(), await pages()], [false, false, count]);
    win.show();
    assert.equal(await h.platform.debug.evaluate(win, 'window.mark'), 'kept');

    // Closed from outside (the user, the desktop): the page goes, the window hides until the next show.
    await h.platform.debug.cdp(win, 'Page.close').catch(() => {});
    await until(() => seen.filter((n) => n === 'hide').length === 2, 'the second hide');
    assert.deepEqual([win.isDestroyed(), win.isVisible(), await pages()], [false, false, count - 1]);
    win.show();
    // Polled, since the new page may not have its bridge yet. It turns true only once listTabs()
    // has resolved, so the new page can reach the main process too.
    assert.equal(await until(() => h.platform.debug.evaluate(win, 'window.flinket ? flinket.listTabs().then(() => true) : false'), 'a new page'), true);
    assert.equal(await h.platform.debug.evaluate(win, 'window.mark ?? "new"'), 'new');
    assert.equal(await pages(), count);
    assert.equal(h.platform.windows.fromId(win.id), win);

    keep = false;
    await h.platform.debug.evaluate(win, 'window.close()');
    await until(() => win.isDestroyed(), 'an uncancelled close of the page\'s own to destroy the window');
    assert.deepEqual(seen, ['hide', 'show', 'hide', 'show', 'closed']);
    // The two hides added nothing here: a hidden window does not count as closed.
    assert.deepEqual(allClosed, [0]);
  });

  it('quits in order: before-quit and will-quit may stop it; then the windows close and the browser ends', async () => {
    const own = await launchShell({ pages: TEST_PAGES });
    const order: string[] = [];
    // Names the listener that cancels. The first quit ends at before-quit, the second gets as far
    // as will-quit and the third runs through, which gives the 1 + 2 + 2 quit events asserted
    // below.
    let stop: 'before' | 'will' | '' = 'before';
    own.platform.app.on('before-quit', (e) => {
      order.push('before-quit');
      if (stop === 'before') e.preventDefault();
    });
    own.platform.app.on('will-quit', (e) => {
      order.push('will-quit');
      if (stop === 'will') e.preventDefault();
    });
    own.platform.app.on('window-all-closed', () => order.push('window-all-closed'));
    const win = await own.openPage('main', 't/bridge');
    win.on('closed', () => order.push('closed'));
    own.platform.app.quit();
    stop = 'will';
    own.platform.app.quit();
    assert.equal(win.isDestroyed(), false);
    stop = '';
    const pid = own.platform.debug.browserPid;
    // Shows that the folder exists while the browser runs, so that the empty temp folder after the
    // quit means it was removed.
    assert.deepEqual(readdirSync(own.paths.temp).filter((n) => n.startsWith('org.chromium.')).length, 1);
    own.platform.app.quit();
    await own.platform.app.whenQuit();
    // `window-all-closed` has a listener too but is not in the list: windows closed by a quit do
    // not report it.
    assert.deepEqual(order, ['before-quit', 'before-quit', 'will-quit', 'before-quit', 'will-quit', 'closed']);
    assert.throws(() => process.kill(pid, 0), /ESRCH/);
    // Chromium's singleton-socket folder (TMPDIR is this temp folder) is gone; the profile stays for the next start.
    assert.deepEqual(readdirSync(own.paths.temp), []);
    assert.ok(existsSync(join(browserProfileDir(own.paths.userData), 'Default')));
    await own.close();
  });
});
