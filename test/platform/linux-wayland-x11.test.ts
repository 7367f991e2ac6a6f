/**
 * The X11 services as a Wayland session sees them through XWayland, on a real X server (Xvfb) with a
 * private session bus: the hotkey grab where the bus offers no shortcuts portal, and a pointer position
 * that counts only when it has moved.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createScreen } from '../../platform/chromium/screen';
import { createLinuxServices, type LinuxServices } from '../../platform/linux';
import { startDesktopPortal } from '../servers/desktop-portal';
import { until } from './desktop-app';
import { startDesktopBuses } from './servers/desktop-buses';
import { missingXTools, startXDesktop, type XDesktop } from './servers/x-desktop';

/**
 * A missing tool skips the whole suite with a reason that names it, rather than failing in the
 * middle of the setup.
 */
const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;
const FALLBACK_LINE = /this Wayland session offers no global shortcuts portal .*: the summon hotkey works only while a Flinket window has focus; the tray icon still summons the window/;
const POINTER_LINE = /on this Wayland session the pointer is known only over X11 windows such as Flinket's: a summon leaves the window where it is/;
/**
 * The display size handed to createScreen in place of a browser's report; the scale of 1 keeps its
 * points equal to X pixels.
 */
const METRICS = { width: 1600, height: 900, availLeft: 0, availTop: 0, availWidth: 1600, availHeight: 900, scaleFactor: 1 };

describe('X11 services on a Wayland session', { skip }, () => {
  let desk: XDesktop;
  let dir: string;

  before(async () => {
    desk = await startXDesktop();
    dir = mkdtempSync(join(tmpdir(), 'flinket-wayland-x11-'));
  });
  after(async () => {
    // The optional call matters when the setup failed before the desktop was up: the cleanup then
    // does nothing and the first error stays visible.
    await desk?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The Linux services on this display and a fresh bus, as a session of the given type starts them. */
  async function withServices(o: { wayland: boolean; portal?: 'without shortcuts' | 'with shortcuts' }, fn: (linux: LinuxServices, logs: string[], portalBinds: () => unknown[]) => Promise<void>) {
    // Each run gets its own bus, so names and portals from an earlier case cannot leak into the
    // next one.
    const buses = await startDesktopBuses({ system: false });
    const portal = o.portal ? await startDesktopPortal(await buses.session.connect(), { globalShortcuts: o.portal === 'with shortcuts' }) : undefined;
    // The bus variables are spread last and win over those of the desktop.
    const env = { ...desk.env, ...buses.env(o.wayland ? { XDG_SESSION_TYPE: 'wayland' } : {}) };
    // Passing no value is not enough, as the merged variables could still hold a session type; the
    // X11 cases need it absent.
    if (!o.wayland) delete env.XDG_SESSION_TYPE;
    const logs: string[] = [];
    const linux = await createLinuxServices({ env, paths: { userData: dir, temp: dir, home: dir, downloads: dir, appRoot: dir }, log: (l) => logs.push(l), useSecretService: false });
    try {
      await fn(linux, logs, () => portal?.binds() ?? []);
    } finally {
      // The display is shared by all cases, so the hotkey is released before the services close; a
      // leftover grab would make the next registration fail. The bus goes last, while nothing uses
      // it any more.
      linux.globalShortcut.unregisterAll();
      linux.close();
      await buses.stop();
    }
  }

  it('keeps the X11 grab without a shortcuts portal, and on a Wayland session says once and plainly what it can do', async () => {
    // The third case offers a working shortcuts portal to a plain X11 session and expects it to be
    // ignored: no fallback line and no portal binding.
    const cases: Array<{ what: string; wayland: boolean; portal?: 'without shortcuts' | 'with shortcuts'; line: boolean }> = [
      { what: 'Wayland, no portal', wayland: true, line: true },
      { what: 'Wayland, a portal without GlobalShortcuts', wayland: true, portal: 'without shortcuts', line: true },
      { what: 'X11, the portal left alone', wayland: false, portal: 'with shortcuts', line: false },
    ];
    for (const c of cases) {
      await withServices(c, async (linux, logs, portalBinds) => {
        let fired = 0;
        // The await accepts a plain boolean as well as a promise, so the check holds whichever of
        // the two register returns.
        assert.equal(await linux.globalShortcut.register('Shift+Alt+D', () => fired++), true, c.what);
        assert.equal(linux.globalShortcut.canRegister, undefined, `${c.what}: a trial is a grab released at once`);
        // A real key press sent through the X server, so the count rises only if the grab is
        // really in place there.
        await desk.tool('xdotool', ['key', 'shift+alt+d']);
        await until(() => fired === 1, `${c.what}: the grab fires`);
        assert.equal(logs.filter((l) => FALLBACK_LINE.test(l)).length, c.line ? 1 : 0, `${c.what}: ${logs.join('\n')}`);
        assert.deepEqual(portalBinds(), [], `${c.what}: no portal session`);
      });
    }
  });

  it('on a Wayland session takes the pointer only when it moved since the last summon; on X11 always', async () => {
    for (const wayland of [true, false]) {
      // Puts the pointer at a known place before the services start, since that starting position
      // is what step 0 is about.
      await desk.tool('xdotool', ['mousemove', '700', '400']);
      await withServices({ wayland }, async (linux, logs) => {
        const screen = createScreen(() => METRICS, linux.screen);
        // On Wayland each step compares with the position seen at the one before. The start at
        // 700,400 is unknown, the move to 300,200 is known, two repeats without movement are
        // unknown again, and a shift of only 10 pixels to 310,200 is enough to count. On X11 the
        // same steps always give the current position.
        const steps: Array<{ moveTo?: [number, number]; known: { x: number; y: number } | undefined }> = [
          // Where it stood at the start, and where it stands again after a summon: nobody can vouch for it.
          { known: wayland ? undefined : { x: 700, y: 400 } },
          { moveTo: [300, 200], known: { x: 300, y: 200 } },
          { known: wayland ? undefined : { x: 300, y: 200 } },
          { known: wayland ? undefined : { x: 300, y: 200 } },
          { moveTo: [310, 200], known: { x: 310, y: 200 } },
        ];
        for (const [i, s] of steps.entries()) {
          if (s.moveTo) await desk.tool('xdotool', ['mousemove', String(s.moveTo[0]), String(s.moveTo[1])]);
          assert.deepEqual(screen.knownCursorPoint(), s.known, `${wayland ? 'Wayland' : 'X11'} step ${i}`);
        }
        // This call has no notion of an unknown pointer and gives the last position in both
        // session types.
        assert.deepEqual(screen.getCursorScreenPoint(), { x: 310, y: 200 }, 'the plain cursor is the X pointer either way');
        // Three of the five Wayland steps give no position, yet the explanation may appear only
        // once.
        assert.equal(logs.filter((l) => POINTER_LINE.test(l)).length, wayland ? 1 : 0, logs.join('\n'));
      });
    }
  });
});
