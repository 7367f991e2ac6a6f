/*
 * Drives the tray icon from the panel's side: a fake panel on a private session bus reads the
 * item's properties, clicks it and walks its menu. The first cases run the whole app, so a click
 * or a menu item has to travel over D-Bus into the app and show up as a visible window, a changed
 * label or a quit. The later ones use the tray alone to reach the edges: no bus, a bad picture, a
 * throwing listener, a closing connection. Registration, pictures and signals arrive
 * asynchronously, hence the polling before most checks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { openSessionBus } from '../../platform/linux/dbus-session';
import { createLinuxTray } from '../../platform/linux/tray';
import { startDesktopApp, until } from './desktop-app';
import { startDesktopBuses } from './servers/desktop-buses';
import { startFakeTrayPanel, type MenuNode } from './servers/fake-tray-panel';

/**
 * Separators carry no label worth comparing, so their type stands in for it and one list shows
 * both order and content.
 */
const labels = (root: MenuNode) => root.children.map((c) => (c.props.type === 'separator' ? 'separator' : c.props.label));

describe('the tray icon over D-Bus, in the running app', () => {
  it('registers with the watcher, shows picture and tooltip; a click summons; the menu follows a hotkey save; 結束 quits at once', async () => {
    const buses = await startDesktopBuses();
    const panel = await startFakeTrayPanel(await buses.session.connect());
    const d = await startDesktopApp(buses.env(), { hotkey: 'Ctrl+Alt+Space' });
    try {
      await until(() => panel.items().length === 1, 'the item registers with the watcher');
      const [service] = panel.items();
      assert.ok(service);
      assert.match(service, /^org\.kde\.StatusNotifierItem-\d+-\d+$/);

      // The item can be on the bus before its picture is decoded, so the properties are read again
      // until one pixmap is there.
      await until(async () => ((await panel.properties(service)).IconPixmap as unknown[]).length === 1, 'the picture arrives');
      const props = await panel.properties(service);
      const tooltip = props.ToolTip as [string, unknown[], string, string];
      assert.equal(tooltip[2], 'Flinket');
      assert.equal(props.ItemIsMenu, false, 'a click is the app\'s, not the menu\'s');
      const [w, h, argb] = (props.IconPixmap as Array<[number, number, Buffer]>)[0]!;
      // Decodes the same asset to raw RGBA, four bytes a pixel, as the reference for size and byte
      // order.
      const png = await sharp('assets/trayTemplate.png').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([w, h], [png.info.width, png.info.height]);
      // Network byte order ARGB: the first opaque pixel of the picture, alpha first.
      const at = png.data.findIndex((_, i) => i % 4 === 3 && png.data[i]! > 0) - 3;
      // The search finds an alpha byte, and going back three gives the start of its pixel: alpha
      // at index 43 means the pixel starts at 40. The source holds R, G, B, A from there, while
      // the panel must see A, R, G, B at the same offset.
      assert.deepEqual([...argb.subarray(at, at + 4)], [png.data[at + 3], png.data[at], png.data[at + 1], png.data[at + 2]]);

      const win = d.platform.test.windowsOfKind('main')[0];
      assert.ok(win);
      // Hidden first, so that being visible and focused afterwards can only come from the click.
      win.hide();
      await panel.activate(service);
      assert.equal(win.isVisible() && win.isFocused(), true, 'a click on the icon summons');

      const first = await panel.menu(service);
      assert.deepEqual(labels(first.root), ['召喚視窗 (Ctrl+Alt+Space)', 'separator', '結束']);
      win.hide();
      await panel.clickMenuItem(service, first.root.children[0]!.id);
      assert.equal(win.isVisible(), true, 'the summon item summons');

      // A signal carries the unique connection name of its sender, not the well-known service
      // name, so the owner is looked up for the comparison below.
      const owner = await panel.ownerOf(service);
      // Counted before the save, so the wait that follows cannot be satisfied by an earlier layout
      // signal.
      const updatesBefore = panel.layoutUpdates().length;
      const reply = (await d.platform.test.invoke(win, 'settings:save', { hotkey: 'Shift+Alt+X' })) as { hotkeyResult: unknown };
      assert.deepEqual(reply.hotkeyResult, { ok: true });
      await until(() => panel.layoutUpdates().length > updatesBefore, 'the panel hears LayoutUpdated');
      assert.equal(panel.layoutUpdates().at(-1)?.sender, owner);
      const second = await panel.menu(service);
      // The revision has to grow with the rebuild, since a panel uses it to tell a new layout from
      // the one it already holds.
      assert.ok(second.revision > first.revision);
      assert.deepEqual(labels(second.root), ['召喚視窗 (Shift+Alt+X)', 'separator', '結束']);

      // A click from a menu the panel read before the rebuild finds nothing rather than the wrong item.
      await panel.clickMenuItem(service, first.root.children[2]!.id);
      assert.equal(d.app.isQuitting(), false);

      // The same position as the stale click above, but with the id from the current layout, so
      // this time the app does quit.
      await panel.clickMenuItem(service, second.root.children[2]!.id);
      assert.equal(d.app.isQuitting(), true);
      assert.equal(d.platform.test.quitState(), 'quit');
      assert.equal(d.platform.test.dialogCalls().length, 0, 'no confirmation from the tray');
    } finally {
      await d.stop();
      await buses.stop();
    }
  });

  it('without a watcher: one log line, and the item registers once a panel starts', async () => {
    const buses = await startDesktopBuses({ system: false });
    const d = await startDesktopApp(buses.env());
    try {
      // Filters the log afresh at each call, so the same check serves to await the line and later
      // to prove it was not repeated.
      const noWatcher = () => d.logs.filter((l) => /tray icon not shown: no org\.kde\.StatusNotifierWatcher/.test(l));
      await until(() => noWatcher().length === 1, 'the missing watcher is logged');
      assert.equal(d.platform.test.quitState(), 'running');

      // The watcher appears only after the app has been running without one; the item must
      // register with no further call from the app.
      const panel = await startFakeTrayPanel(await buses.session.connect());
      await until(() => panel.items().length === 1, 'the item registers with the late watcher');
      assert.deepEqual(labels((await panel.menu(panel.items()[0]!)).root), ['召喚視窗 (Shift+Alt+D)', 'separator', '結束']);
      assert.equal(noWatcher().length, 1);
    } finally {
      await d.stop();
      await buses.stop();
    }
  });
});

