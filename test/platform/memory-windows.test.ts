/*
 * Checks how in-memory windows change bounds, visibility, focus and lifetime, and how messages
 * pass between windows and the main side. Window tests subscribe first, then act through the
 * window itself or through p.test as the user, and compare the events seen with the final state.
 * The ipc test installs its handlers before it calls them as a page would, and reads pushes back
 * from the other direction. A fresh platform per test keeps focus, window lists and logs apart.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createMemoryPlatform } from '../../platform/memory';
import type { AppWindow, WindowEventName } from '../../platform/types';

/**
 * Returns the live array that the listeners keep filling, so callers hold on to it and read it
 * after acting. Events that fired before this call are missing. The cast picks one event name to
 * satisfy the typing of on; the name passed at run time is still e.
 */
function record(win: AppWindow, events: WindowEventName[]): string[] {
  const seen: string[] = [];
  for (const e of events) win.on(e as 'move', () => seen.push(e));
  return seen;
}

describe('memory windows', () => {
  it('setBounds emits move and resize only for what changed, within the size limits', () => {
    const p = createMemoryPlatform();
    const win = p.windows.create({ kind: 'main', page: 'index', width: 345, height: 180, x: 10, y: 20, minWidth: 345, maxWidth: 480, show: false });
    const seen = record(win, ['move', 'resize']);
    // Four calls give three events. x 10 to 50 is a move; 400 by 500 is a resize; the third call
    // repeats the current values and emits nothing; 900 is cut to maxWidth 480, still a change
    // from 400, so it is a resize. Fields left out keep their value, hence y 20 and height 500 at
    // the end.
    win.setBounds({ x: 50 });
    win.setBounds({ width: 400, height: 500 });
    win.setBounds({ x: 50, y: 20, width: 400 });
    win.setBounds({ width: 900 });
    assert.deepEqual(seen, ['move', 'resize', 'resize']);
    assert.deepEqual(win.getBounds(), { x: 50, y: 20, width: 480, height: 500 });
  });

  it('a user drag looks like any other bounds change', () => {
    const p = createMemoryPlatform();
    const win = p.windows.create({ kind: 'main', page: 'index', width: 345, height: 180, x: 0, y: 0 });
    const seen = record(win, ['move', 'resize']);
    // One call that changes both position and size emits both events, move first.
    p.test.window(win.id).userSetBounds({ x: 5, height: 300 });
    assert.deepEqual(seen, ['move', 'resize']);
  });

  it('close can be cancelled; destroy cannot; the last close tells the app', () => {
    const p = createMemoryPlatform();
    const allClosed: string[] = [];
    p.app.on('window-all-closed', () => allClosed.push('all'));
    const win = p.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
    const seen = record(win, ['closed', 'hide']);
    let keep = true;
    // The usual hide-instead-of-close pattern: while keep is true the window survives as hidden,
    // and the app is not told that all windows closed.
    win.on('close', (e) => {
      if (keep) {
        e.preventDefault();
        win.hide();
      }
    });
    p.test.window(win.id).userClose();
    assert.equal(win.isDestroyed(), false);
    assert.equal(win.isVisible(), false);
    assert.deepEqual(allClosed, []);
    keep = false;
    // Unlike the cancelled close, this one destroys the window. It was hidden already, so 'closed'
    // follows without a second 'hide'.
    win.close();
    assert.equal(win.isDestroyed(), true);
    assert.deepEqual(seen, ['hide', 'closed']);
    assert.deepEqual(allClosed, ['all']);
    assert.equal(p.windows.fromId(win.id), undefined);
    // Calls on a destroyed window must neither throw nor leave a trace, since late callers may
    // still hold the object.
    win.send('late', 1);
    win.setBounds({ x: 1 });
    assert.deepEqual(p.test.pushes(win), []);
  });

  it('show, hide and focus move focus and emit in order', () => {
    const p = createMemoryPlatform();
    const a = p.windows.create({ kind: 'main', page: 'index', width: 300, height: 200, show: false });
    const b = p.windows.create({ kind: 'search', page: 'search', width: 300, height: 200, show: false });
    const seenA = record(a, ['show', 'focus', 'blur', 'hide']);
    // Has no effect while the window is hidden and emits nothing, so the first event recorded
    // below is 'show'.
    a.focus();
    assert.equal(a.isFocused(), false, 'a hidden window is not focused');
    a.show();
    // Makes b visible without taking focus, so a has no 'blur' yet. The full show of b afterwards
    // causes it, and hiding a then adds 'hide' alone.
    b.showInactive();
    assert.equal(p.windows.focused(), a);
    b.show();
    a.hide();
    assert.deepEqual(seenA, ['show', 'focus', 'blur', 'hide']);
    assert.equal(p.windows.focused(), b);
  });

  it('ready-to-show comes once, after the creator had time to listen', async () => {
    const p = createMemoryPlatform();
    const win = p.windows.create({ kind: 'main', page: 'index', width: 300, height: 200, show: false });
    let n = 0;
    win.on('ready-to-show', () => n++);
    await p.test.settle();
    // A further emit by hand after settling must not reach the listener again, so the count is
    // still 1.
    p.test.window(win.id).emit('ready-to-show');
    assert.equal(n, 1);
  });

  it('a window without a position is centred in the primary work area', () => {
    const p = createMemoryPlatform({ displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 0, y: 0, width: 1600, height: 860 }, scaleFactor: 1 }] });
    const win = p.windows.create({ kind: 'main', page: 'index', width: 400, height: 200 });
    // x is (1600 - 400) / 2 = 600 and y is (860 - 200) / 2 = 330. Using the full height of 900
    // would give 350, so the work area decides.
    assert.deepEqual(win.getBounds(), { x: 600, y: 330, width: 400, height: 200 });
  });

  it('records opacity, always-on-top and workspace flags', () => {
    const p = createMemoryPlatform();
    const win = p.windows.create({ kind: 'main', page: 'index', width: 300, height: 200, opacity: 0.97, alwaysOnTop: true });
    // Fetched once and read again after later calls: the handle shows the window's current state,
    // not a snapshot.
    const w = p.test.window(win.id);
    // Out of range on purpose; the value read back is limited to 1.
    win.setOpacity(2);
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setAlwaysOnTop(true, 'screen-saver');
    assert.deepEqual(
      { opacity: win.getOpacity(), top: win.isAlwaysOnTop(), level: w.alwaysOnTopLevel, all: w.visibleOnAllWorkspaces, full: w.visibleOnFullScreen },
      { opacity: 1, top: true, level: 'screen-saver', all: true, full: true },
    );
    // Turning the flag off also resets the level, so 'screen-saver' does not linger.
    win.setAlwaysOnTop(false);
    assert.equal(w.alwaysOnTopLevel, 'normal');
  });
});

