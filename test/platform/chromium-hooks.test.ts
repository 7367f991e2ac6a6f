/*
 * Starts one headless browser shell for the whole suite and checks what its three callbacks report
 * while real windows open, change and navigate. The callbacks push into the arrays natives, hints
 * and external, which the tests share, so a test picks out its entries by window object or id, or
 * relies on being the first to cause one. Reports that depend on the browser arrive later, hence
 * the waits with until or whenLoaded before the assertions.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createChromiumShell, type ChromiumShell, type NativeWindowInfo, type WindowHints } from '../../platform/chromium';
import type { AppWindow } from '../../platform/types';
import { DIST, ensureBuilt, ROOT, until } from '../e2e/harness';

/** What the desktop layer hears from the shell: native windows to find, hints to apply, links to open. */
describe('hooks of the Chromium shell for the desktop layer', () => {
  let root: string;
  let shell: ChromiumShell;
  const natives: Array<[AppWindow, NativeWindowInfo]> = [];
  const hints: Array<[number, WindowHints]> = [];
  const external: Array<[string, number | undefined]> = [];

  before(async () => {
    // The shell takes its pages and its preload file out of DIST, so the build has to be there
    // before it starts.
    await ensureBuilt();
    root = mkdtempSync(join(tmpdir(), 'flinket-hooks-'));
    shell = await createChromiumShell({
      headless: true,
      pagesDir: join(DIST, 'renderer'),
      preloadFile: join(DIST, 'bridge', 'preload.js'),
      paths: { userData: join(root, 'ud'), temp: join(root, 'tmp'), home: root, downloads: root, appRoot: ROOT },
      version: '0.0.0-test',
      isPackaged: false,
      extraPages: {
        '/t/titled.html': '<!doctype html><meta charset="utf-8"><title>我的頁面</title><body>t</body>',
        '/t/untitled.html': '<!doctype html><meta charset="utf-8"><title></title><body>t</body>',
      },
      log: () => {},
      onNativeWindow: (w, n) => natives.push([w, n]),
      onWindowHints: (w, h) => hints.push([w.id, h]),
      onExternalNavigation: (url, w) => external.push([url, w?.id]),
    });
  });
  after(async () => {
    // If before failed early, shell is unset and the optional calls skip it. The folder goes last
    // because the browser works inside it until it has quit.
    shell?.app.quit();
    await shell?.app.whenQuit();
    rmSync(root, { recursive: true, force: true });
  });

  it('tells each loaded window by a mark of its own, and leaves the page its title', async () => {
    const wins = [0, 1].map(() => shell.windows.create({ kind: 'main', page: 't/titled', width: 300, height: 200, title: '別的名字' }));
    // Polls until both windows have an entry; a partial result counts as not yet, so marks keeps
    // the order of wins.
    const marks = await until(() => {
      const found = wins.map((win) => natives.find(([w]) => w === win)?.[1]);
      return found.every(Boolean) ? found : undefined;
    }, 'the native window hooks');
    // Both windows share one browser process, so the pid cannot tell them apart and classEnd has
    // to.
    for (const n of marks) assert.equal(n?.pid, shell.debug.browserPid);
    assert.match(marks[0]?.classEnd ?? '', /^[0-9a-f-]{36}$/);
    assert.notEqual(marks[0]?.classEnd, marks[1]?.classEnd);
    for (const win of wins) assert.equal(await shell.debug.evaluate(win, 'document.title'), '我的頁面');
    for (const win of wins) win.destroy();
  });

  it("gives a page that leaves its title empty the window's title from its first moment", async () => {
    const win = shell.windows.create({ kind: 'main', page: 't/untitled', width: 300, height: 200, title: '我的 <視窗> & 名' });
    await shell.debug.whenLoaded(win);
    // Reads the text of the title element, so the angle brackets and the ampersand must have been
    // escaped on the way into the page and come back as plain characters.
    assert.equal(await shell.debug.evaluate(win, `document.querySelector('title').textContent`), '我的 <視窗> & 名');
    win.destroy();
  });

  it('reports the hints of a window when it opens and on every change', async () => {
    const win = shell.windows.create({ kind: 'main', page: 't/titled', width: 300, height: 200, alwaysOnTop: true, opacity: 0.9, frame: false, transparent: true });
    await until(() => hints.some(([id]) => id === win.id), 'the first hints');
    // Opacity above the range is held at the upper end: 1.7 is reported, and read back below, as
    // 1.
    win.setOpacity(1.7);
    win.setAlwaysOnTop(false);
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // There is no wait after the setters, so each must report before it returns. The fields are
    // read only now, so each report also needs an object of its own; a reused one would show the
    // final values in all four rows.
    const mine = hints.filter(([id]) => id === win.id).map(([, h]) => [h.opacity, h.alwaysOnTop, h.visibleOnAllWorkspaces, h.visibleOnFullScreen, h.frame, h.transparent]);
    assert.deepEqual(mine, [
      [0.9, true, false, false, false, true],
      [1, true, false, false, false, true],
      [1, false, false, false, false, true],
      [1, false, true, true, false, true],
    ]);
    assert.deepEqual([win.getOpacity(), win.isAlwaysOnTop()], [1, false]);
    win.destroy();
  });

  it('hands a refused link to the web on to the desktop layer, with its window', async () => {
    const win = shell.windows.create({ kind: 'main', page: 't/titled', width: 300, height: 200 });
    await shell.debug.whenLoaded(win);
    await shell.debug.evaluate(win, `location.href = 'https://example.com/分享?a=1'`);
    await until(() => external.length === 1, 'the refused navigation');
    // The address arrives in its serialised form, with 分享 percent-encoded as UTF-8. Comparing the
    // whole array works because no earlier test navigates away from the app.
    assert.deepEqual(external, [['https://example.com/%E5%88%86%E4%BA%AB?a=1', win.id]]);
    win.destroy();
  });
});
