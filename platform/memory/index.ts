import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createImages } from '../images';
import { findAppRoot, readAppVersion } from '../paths';
import type { AppPaths, AppWindow, Display, Platform, Point } from '../types';
import { createMemoryApp, type QuitState } from './app';
import { createMemoryDialogs } from './dialogs';
import { createMemoryIpc } from './ipc';
import { createMemoryScreen } from './screen';
import {
  createMemoryClipboard,
  createMemoryDrag,
  createMemoryNotifications,
  createMemoryPower,
  createMemorySafeStorage,
  createMemoryShell,
} from './services';
import { createMemoryShortcuts, createMemoryTrays } from './tray-shortcuts';
import { createMemoryWindows, type MemoryWindow, type MemoryWindows, type Push } from './windows';

export type { MemoryWindow, Push } from './windows';
export type { MemoryTray } from './tray-shortcuts';
export type { DialogCall } from './dialogs';
export type { ShellCall, DragCall, ShownNotification } from './services';

export interface MemoryPlatformOptions {
  /**
   * Any folder left out defaults to one under a scratch folder of this platform in the OS temp folder;
   * the platform creates nothing there, and removes that scratch folder when the process exits.
   */
  paths?: Partial<AppPaths>;
  version?: string;
  name?: string;
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  /** 'auto' (default): whenReady() resolves at once; 'manual': on test.ready(). */
  ready?: 'auto' | 'manual';
  /** 'auto' (default): each window emits ready-to-show on the next turn of the event loop. */
  readyToShow?: 'auto' | 'manual';
  displays?: Display[];
  cursor?: Point;
  /** Each defaults to true; false behaves like a desktop that lacks the service. */
  available?: Partial<Record<'tray' | 'notifications' | 'power' | 'safeStorage' | 'drag', boolean>>;
}

let _instances = 0;
const _scratchDirs: string[] = [];

function _scratchDir(): string {
  const dir = join(tmpdir(), `flinket-memory-${process.pid}-${++_instances}`);
  // Whatever the code under test wrote into the default folders goes with the test process.
  if (_scratchDirs.length === 0) process.once('exit', () => _scratchDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  _scratchDirs.push(dir);
  return dir;
}

/** The whole platform in memory, with a `test` side that plays the user, the pages and the desktop. */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}) {
  const available = { tray: true, notifications: true, power: true, safeStorage: true, drag: true, ...opts.available };
  const appRoot = opts.paths?.appRoot ?? findAppRoot();
  const given = opts.paths ?? {};
  const scratch = given.userData && given.temp && given.home && given.downloads ? '' : _scratchDir();
  const paths: AppPaths = {
    userData: given.userData ?? join(scratch, 'user-data'),
    temp: given.temp ?? join(scratch, 'temp'),
    home: given.home ?? join(scratch, 'home'),
    downloads: given.downloads ?? join(scratch, 'home', 'Downloads'),
    appRoot,
    ...(given.resources ? { resources: given.resources } : {}),
  };

  const screen = createMemoryScreen({ displays: opts.displays, cursor: opts.cursor });
  // The app and the windows refer to each other: quitting destroys windows, the last close tells the app.
  let windows: MemoryWindows | undefined;
  const app = createMemoryApp({
    platform: opts.platform ?? 'linux',
    isPackaged: opts.isPackaged ?? false,
    version: opts.version ?? readAppVersion(appRoot),
    name: opts.name ?? 'Flinket',
    paths,
    ready: opts.ready ?? 'auto',
    destroyAllWindows: () => windows?.all().forEach((w) => w.destroy()),
  });
  windows = createMemoryWindows({
    defaultPosition: screen.centred,
    readyToShow: opts.readyToShow ?? 'auto',
    onLastClosed: app.control.lastClosed,
  });
  const wins = windows;
  const ipc = createMemoryIpc();
  const dialog = createMemoryDialogs();
  const clipboard = createMemoryClipboard();
  const notifications = createMemoryNotifications(available.notifications);
  const shell = createMemoryShell();
  const trays = createMemoryTrays(available.tray);
  const shortcuts = createMemoryShortcuts();
  const power = createMemoryPower(available.power);
  const drag = createMemoryDrag(available.drag);

  const mine = (win: AppWindow | number): MemoryWindow => {
    const id = typeof win === 'number' ? win : win.id;
    const found = wins.created().find((w) => w.id === id);
    if (!found) throw new Error(`window ${id} was not created by this platform`);
    return found;
  };

  const platform: Platform = {
    app,
    windows: wins,
    ipc: ipc.api,
    dialog,
    clipboard: clipboard.api,
    notifications: notifications.api,
    shell: shell.api,
    tray: trays.api,
    globalShortcut: shortcuts.api,
    screen: screen.api,
    powerMonitor: power.api,
    safeStorage: createMemorySafeStorage(available.safeStorage).api,
    images: createImages(),
    drag: drag.api,
  };

  const test = {
    // app
    ready: app.control.ready,
    quitState: (): QuitState => app.control.quitState(),
    appEvents: app.control.events,
    loginItemCalls: app.control.loginItemCalls,
    refuseLoginItem: app.control.refuseLoginItem,
    dockIcons: app.control.dockIcons,
    /** Lets pending turns of the event loop run (the automatic ready-to-show). */
    settle: () => new Promise<void>((resolve) => setImmediate(resolve)),
    // windows and pages
    window: (id: number) => mine(id),
    windows: () => wins.all(),
    createdWindows: () => wins.created(),
    windowsOfKind: (kind: MemoryWindow['kind']) => wins.all().filter((w) => w.kind === kind),
    invoke: (win: AppWindow | number, channel: string, payload?: unknown) => ipc.invoke(mine(win), channel, payload),
    send: (win: AppWindow | number, channel: string, payload?: unknown) => ipc.send(mine(win), channel, payload),
    /** The user drops files on the window and its page asks for their paths; gives the paths. */
    dropPaths: (win: AppWindow | number, paths: readonly string[]) => ipc.dropPaths(mine(win), paths),
    pushes: (win: AppWindow | number, channel?: string): Push[] =>
      mine(win).pushes.filter((p) => channel === undefined || p.channel === channel),
    // dialogs
    dialogCalls: dialog.control.calls,
    answerMessageBox: dialog.control.answerMessageBox,
    dismissMessageBox: dialog.control.dismissMessageBox,
    answerOpenDialog: dialog.control.answerOpenDialog,
    answerSaveDialog: dialog.control.answerSaveDialog,
    openDialogCount: dialog.control.openCount,
    // desktop services
    clipboardText: clipboard.control.get,
    setClipboardText: clipboard.control.set,
    notifications: notifications.control.list,
    clickNotification: notifications.control.click,
    shellCalls: shell.control.calls,
    setOpenPathError: shell.control.setOpenPathError,
    setOpenExternalError: shell.control.setOpenExternalError,
    tray: trays.control.current,
    trays: trays.control.all,
    takeShortcut: shortcuts.control.take,
    releaseShortcut: shortcuts.control.release,
    setShortcutsUnavailable: shortcuts.control.setUnavailable,
    pressShortcut: shortcuts.control.press,
    registeredShortcuts: shortcuts.control.registered,
    setDisplays: screen.control.setDisplays,
    setCursor: screen.control.setCursor,
    loseCursor: screen.control.loseCursor,
    emitPower: power.control.emit,
    powerListenerCount: power.control.listenerCount,
    setIdleTime: power.control.setIdleTime,
    dragCalls: drag.control.calls,
  };

  return { ...platform, test };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
export type MemoryTestControl = MemoryPlatform['test'];