describe('memory ipc', () => {
  it('drives the handlers as a page would, through a JSON wire both ways', async () => {
    const p = createMemoryPlatform();
    const win = p.windows.create({ kind: 'friends', page: 'friends', width: 300, height: 200 });
    const got: unknown[] = [];
    // Requests are logged before the throw, so 'boom' appears in got as well. The returned object
    // holds a Date and an undefined on purpose, since JSON changes both: the Date arrives as an
    // ISO string and skip disappears.
    p.ipc.setRequestHandler(async (sender, channel, payload) => {
      got.push({ sender, channel, payload });
      if (channel === 'boom') throw new TypeError('bad thing');
      return { at: new Date(0), skip: undefined, n: 1 };
    });
    p.ipc.setMessageHandler((sender, channel, payload) => got.push({ sender, channel, payload }));
    assert.deepEqual(await p.test.invoke(win, 'tabs:list', { a: undefined, b: [1] }), { at: '1970-01-01T00:00:00.000Z', n: 1 });
    // Only the message crosses the wire: the page gets a plain Error, so code there cannot tell a
    // TypeError by its class.
    await assert.rejects(p.test.invoke(win, 'boom'), (e: Error) => e.constructor === Error && e.message === 'bad thing');
    // One-way: it reaches the message handler and not the request handler, and there is no answer
    // to await.
    p.test.send(win, 'net:online');
    assert.deepEqual(got, [
      { sender: { windowId: win.id, kind: 'friends' }, channel: 'tabs:list', payload: { b: [1] } },
      { sender: { windowId: win.id, kind: 'friends' }, channel: 'boom', payload: undefined },
      { sender: { windowId: win.id, kind: 'friends' }, channel: 'net:online', payload: undefined },
    ]);
    // Pushes go through JSON too, so the Buffer arrives as its type and byte values, 104 and 105
    // for "hi", and a page would not receive real binary data.
    win.send('mode:status', { mode: 'local', buf: Buffer.from('hi') });
    assert.deepEqual(p.test.pushes(win, 'mode:status'), [{ channel: 'mode:status', payload: { mode: 'local', buf: { type: 'Buffer', data: [104, 105] } } }]);
    win.destroy();
    // A request from a destroyed window is rejected rather than left pending.
    await assert.rejects(p.test.invoke(win, 'tabs:list'), /gone/);
  });
});