describe('the tray on its own', () => {
  it('is none without a session bus; one at a time; a broken picture or a throwing click leaves it working', async () => {
    const lines: string[] = [];
    assert.equal(createLinuxTray(undefined, (l) => lines.push(l)).create(Buffer.alloc(0)), undefined);
    assert.match(lines.join('\n'), /tray icon not available: no D-Bus session bus/);

    const buses = await startDesktopBuses({ system: false });
    const panel = await startFakeTrayPanel(await buses.session.connect());
    const bus = await openSessionBus(buses.env(), { log: () => {} });
    assert.ok(bus);
    try {
      const trays = createLinuxTray(bus, (l) => lines.push(l));
      // Bytes that are no image: the tray must still come up, with an empty pixmap list and a log
      // line instead of an exception.
      const tray = trays.create(Buffer.from('not a picture'));
      assert.ok(tray);
      assert.throws(() => trays.create(Buffer.alloc(0)), /exists already/);
      let clicks = 0;
      // Registered before the counting listener, so the count of 1 below shows that the throw did
      // not stop the listeners after it.
      tray.on('click', () => {
        throw new Error('boom');
      });
      tray.on('click', () => clicks++);
      // In a D-Bus menu label a single underscore marks an access key, so a literal one must be
      // doubled: a_b arrives as a__b.
      tray.setContextMenu([{ label: 'a_b', click: () => clicks++ }, { label: 'off', enabled: false, click: () => clicks++ }]);
      await until(() => panel.items().length === 1, 'registered');
      const service = panel.items()[0]!;
      assert.deepEqual((await panel.properties(service)).IconPixmap, []);
      await panel.activate(service);
      assert.equal(clicks, 1, 'the second listener still ran');
      const { root } = await panel.menu(service);
      assert.deepEqual(
        root.children.map((c) => [c.props.label, c.props.enabled]),
        [['a__b', true], ['off', false]],
      );
      // The fake panel sends the click although the item is disabled, so it is the tray that has
      // to ignore it; the counter stays at 1.
      await panel.clickMenuItem(service, root.children[1]!.id);
      assert.equal(clicks, 1, 'a disabled item does nothing');
      assert.ok(lines.some((l) => /tray click failed: boom/.test(l)));
      assert.ok(lines.some((l) => /tray picture failed/.test(l)));

      tray.destroy();
      // The service name goes away asynchronously after destroy, so the test waits for that before
      // it asks for the next tray.
      await until(async () => !(await bus.canReach(service)), 'the name is released');
      assert.ok(trays.create(Buffer.alloc(0)), 'a new tray after the old one is gone');
    } finally {
      bus.close();
      await buses.stop();
    }
  });

  it('calls still on their way when the bus closes are dropped, not thrown out of the socket', async () => {
    const buses = await startDesktopBuses({ system: false });
    const panel = await startFakeTrayPanel(await buses.session.connect());
    const bus = await openSessionBus(buses.env(), { log: () => {} });
    assert.ok(bus);
    try {
      createLinuxTray(bus, () => {}).create(Buffer.alloc(0));
      await until(() => panel.items().length === 1, 'registered');
      const service = panel.items()[0]!;
      // Fifty requests are started and not awaited, so that some are likely in flight at the
      // close. Each one turns its own failure into null, because whether a reply still arrives is
      // not the point here.
      const calls = Array.from({ length: 50 }, () => panel.menu(service).catch(() => null));
      bus.close();
      // Every call has to settle, with a reply or an error, or the test would hang here.
      await Promise.all(calls);
      // An uncaught throw would have ended this test process before here.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      await buses.stop();
    }
  });
});
