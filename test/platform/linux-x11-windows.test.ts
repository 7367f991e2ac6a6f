/**
 * Chromium app windows on a real X desktop (Xvfb + openbox): the hints the window manager sees with
 * xprop, the summon hotkey bringing the window to the pointer, and files dragged out with the real pointer.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { placeAtCursor } from '../../main/core/window/summon';
import { createPlatform, type DesktopPlatform } from '../../platform/index';
import { openXConnection, type XConnection } from '../../platform/linux/x11/connection';
import { uriList } from '../../platform/linux/x11/drag';
import type { AppWindow } from '../../platform/types';
import { ensureBuilt, ROOT, until } from '../e2e/harness';
import { missingXTools, startXDesktop, type XDesktop } from './servers/x-desktop';
import { startXdndTarget, type XdndTarget } from './servers/xdnd-target';

const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;
const TITLE = 'flinket-x11-hints';
/** A page that records the names of the files dropped on it. */
const DROPS_PAGE = `<!doctype html><meta charset="utf-8"><title>drops</title>
<style>html, body { margin: 0; width: 100%; height: 100%; }</style><body>
<script src="/t/drops.js"></script>`;
/**
 * Cancelling dragover is what tells the browser that the page accepts a drop; without it no drop
 * event would come. Cancelling the drop itself keeps the browser from opening the file in place of
 * the page.
 */
const DROPS_SCRIPT = `window.drops = [];
document.addEventListener('dragover', (e) => e.preventDefault());
document.addEventListener('drop', (e) => {
  e.preventDefault();
  window.drops.push({ names: [...e.dataTransfer.files].map((f) => f.name) });
});`;

