import type { Tray, TrayApi } from '../types';
import { DbusMenu, MENU_PATH } from './dbus-menu';
import type { SessionBus } from './dbus-session';
import { ITEM_PATH, pixmapsOf, StatusNotifierItem } from './status-notifier-item';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_TARGET = { destination: WATCHER, path: '/StatusNotifierWatcher', interface: WATCHER };

/**
 * The tray icon as a StatusNotifierItem registered with the panel's watcher. Without a session bus there
 * is no tray; without a watcher the item waits on the bus and registers once a panel starts one (and again
 * after a panel restart).
 */
export function createLinuxTray(bus: SessionBus | undefined, logOnce: (line: string) => void): TrayApi {
  let live = false;
  let count = 0;
  return {
    create(iconPng) {
      if (!bus?.isOpen()) {
        logOnce('tray icon not available: no D-Bus session bus');
        return undefined;
      }
      // Every item of one connection sits at the same object path, so there can be one at a time.
      if (live) throw new Error('a tray icon exists already');
      live = true;
      return _createTray(bus, `org.kde.StatusNotifierItem-${process.pid}-${++count}`, iconPng, logOnce, () => (live = false));
    },
  };
}

function _createTray(bus: SessionBus, name: string, iconPng: Buffer, logOnce: (line: string) => void, gone: () => void): Tray {
  const listeners = { click: [] as Array<() => void>, 'right-click': [] as Array<() => void> };
  const fail = (what: string) => (e: unknown) => logOnce(`tray ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  const run = (event: keyof typeof listeners) => {
    for (const fn of listeners[event]) {
      try {
        fn();
      } catch (e) {
        fail(event)(e);
      }
    }
  };
  const item = new StatusNotifierItem({ activate: () => run('click'), contextMenu: () => run('right-click') });
  const menu = new DbusMenu(fail('menu item'));
  bus.exportObject(ITEM_PATH, item);
  bus.exportObject(MENU_PATH, menu);

  let destroyed = false;
  let stopWatching: (() => void) | undefined;
  const alive = () => !destroyed && bus.isOpen();
  // A bus that went away under us makes the change signals throw; the tray simply stops updating.
  const update = (what: string, fn: () => void) => {
    if (!alive()) return;
    try {
      fn();
    } catch (e) {
      fail(what)(e);
    }
  };

  const register = () =>
    bus.call({ ...WATCHER_TARGET, member: 'RegisterStatusNotifierItem', signature: 's', body: [name] }).catch(fail('registration'));

  void (async () => {
    if (!(await bus.requestName(name))) throw new Error(`the bus name ${name} is taken`);
    const off = await bus.watchName(WATCHER, (owner) => {
      if (!alive()) return;
      if (owner) void register();
      else logOnce(`tray icon not shown: no ${WATCHER} on the session bus (no panel with a tray); it appears once one starts`);
    });
    if (destroyed) off();
    else stopWatching = off;
  })().catch(fail('set-up'));

  pixmapsOf(iconPng).then(
    (pixmaps) => update('picture', () => item.setIcon(pixmaps)),
    // An unreadable picture leaves the empty one: the item is still there to click.
    fail('picture'),
  );

  return {
    setToolTip: (text) => update('tooltip', () => item.setToolTip(text)),
    setContextMenu: (items) => update('menu', () => menu.setItems(items)),
    on: (event, fn) => void listeners[event].push(fn),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopWatching?.();
      bus.unexportObject(ITEM_PATH, item);
      bus.unexportObject(MENU_PATH, menu);
      // Releasing the name is what tells the watcher that the item is gone.
      if (bus.isOpen()) bus.releaseName(name).catch(() => {});
      gone();
    },
  };
}
