// Right clicks in the running app's windows on a real X desktop (Xvfb + openbox): the browser's own page menu
// (Back, Reload, View page source, Inspect) never opens; a row's menu is still the page's own, and a text
// field keeps the native edit menu.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { missingXTools } from '../platform/servers/x-desktop';
import { until } from './harness';
import { centreOf, rowGestureSteps } from './main-window';
import { mainWithNoteInEditor, startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';

const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

describe('right clicks in app windows on an X desktop', { skip, timeout: 120_000 }, () => {
  let x: XDesktopApps;
  let app: RunningApp;
  let main: AppWindow;
  let editor: AppWindow;
  let noteId = '';

  const ev = <T = unknown>(w: AppWindow, js: string) => app.platform.debug.evaluate<T>(w, js);
  const cdp = (w: AppWindow) => (method: string, params: Record<string, unknown>) => app.platform.debug.cdp(w, method, params);

  /** The browser's menus on the screen: its mapped windows of the menu type (the page's own are not windows). */
  async function nativeMenus(): Promise<number> {
    const ids = (await x.desk.tool('xdotool', ['search', '--onlyvisible', '--name', '']).catch(() => '')).trim().split('\n').filter(Boolean);
    let n = 0;
    for (const id of ids) if ((await x.desk.tool('xprop', ['-id', id, '_NET_WM_WINDOW_TYPE']).catch(() => '')).includes('_NET_WM_WINDOW_TYPE_MENU')) n++;
    return n;
  }

  /** None opens within a second; when it does, it is there in about 150 ms. */
  async function noNativeMenu(what: string): Promise<void> {
    for (const end = Date.now() + 1000; Date.now() < end; ) assert.equal(await nativeMenus(), 0, `${what}: the browser's menu opened`);
  }

  async function rightPress(w: AppWindow, at: string): Promise<void> {
    const p = await centreOf((js) => ev(w, js), at);
    await cdp(w)('Input.dispatchMouseEvent', { type: 'mousePressed', ...p, button: 'right', buttons: 2, clickCount: 1 });
    await cdp(w)('Input.dispatchMouseEvent', { type: 'mouseReleased', ...p, button: 'right', buttons: 0, clickCount: 1 });
  }

  before(async () => {
    x = await startXDesktopApps();
    app = await x.start();
    ({ main, editor, noteId } = await mainWithNoteInEditor(app, x.home));
    // What the page's own script sees once the event has passed every handler.
    for (const o of [main, editor]) await ev(o, `window.__seen = []; addEventListener('contextmenu', (e) => __seen.push(e.defaultPrevented))`);
  });
  after(() => x?.stop());

  for (const c of [
    { what: "the main window's tab strip", win: () => main, at: `document.getElementById('tabs-strip')`, menu: 'none' },
    { what: "the main window's drop zone", win: () => main, at: `document.getElementById('drop-zone')`, menu: 'none' },
    { what: "the editor's header", win: () => editor, at: `document.getElementById('ed-badge')`, menu: 'none' },
    { what: 'a file row', win: () => main, at: '', menu: 'page' },
    { what: "the editor's text", win: () => editor, at: `document.getElementById('ed-text')`, menu: 'edit' },
  ] as const) {
    it(`${c.what}: ${c.menu === 'none' ? 'no menu' : c.menu === 'page' ? "the page's own menu" : 'the native edit menu'}`, async () => {
      const w = c.win();
      const seen = await ev<number>(w, '__seen.length');
      if (c.menu === 'page') await rowGestureSteps((js) => ev(w, js), cdp(w)).rightClick(noteId);
      else await rightPress(w, c.at);
      const prevented = await until(() => ev<boolean[]>(w, `__seen.length > ${seen} && __seen.slice(${seen})`), 'the contextmenu event');
      assert.deepEqual(prevented, [c.menu !== 'edit'], `${c.what}: the browser's menu left to Chromium`);
      if (c.menu !== 'edit') {
        await noNativeMenu(c.what);
        assert.equal(await ev(w, `!!document.querySelector('.ctx-menu')`), c.menu === 'page', `${c.what}: the page's menu`);
        return;
      }
      await until(async () => (await nativeMenus()) === 1, 'the edit menu on the screen');
      await x.desk.tool('xdotool', ['key', 'Escape']);
      await until(async () => (await nativeMenus()) === 0, 'the edit menu closed');
    });
  }
});
