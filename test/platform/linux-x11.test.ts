/**
 * The X11 desktop services on a real X server: a private Xvfb with openbox, driven with xdotool and
 * checked with xprop, as a user's desktop would see them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { systemClock } from '../../lib/clock';
import { openX11Services, type X11Services } from '../../platform/linux/x11';
import { openXConnection, type XConnection } from '../../platform/linux/x11/connection';
import { keyGrabFor, modifierBits } from '../../platform/linux/x11/keymap';
import { parseAccelerator } from '../../platform/linux/accelerator';
import { until } from '../e2e/harness';
import { missingXTools, startXDesktop, type XDesktop } from './servers/x-desktop';

/**
 * An empty result leaves skip as false and the suite runs; otherwise the string doubles as the
 * flag and as the reason the test runner prints.
 */
const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;

/** Another program on the same display. */
async function otherClient(d: XDesktop): Promise<XConnection> {
  // Opening resolves to either a connection or a string with the reason it failed, so the string
  // is turned into a throw here and callers get a usable connection. The caller owns it and must
  // close it, because grabs and windows made through it last as long as it does.
  const x = await openXConnection(d.display);
  if (typeof x === 'string') throw new Error(x);
  return x;
}

describe('X11 services on Xvfb with openbox', { skip }, () => {
  let desk: XDesktop;
  let x11: X11Services;
  const lines: string[] = [];

  before(async () => {
    desk = await startXDesktop();
    const s = await openX11Services({ env: desk.env, clock: systemClock, logOnce: (l) => lines.push(l) });
    assert.ok(typeof s !== 'string', `the display opens: ${String(s)}`);
    x11 = s;
  });
  // The optional calls cover a before hook that failed halfway, when either variable may still be
  // unset. The services close first, while the server they talk to is still running.
  after(async () => {
    x11?.close();
    await desk?.stop();
  });

  describe('global shortcuts', () => {
    it('fires on the keys, with CapsLock or NumLock on too, and no more once unregistered', async () => {
      const s = x11.globalShortcut;
      let fired = 0;
      assert.equal(s.register('Shift+Alt+D', () => fired++), true);
      assert.equal(s.isRegistered('alt+shift+d'), true, 'any spelling of the same keys');
      await desk.tool('xdotool', ['key', 'shift+alt+d']);
      await until(() => fired === 1, 'the hotkey');
      // X reports CapsLock and NumLock as extra modifier bits, and a key grab matches one exact
      // modifier state. Each pass turns the lock on, presses the hotkey and turns the lock off
      // again, so the passes do not stack: one press before the loop plus two inside makes 3.
      for (const lock of ['Caps_Lock', 'Num_Lock']) {
        await desk.tool('xdotool', ['key', lock]);
        await desk.tool('xdotool', ['key', 'shift+alt+d']);
        await desk.tool('xdotool', ['key', lock]);
      }
      await until(() => fired === 3, 'the hotkey under each lock');
      // Lacks Shift, so it must not count. Nothing is awaited for it; the final check that fired
      // is still 3 covers it together with the press after unregistering.
      await desk.tool('xdotool', ['key', 'alt+d']);
      s.unregister('Shift+Alt+D');
      assert.equal(s.isRegistered('Shift+Alt+D'), false);
      await desk.tool('xdotool', ['key', 'shift+alt+d']);
      // A round trip on the display: by its answer the key events above have been handled.
      await x11.connection.request('GetInputFocus');
      // An event that must not arrive cannot be polled for, so a short grace period lets a stray
      // callback show up before the count is read.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(fired, 3, 'other keys and a released hotkey do not fire');
    });

    it('answers false for keys another program holds, keeps none of them, and lets them go when asked', async () => {
      const other = await otherClient(desk);
      try {
        // The second argument is a count, and both ends are included: keycodes 8 to 255 would be
        // 255 - 8 + 1 = 248. The reply holds one list of keysyms per keycode, starting at
        // minKeycode, which is why keyGrabFor is given that minimum as well.
        const keysyms = other.batchSync([{ op: 'GetKeyboardMapping', args: [other.info.minKeycode, other.info.maxKeycode - other.info.minKeycode + 1] }])[0];
        const grab = keyGrabFor(parseAccelerator('Ctrl+Shift+F9'), keysyms.value as number[][], other.info.minKeycode, { alt: 8, super: 0x40, altGr: 0x80, numLock: 0x10 });
        assert.ok(grab);
        // The other program holds only the plain variant: even so, none of ours may stay grabbed.
        await other.request('GrabKey', other.info.root, false, grab.mask, grab.keycode, 1, 1);
        // One refused variant has to fail the whole registration. For Ctrl+Shift the plain mask is
        // 0x05, and the lock variants 0x07, 0x15 and 0x17 were still free to grab, so register
        // must undo those before it answers false.
        assert.equal(x11.globalShortcut.register('Ctrl+Shift+F9', () => {}), false);
        assert.equal(x11.globalShortcut.isRegistered('Ctrl+Shift+F9'), false);
        // UngrabKey takes the keycode before the mask, the reverse of GrabKey above; swapping them
        // would release a different key.
        await other.request('UngrabKey', other.info.root, grab.keycode, grab.mask);
        const lockVariants = grab.variants.filter((m) => m !== grab.mask);
        // The server refuses a grab that another client already holds, so the second program can
        // probe for leftovers by grabbing the lock variants itself. An error code of 0 for each
        // one means our services kept none.
        const again = await other.batch(lockVariants.map((m) => ({ op: 'GrabKey', args: [other.info.root, false, m, grab.keycode, 1, 1] })));
        assert.deepEqual(again.map((r) => r.error?.code ?? 0), lockVariants.map(() => 0), 'the lock variants were given back');
        // The probe now holds these grabs itself and must drop them, or the registration expected
        // to succeed below would be refused.
        await other.batch(lockVariants.map((m) => ({ op: 'UngrabKey', args: [other.info.root, grab.keycode, m] })));
        assert.equal(x11.globalShortcut.register('Ctrl+Shift+F9', () => {}), true, 'free once the other program let go');
        x11.globalShortcut.unregisterAll();
        assert.equal(x11.globalShortcut.isRegistered('Ctrl+Shift+F9'), false);
      } finally {
        // Closing the connection makes the server drop whatever grabs it still holds, so a failed
        // assertion above does not leave the keys taken for later tests.
        other.close();
      }
    });

    it('refuses a malformed accelerator with a message for the user', () => {
      assert.throws(() => x11.globalShortcut.register('Ctrl+', () => {}), /快捷鍵格式不正確/);
    });
  });

  describe('screen', () => {
    it('gives the pointer where it is', async () => {
      // The second point is the rightmost column of the top row: on a screen 1600 wide, x runs
      // from 0 to 1599.
      for (const [px, py] of [[123, 456], [1599, 0]] as const) {
        await desk.tool('xdotool', ['mousemove', String(px), String(py)]);
        assert.deepEqual(x11.screen.cursor?.(), { x: px, y: py });
      }
    });

    it('gives the monitor with its work area, without a panel that reserves the top', async () => {
      assert.deepEqual(x11.screen.displays?.()?.map((d) => [d.bounds, d.workArea]), [
        [{ x: 0, y: 0, width: 1600, height: 900 }, { x: 0, y: 0, width: 1600, height: 900 }],
      ]);
      const panel = await otherClient(desk);
      try {
        const root = panel.info.root;
        // X clients choose the ids of their own resources, so the id has to be allocated before
        // the request that creates the window.
        const wid = await panel.request<number>('AllocID');
        await panel.request('CreateWindow', wid, root, 0, 0, 1600, 30, 0, 0, 1, 0, {});
        // Property names and types travel as numeric atoms. Promise.all keeps the order of the
        // names, which the destructuring on the left relies on.
        const [type, dock, strut, cardinal, atom] = await Promise.all(
          ['_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_DOCK', '_NET_WM_STRUT_PARTIAL', 'CARDINAL', 'ATOM'].map((n) => panel.atom(n)),
        );
        await panel.request('ChangeProperty', 0, wid, type, atom, 32, [dock]);
        // The twelve numbers are the left, right, top and bottom widths, then a start and end for
        // each edge. Here 30 pixels are reserved at the top, from x 0 to 1599. Type and strut are
        // both set before MapWindow, so the window manager finds them when it takes the window on.
        await panel.request('ChangeProperty', 0, wid, strut, cardinal, 32, [0, 0, 30, 0, 0, 0, 0, 0, 0, 1599, 0, 0]);
        await panel.request('MapWindow', wid);
        // The window manager recomputes the work area in its own time after the map request, so
        // the value is polled. Of 900 pixels, 900 - 30 = 870 remain.
        await until(() => x11.screen.displays?.()?.[0]?.workArea.y === 30, 'the work area below the panel');
        assert.deepEqual(x11.screen.displays?.()?.[0]?.workArea, { x: 0, y: 30, width: 1600, height: 870 });
      } finally {
        panel.close();
      }
    });
  });
});