describe('Chromium windows on an X desktop', { skip }, () => {
  let desk: XDesktop;
  let platform: DesktopPlatform;
  let root: string;
  let win: AppWindow;
  let xid: string;

  // Reads the properties from the X server with a separate program, so the tests see what a window
  // manager sees and not what the platform believes it has set.
  const props = (names: string[]) => desk.tool('xprop', ['-id', xid, ...names]);

  // The order matters: the app must be built and the display running before the platform starts on
  // it. The one window made here is shared by the cases below, which leave it moved or hidden and
  // shown again.
  before(async () => {
    await ensureBuilt();
    desk = await startXDesktop();
    root = mkdtempSync(join(tmpdir(), 'flinket-x11-win-'));
    platform = (await createPlatform({
      env: { ...desk.env, DBUS_SESSION_BUS_ADDRESS: '' },
      headless: false,
      paths: { userData: join(root, 'ud'), temp: join(root, 'tmp'), home: root, downloads: root, appRoot: ROOT },
      extraPages: {
        '/t/hints.html': `<!doctype html><meta charset="utf-8"><title>${TITLE}</title><body>hints</body>`,
        '/t/drops.html': DROPS_PAGE,
        '/t/drops.js': DROPS_SCRIPT,
        '/t/plain.html': '<!doctype html><meta charset="utf-8"><title>平凡頁</title><body style="margin:0">plain</body>',
      },
      log: (l) => process.env.FLINKET_TEST_VERBOSE === '1' && console.log(l),
    })) as DesktopPlatform;
    win = platform.windows.create({ kind: 'main', page: 't/hints', width: 420, height: 300, x: 100, y: 100, alwaysOnTop: true, frame: false });
    win.setVisibleOnAllWorkspaces(true);
    // The search exits with an error while nothing matches, so that is turned into an empty string
    // and polled again. The result may hold several ids, one to a line, and the first is kept.
    const found = await until(async () => (await desk.tool('xdotool', ['search', '--name', `^${TITLE}`]).catch(() => '')).trim(), 'the window on the display', 15000);
    xid = found.split('\n')[0] as string;
  });
  after(async () => {
    platform?.app.quit();
    await platform?.app.whenQuit();
    await desk?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // All three hints are read in one call and must hold together, so a wait on this ends only when
  // none of them is still missing.
  const hintsShown = async () => {
    const out = await props(['_NET_WM_STATE', '_MOTIF_WM_HINTS', '_NET_WM_DESKTOP']);
    // openbox knows no sticky state: a window on every desktop has the desktop number 0xFFFFFFFF.
    return out.includes('_NET_WM_STATE_ABOVE') && /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0/.test(out) && /_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/.test(out);
  };

  it('shows only the windows of the app: the anchor that keeps the browser alive is neither mapped nor listed', async () => {
    // Each line of the listing starts with the window id, the desktop and the host name; what
    // follows is the title, joined again because it may contain spaces.
    const listed = async () => (await desk.tool('wmctrl', ['-l'])).trim().split('\n').map((l) => l.split(/\s+/).slice(3).join(' '));
    // Compared as JSON because arrays are equal only by identity. On a timeout the error is thrown
    // again with the actual list, which shows the extra window.
    await until(async () => JSON.stringify(await listed()) === JSON.stringify([TITLE]), 'only the app window listed', 10000).catch(async (e: Error) => {
      throw new Error(`${e.message}: ${JSON.stringify(await listed())}`);
    });
    // The window list covers only windows that are managed; this second look finds every visible
    // window of the class, including one that the window manager ignores.
    const visible = (await desk.tool('xdotool', ['search', '--onlyvisible', '--class', 'Flinket'])).trim().split('\n');
    assert.deepEqual(visible, [xid]);
  });

  it('carries always-on-top, every-workspace and no-decoration hints; always-on-top comes off when asked', async () => {
    await until(hintsShown, 'the hints on the window', 10000);
    win.setAlwaysOnTop(false);
    // The window manager applies the change on its own time, so the absence of the state is
    // awaited rather than checked at once.
    await until(async () => !(await props(['_NET_WM_STATE'])).includes('_NET_WM_STATE_ABOVE'), 'ABOVE gone');
    // Taking one hint off must leave the others alone: the window is still on every desktop.
    assert.match(await props(['_NET_WM_DESKTOP']), /4294967295/);
    win.setAlwaysOnTop(true);
    await until(hintsShown, 'ABOVE back');
  });

  it('leaves every desktop for the current one when asked', async () => {
    win.setVisibleOnAllWorkspaces(false);
    // The anchored pattern wants the line to end after the 0, so a longer number cannot pass as
    // desktop 0.
    await until(async () => /_NET_WM_DESKTOP\(CARDINAL\) = 0$/m.test(await props(['_NET_WM_DESKTOP'])), 'the window on desktop 0');
    win.setVisibleOnAllWorkspaces(true);
    await until(hintsShown, 'on every desktop again');
  });

  it('keeps its hints across hide and show', async () => {
    win.hide();
    // Either state counts as hidden. Waiting for it matters, because a show sent straight after
    // the hide could leave the window as it was and prove nothing.
    await until(async () => /Iconic|Withdrawn/.test(await desk.tool('xprop', ['-id', xid, 'WM_STATE'])), 'the window hidden');
    win.show();
    await until(async () => /Normal/.test(await desk.tool('xprop', ['-id', xid, 'WM_STATE'])), 'the window shown');
    await until(hintsShown, 'the hints after the show');
  });

  it('sets its opacity for a compositor, and takes it away at full opacity', async () => {
    // Opacity is stored as a share of the largest 32-bit value: half of 4294967295 is
    // 2147483647.5, which is rounded up to 2147483648.
    win.setOpacity(0.5);
    await until(async () => /_NET_WM_WINDOW_OPACITY\(CARDINAL\) = 2147483648/.test(await props(['_NET_WM_WINDOW_OPACITY'])), 'the opacity');
    // At full opacity the property must be gone altogether, not set to its maximum; xprop then
    // reports it as not found.
    win.setOpacity(1);
    await until(async () => /not found/.test(await props(['_NET_WM_WINDOW_OPACITY'])), 'no opacity at 1');
  });

  it('comes to the pointer at the hotkey', async () => {
    win.hide();
    // Runs inside the hotkey callback, so it reads the pointer at the moment of the key press. The
    // size is passed along with the new position and therefore stays 420 by 300.
    const summon = () => {
      const cursor = platform.screen.getCursorScreenPoint();
      const work = platform.screen.getDisplayNearestPoint(cursor).workArea;
      const { width, height } = win.getBounds();
      win.setBounds({ ...placeAtCursor(cursor, { width, height }, work, 'left', 10), width, height });
      win.show();
    };
    assert.equal(platform.globalShortcut.register('Ctrl+Alt+K', summon), true);
    // The pointer is moved after the hotkey is registered and before the key is pressed, so a
    // position remembered from registration would give the wrong place.
    await desk.tool('xdotool', ['mousemove', '1000', '500']);
    await desk.tool('xdotool', ['key', 'ctrl+alt+k']);
    // 1000 - 420 - 10 across, 500 - 300/2 down: left of the pointer, centred on it.
    const want = { x: 570, y: 350, width: 420, height: 300 };
    await until(async () => {
      const g = await desk.tool('xwininfo', ['-id', xid]);
      // Picks one number out of the text by its label. A label that is not there gives NaN, which
      // equals nothing, so the poll just goes on.
      const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(g)?.[1]);
      return n('Absolute upper-left X') === want.x && n('Absolute upper-left Y') === want.y && n('Width') === want.width && n('Height') === want.height && /IsViewable/.test(g);
    }, 'the window at the pointer', 10000);
    // The position the platform reports must agree with the one just read from the X server.
    assert.deepEqual(win.getBounds(), want);
    // The platform lives on for the later cases, and without this the hotkey would stay grabbed
    // and move the window whenever it was pressed.
    platform.globalShortcut.unregisterAll();
  });

  it('opens windows without browser chrome: the page gets the whole size asked for, titled by its page', async () => {
    const plain = platform.windows.create({ kind: 'main', page: 't/plain', width: 500, height: 320, x: 200, y: 150 });
    await platform.debug.whenLoaded(plain);
    const id = (await until(async () => (await desk.tool('xdotool', ['search', '--name', '^平凡頁$']).catch(() => '')).trim(), 'the window by its title', 10000)).split('\n')[0] as string;
    // The inner size is what the page can use. A title bar or toolbar drawn by the browser would
    // make it smaller than the 500 by 320 asked for.
    await until(async () => JSON.stringify(await platform.debug.evaluate(plain, '[innerWidth, innerHeight]')) === '[500,320]', 'the page at the size asked for', 5000).catch(async (e: Error) => {
      throw new Error(`${e.message}: ${JSON.stringify(await platform.debug.evaluate(plain, '[innerWidth, innerHeight]'))}`);
    });
    const g = await desk.tool('xwininfo', ['-id', id]);
    // The outer X window has the same size as the page, so there is no browser frame around it
    // either.
    assert.match(g, /Width: 500\n/);
    assert.match(g, /Height: 320\n/);
    assert.match(await desk.tool('xprop', ['-id', id, 'WM_CLASS']), /"Flinket"/);
    plain.destroy();
  });

  it('drags files out onto another window: the target gets them as files', async () => {
    const files = join(root, 'out');
    mkdirSync(files);
    // One plain name, and one with a space and non-ASCII letters, which must survive being encoded
    // as an address and decoded again by the target.
    const paths = ['a.txt', '報告 1.pdf'].map((n) => join(files, n));
    for (const p of paths) writeFileSync(p, 'x');
    const target = platform.windows.create({ kind: 'main', page: 't/drops', width: 400, height: 300, x: 1100, y: 500 });
    await platform.debug.whenLoaded(target);
    await until(async () => (await desk.tool('xdotool', ['search', '--onlyvisible', '--name', '^drops']).catch(() => '')).trim(), 'the drop window shown', 10000);
    // The button goes down in the source window, as when the user starts dragging a file there.
    await desk.tool('xdotool', ['mousemove', '300', '250', 'mousedown', '1']);
    const icon = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c03020' } }).png().toBuffer();
    assert.equal(platform.drag.startDrag(win, paths, icon), true);
    // The first drag is still running, as the button is down, so a second start must be refused
    // and not replace it.
    assert.equal(platform.drag.startDrag(win, paths, null), false, 'one drag at a time');
    // Finds the drag picture in the window tree by its size of 40 by 30, which the icon above was
    // given; the result is its position as "x,y", or undefined when there is no such window.
    const iconAt = async () => /\b40x30\+(\d+)\+(\d+)/.exec(await desk.tool('xwininfo', ['-root', '-tree']))?.slice(1).join(',');
    // Moves in steps with pauses, as a hand would, so that the drag can follow and talk to the
    // target on the way. The last two points lie inside the drop window, which starts at 1100,500.
    for (const [px, py] of [[700, 400], [1200, 600], [1250, 650]]) {
      await desk.tool('xdotool', ['mousemove', String(px), String(py)]);
      await new Promise((r) => setTimeout(r, 120));
    }
    // The picture sits 12 pixels right of and below the pointer: 1250,650 gives 1262,662.
    await until(async () => (await iconAt()) === '1262,662', 'the picture beside the pointer');
    await desk.tool('xdotool', ['mouseup', '1']);
    // An empty array is truthy, so undefined is returned until a drop is recorded; otherwise the
    // wait would end at once.
    const drops = await until(async () => {
      const d = await platform.debug.evaluate<Array<{ names: string[] }>>(target, 'window.drops');
      return d.length ? d : undefined;
    }, 'the drop', 10000);
    assert.deepEqual(drops[0]?.names, ['a.txt', '報告 1.pdf']);
    await until(async () => (await iconAt()) === undefined, 'the picture gone after the drop');
    target.destroy();
  });

  it('puts a message box over a window that floats above others in front of it', async () => {
    await until(hintsShown, 'the window above others');
    // Left unawaited on purpose: the promise settles only when a button is clicked, which happens
    // further down.
    const answer = platform.dialog.showMessageBox(win, { type: 'question', message: '要結束嗎？', title: '在前面', buttons: ['取消', '結束'] });
    const box = await until(() => platform.debug.shellWindows()[0], 'the message box');
    // The stacking list runs from the bottom window to the top one, so a higher index means
    // further in front. An empty search result turns into 0, and the check on the id rejects it
    // until the box is on the display.
    const stacked = async () => {
      const order = (await desk.tool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])).match(/0x[0-9a-f]+/g)?.map(Number) ?? [];
      const id = Number((await desk.tool('xdotool', ['search', '--onlyvisible', '--name', '^在前面$']).catch(() => '')).trim().split('\n')[0]);
      return id > 0 && order.indexOf(id) > order.indexOf(Number(xid));
    };
    await until(stacked, 'the box in front of the window', 10000);
    // The box window can exist before its page has drawn the buttons, and a click on a missing
    // button would throw.
    await until(() => platform.debug.evaluate(box, `document.querySelectorAll('button').length === 2`), 'the box showing its buttons');
    // The answer is the index of the button, so the first of the two gives response 0.
    await platform.debug.evaluate(box, `document.querySelectorAll('button')[0].click()`);
    assert.deepEqual(await answer, { response: 0 });
  });

  // These cases share two drop targets whose records of messages and drops grow from one case to
  // the next. The first case makes the one and only drop, and the later ones look only at messages
  // added since they began, so they depend on running in this order.
  describe('a drag-out as XDND sources drag', () => {
    let probe: XConnection;
    let probeWin: number;
    let taker: XdndTarget;
    let refuser: XdndTarget;
    let paths: string[];
    let icon: Buffer;
    const xdo = (...args: string[]) => desk.tool('xdotool', args);
    const moveTo = (p: { x: number; y: number }) => xdo('mousemove', String(p.x), String(p.y));
    // The three points fit the windows opened below: the taker covers 1100 to 1400 across and 550
    // to 750 down, the refuser the same width from 150 to 350 down, and the last point lies
    // outside both.
    const ON_TAKER = { x: 1250, y: 650 };
    const ON_REFUSER = { x: 1250, y: 250 };
    const NOWHERE = { x: 800, y: 80 };

    before(async () => {
      // A failed connection comes back as a string with the reason instead of an exception, so it
      // is turned into one here.
      const opened = await openXConnection(desk.display);
      if (typeof opened === 'string') throw new Error(opened);
      probe = opened;
      probeWin = await probe.request<number>('AllocID');
      // A window of one pixel just off the screen, kept away from the window manager by
      // overrideRedirect. It exists to be named in grab requests, and it is mapped next because
      // the X server refuses a grab on a window that is not viewable.
      await probe.request('CreateWindow', probeWin, probe.info.root, -10, -10, 1, 1, 0, 0, 2, 0, { overrideRedirect: true });
      await probe.request('MapWindow', probeWin);
      taker = await startXdndTarget(desk.display, { x: 1100, y: 550, width: 300, height: 200 }, { accepts: true, title: 'xdnd-taker' });
      refuser = await startXdndTarget(desk.display, { x: 1100, y: 150, width: 300, height: 200 }, { accepts: false, title: 'xdnd-refuser' });
      // Splitting an empty result still gives one element, so a length of 2 really means that both
      // windows were found.
      await until(async () => (await xdo('search', '--onlyvisible', '--name', '^xdnd-').catch(() => '')).trim().split('\n').length === 2, 'both targets shown', 10000);
      const dir = join(root, 'xdnd');
      mkdirSync(dir);
      paths = ['筆記 1.txt', 'b.png'].map((n) => join(dir, n));
      for (const p of paths) writeFileSync(p, 'x');
      icon = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2050c0' } }).png().toBuffer();
    });
    after(() => {
      taker?.close();
      refuser?.close();
      probe?.close();
    });

    /** Whether another program could take the keyboard and the pointer now (taken back at once when it could). */
    const heldByOthers = async () => {
      // The X server answers 0 when it grants a grab and another number when it does not, for
      // example because another client holds the device. A grab that succeeds is undone at once;
      // kept, it would itself block the drag that is being tested.
      const keyboard = await probe.request<number>('GrabKeyboard', probeWin, 0, 0, 1, 1);
      if (keyboard === 0) await probe.request('UngrabKeyboard', 0);
      const pointer = await probe.request<number>('GrabPointer', probeWin, 0, 0, 1, 1, 0, 0, 0);
      if (pointer === 0) await probe.request('UngrabPointer', 0);
      return { keyboard: keyboard !== 0, pointer: pointer !== 0 };
    };
    // The cursor is read by name from the server, so the tests see the shape shown to the user at
    // that moment.
    const cursorName = async () => (await probe.request<{ cursorName: string }>('fixes.GetCursorImageAndName')).cursorName;
    const iconAt = async () => /\b40x30\+(\d+)\+(\d+)/.exec(await desk.tool('xwininfo', ['-root', '-tree']))?.slice(1).join(',');
    /** The button down in the app's window, as when the user starts dragging a file there, and the drag started. */
    const startDragging = async (o: { keyboardHeld?: boolean } = {}) => {
      // The bounds are read afresh because earlier cases moved the window: at 570,350 the button
      // goes down at 630,410.
      const b = win.getBounds();
      await moveTo({ x: b.x + 60, y: b.y + 60 });
      await xdo('mousedown', '1');
      assert.equal(platform.drag.startDrag(win, paths, icon), true);
      // The keyboard grab follows startDrag asynchronously. A key sent before it is in place would
      // not reach the drag, so the cases that press Escape rely on this wait.
      if (o.keyboardHeld !== false) await until(async () => (await heldByOthers()).keyboard, 'the keyboard held by the drag');
    };
    /** The drag is over: the keyboard free, the cursor and the picture gone. */
    const over = () =>
      until(async () => {
        // The pointer counts as held while the button is down over another program's window too,
        // so this can hold only after the button has come up.
        const held = await heldByOthers();
        return !held.keyboard && !held.pointer && !/^dnd-/.test(await cursorName()) && (await iconAt()) === undefined;
      }, 'the drag over');

    it('holds the keyboard and the pointer, shows copy over a target that takes the files and no-drop elsewhere, and drops', async () => {
      await startDragging();
      // Asked from a second connection, since the X server would simply renew a grab for the
      // client that already has it.
      assert.equal((await heldByOthers()).pointer, true, 'the pointer is held too');
      await moveTo(ON_REFUSER);
      // Waits for the message and the cursor together: the cursor can already show no-drop before
      // the target was asked. On a timeout the messages, the cursor and the pointer position are
      // added to the error.
      await until(async () => refuser.messages().includes('XdndPosition') && (await cursorName()) === 'dnd-no-drop', 'no-drop over the refusing target').catch(async (e: Error) => {
        throw new Error(`${e.message}: ${JSON.stringify(refuser.messages())} ${await cursorName()} ${await desk.tool('xdotool', ['getmouselocation'])}`);
      });
      await moveTo(ON_TAKER);
      await until(async () => taker.messages().includes('XdndPosition') && (await cursorName()) === 'dnd-copy', 'copy over the taking target');
      await until(async () => (await iconAt()) === `${ON_TAKER.x + 12},${ON_TAKER.y + 12}`, 'the picture beside the pointer');
      // The number of messages in between depends on timing, so the middle of the list is compared
      // with itself; only the first and the last are really fixed. The taker has already heard
      // from the drag, so the leave must have been sent by now.
      assert.deepEqual(refuser.messages(), ['XdndEnter', ...refuser.messages().slice(1, -1), 'XdndLeave'], 'the refusing target heard the drag come and go');
      await moveTo(NOWHERE);
      await until(async () => (await cursorName()) === 'dnd-no-drop', 'no-drop over no target');
      await moveTo(ON_TAKER);
      await until(async () => (await cursorName()) === 'dnd-copy', 'copy over the target again');
      await xdo('mouseup', '1');
      await until(() => taker.drops().length === 1, 'the drop');
      // The data must equal the list that the platform's own function builds for these paths, in
      // the same order.
      assert.equal(taker.drops()[0], uriList(paths));
      assert.equal(taker.messages().at(-1), 'XdndDrop');
      assert.deepEqual(refuser.drops(), []);
      await over();
    });

    it('ends at Escape: the target hears the drag leave and gets no drop, also when the button comes up over it', async () => {
      // Remembers how many messages the taker already has, so that the earlier drop is left out of
      // the checks below.
      const before = taker.messages().length;
      await startDragging();
      await moveTo(ON_TAKER);
      await until(async () => taker.messages().slice(before).includes('XdndPosition') && (await cursorName()) === 'dnd-copy', 'the drag over the target');
      await xdo('key', 'Escape');
      await until(() => taker.messages().at(-1) === 'XdndLeave', 'the target told the drag left');
      // The keyboard must be given back at Escape, while the mouse button is still down, and not
      // only when the button is released.
      await until(async () => !(await heldByOthers()).keyboard, 'the keyboard free again');
      await xdo('mouseup', '1');
      await over();
      // The one drop counted here comes from the case before.
      assert.equal(taker.drops().length, 1, 'no second drop');
      assert.ok(!taker.messages().slice(before).includes('XdndDrop'));
    });

    it('takes the keyboard once a program that held it when the drag began lets go, so Escape still ends the drag', async () => {
      const before = taker.messages().length;
      // A result of 0 confirms that the probe really has the keyboard before the drag starts;
      // otherwise the case would test nothing.
      assert.equal(await probe.request<number>('GrabKeyboard', probeWin, 0, 0, 1, 1), 0, 'the keyboard held by another program');
      // The usual wait is skipped because it would spoil the setup: the probe asking again for a
      // keyboard it already holds would succeed, and the release that follows would give it away
      // too early.
      await startDragging({ keyboardHeld: false });
      await moveTo(ON_TAKER);
      // Positions reach the target although the keyboard is not yet held, so the drag itself does
      // not wait for that grab.
      await until(() => taker.messages().slice(before).includes('XdndPosition'), 'the drag over the target');
      await probe.request('UngrabKeyboard', 0);
      // Nothing is called on the drag after the release; it has to get the keyboard by trying
      // again on its own.
      await until(async () => (await heldByOthers()).keyboard, 'the keyboard held by the drag');
      await xdo('key', 'Escape');
      await until(() => taker.messages().at(-1) === 'XdndLeave', 'the target told the drag left');
      await xdo('mouseup', '1');
      await over();
      assert.ok(!taker.messages().slice(before).includes('XdndDrop'));
    });

    it('ends at an Escape that comes while a step of the drag waits for the server: nothing of that step follows the leave', async () => {
      const { minKeycode, maxKeycode } = probe.info;
      const rows = await probe.request<number[][]>('GetKeyboardMapping', minKeycode, maxKeycode - minKeycode + 1);
      // The mapping has one row for each keycode, starting at the lowest, so the row index needs
      // that offset: with a lowest keycode of 8, row 1 is keycode 9.
      const escape = rows.findIndex((syms) => syms.includes(0xff1b)) + minKeycode;
      const before = taker.messages().length;
      await startDragging();
      await moveTo(ON_TAKER);
      await until(async () => taker.messages().slice(before).includes('XdndPosition') && (await cursorName()) === 'dnd-copy', 'the drag over the target');
      // While the server serves only the probe, the drag's next step waits for its answer; the pointer moves on
      // the target and the Escape reaches the drag before that answer does.
      await probe.request('GrabServer');
      // Gives the drag time to send a request that the server will hold back, so a step really is
      // waiting when the Escape comes.
      await new Promise((r) => setTimeout(r, 100));
      const root = probe.info.root;
      // The input is sent over the probe's own connection, because xdotool would open another one
      // and be held up by the server grab. The point 1270,660 is still inside the taker.
      await probe.request('xtest.FakeInput', 6, 0, 0, root, ON_TAKER.x + 20, ON_TAKER.y + 10);
      // Type 2 is the press of the key and type 3 its release.
      for (const type of [2, 3]) await probe.request('xtest.FakeInput', type, escape, 0, root, 0, 0);
      // From here the server works through what has piled up, and the drag gets its overdue answer
      // and the Escape close together.
      await probe.request('UngrabServer');
      await until(async () => !(await heldByOthers()).keyboard && taker.messages().at(-1) === 'XdndLeave', 'the drag ended at the Escape');
      await xdo('mouseup', '1');
      await over();
      // Read only after the drag is completely over, so a late position or drop sent by the
      // interrupted step would show up behind the leave.
      const after = taker.messages().slice(before);
      assert.equal(after.at(-1), 'XdndLeave', `no step after the leave: ${JSON.stringify(after)}`);
      assert.ok(!after.includes('XdndDrop'));
    });
  });

  // A missing file, a relative path and an empty list are each answered with false right away,
  // with no button held and nothing to clean up.
  it('refuses a drag of files that are not there, without starting one', () => {
    assert.equal(platform.drag.startDrag(win, [join(root, 'no-such-file')], null), false);
    assert.equal(platform.drag.startDrag(win, ['relative.txt'], null), false);
    assert.equal(platform.drag.startDrag(win, [], null), false);
  });
});
