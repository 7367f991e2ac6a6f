// The app on a Wayland session (Debian's weston, headless, with XWayland) as `npm start` starts it: its
// windows go to XWayland, the main window maps, and what the session cannot give is said in the log.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { missingWestonTools, startWestonDesktop } from '../platform/servers/weston-desktop';
import { until } from './harness';
import { startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';

const missing = missingWestonTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

let x: XDesktopApps;
let app: RunningApp;

before(async () => {
  if (skip) return;
  x = await startXDesktopApps({ desktop: startWestonDesktop });
  app = await x.start();
});
after(async () => {
  await x?.stop();
});

test('the app starts on XWayland and its main window maps', { skip }, async () => {
  assert.equal(x.env.XDG_SESSION_TYPE, 'wayland');
  assert.ok(x.env.WAYLAND_DISPLAY);
  const win = app.app.mainWindow();
  assert.ok(win);
  await until(() => win.isVisible(), 'local mode shows the main window at start');
  // Chromium on Wayland itself would leave nothing on the X display: the window is an X11 one, mapped.
  const id = await until(async () => (await x.desk.tool('xdotool', ['search', '--name', '^Flinket$']).catch(() => '')).trim().split('\n')[0], 'the main window on XWayland', 20000);
  await until(async () => /Map State: IsViewable/.test(await x.desk.tool('xwininfo', ['-id', id])), 'the main window mapped');
  assert.match(await x.desk.tool('xprop', ['-id', id, 'WM_CLASS']), /"Flinket"/);

  // This session's bus has no shortcuts portal: the hotkey is the X11 grab, and the log says what it can do.
  await until(() => x.logs.some((l) => /the summon hotkey works only while a Flinket window has focus/.test(l)), 'the hotkey\'s limit in the log');

  // No pointer ever moved over XWayland here: a summon leaves the window where it is.
  win.hide();
  await until(() => !win.isVisible(), 'hidden');
  const before = win.getBounds();
  app.app.summon();
  await until(() => win.isVisible(), 'summoned');
  assert.deepEqual(win.getBounds(), before);
  assert.ok(x.logs.some((l) => /the pointer is known only over X11 windows such as Flinket's: a summon leaves the window where it is/.test(l)), x.logs.join('\n'));
});