describe('X11 services where there is no X display to use', () => {
  // Each row holds a name, the environment, a pattern for the logged line and a pattern for the
  // returned message. The log is in English and the returned text in Chinese, so the two are
  // matched separately.
  for (const [what, env, said, told] of [
    ['no DISPLAY', {}, /no X display/, /^沒有 X 顯示/],
    ['Wayland without XWayland', { WAYLAND_DISPLAY: 'wayland-0' }, /Wayland without XWayland/, /^Wayland 下沒有 XWayland/],
    ['a DISPLAY nobody serves', { DISPLAY: ':3917' }, /could not be opened/, /^無法開啟 X 顯示 :3917/],
  ] as const) {
    it(`${what}: nothing is built, the reason is given and logged once`, async () => {
      const lines: string[] = [];
      const logOnce = (l: string) => lines.push(l);
      assert.match(String(await openX11Services({ env, clock: systemClock, logOnce })), told);
      assert.equal(lines.length, 1);
      assert.match(lines[0] ?? '', said);
    });
  }
});

describe('accelerators as X key grabs', () => {
  // A small keyboard from keycode 8: "1/!", "d/D", F5, Alt_L, Num_Lock, Super_L.
  const MIN = 8;
  // Index 0 stands for keycode 8, so 130 entries reach keycode 137, enough for the highest one
  // used, 133 at index 125. Keys not put below keep keysym 0 in both columns.
  const keysyms: number[][] = Array.from({ length: 130 }, () => [0, 0]);
  const put = (code: number, syms: number[]) => (keysyms[code - MIN] = syms);
  put(10, [0x31, 0x21]);
  put(40, [0x64, 0x44]);
  put(71, [0xffc2, 0]);
  put(64, [0xffe9, 0]);
  put(77, [0xff7f, 0]);
  put(133, [0xffeb, 0]);
  // The eight rows follow X's modifier order: Shift, Lock, Control, Mod1 to Mod5, and row n has
  // bit 1 << n. Alt in row 3 gives 8 and Super in row 6 gives 0x40, while NumLock moves between
  // row 4 (0x10) and row 5 (0x20).
  const rows = (numLockRow: number) => [[50], [66], [37], [64], numLockRow === 4 ? [77] : [], numLockRow === 5 ? [77] : [], [133], []];

  // Shift+Alt+D is 0x01 + 0x08 = 0x09; adding Lock (0x02), NumLock (0x10) or both gives 0x0b, 0x19
  // and 0x1b. '!' sits in the second column of keycode 10, so Shift is implied. No key carries Q,
  // so that row yields undefined instead of a grab.
  for (const [accel, numLockRow, want] of [
    ['Shift+Alt+D', 4, { keycode: 40, mask: 0x09, variants: [0x09, 0x0b, 0x19, 0x1b] }],
    ['!', 4, { keycode: 10, mask: 0x01, variants: [0x01, 0x03, 0x11, 0x13] }],
    ['Super+F5', 5, { keycode: 71, mask: 0x40, variants: [0x40, 0x42, 0x60, 0x62] }],
    ['Ctrl+Q', 4, undefined],
  ] as const) {
    it(`${accel} with NumLock on Mod${numLockRow - 2}`, () => {
      const bits = modifierBits(rows(numLockRow), keysyms, MIN);
      assert.deepEqual(keyGrabFor(parseAccelerator(accel), keysyms, MIN, bits), want);
    });
  }
});
