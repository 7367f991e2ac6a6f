import { systemClock, type Clock } from '../../lib/clock';
import type {
  AppPaths,
  ClipboardApi,
  DragApi,
  GlobalShortcutApi,
  NotificationsApi,
  PowerMonitorApi,
  SafeStorageApi,
  ShellApi,
  TrayApi,
} from '../types';
import { createLinuxClipboard } from './clipboard';
import { openSessionBus, openSystemBus } from './dbus-session';
import { createLogOnce, consoleLog, type PlatformLog } from './log';
import { createLinuxNotifications } from './notifications';
import { createLinuxPower } from './power';
import { createLinuxSafeStorage } from './safe-storage';
import { createLinuxShell } from './shell';
import { createLinuxTray } from './tray';
import { createUnavailableDrag, createUnavailableShortcuts, createUnavailableWindowHints } from './unavailable';
import { chooseGlobalShortcuts, isWaylandSession, waylandKnownCursor } from './wayland';
import type { WindowHintHooks } from './window-hooks';
import { openX11Services } from './x11';
import type { DesktopScreen } from '../chromium/screen';
import type { PointerFollower } from '../window-grip';

export type { PlatformLog } from './log';
export type { NativeWindowRef, OpeningWindowRef, RequestedHints, WindowHintHooks } from './window-hooks';
export { createLoginItem, OPEN_AS_HIDDEN_ARG } from './login-item';

export interface LinuxServicesOptions {
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  log?: PlatformLog;
  clock?: Clock;
  /** false keeps the user's keyring out of it (test runs): protected values then use the key file. */
  useSecretService?: boolean;
  opener?: string;
  xclip?: string;
  /** false leaves the X display alone (headless runs have no X windows, and must not grab the user's keys). */
  useDisplay?: boolean;
}

/** What platform/linux gives the desktop platform besides Chromium's windows. */
export interface LinuxServices {
  clipboard: ClipboardApi;
  notifications: NotificationsApi;
  shell: ShellApi;
  tray: TrayApi;
  globalShortcut: GlobalShortcutApi;
  powerMonitor: PowerMonitorApi;
  safeStorage: SafeStorageApi;
  drag: DragApi;
  /** For the shell's onNativeWindow and onWindowHints hooks. */
  windowHints: WindowHintHooks;
  /** The cursor and monitors for the shell's screen, where the display tells them. */
  screen: DesktopScreen;
  /** The real pointer while a button is held, for moving and resizing windows; none without a display. */
  followPointer?: PointerFollower;
  /** Lets go of the buses and the X display (their sockets would keep the process alive). */
  close(): void;
}

/** Connects to what the desktop offers (session and system bus, display) and builds each service over it. */
export async function createLinuxServices(opts: LinuxServicesOptions): Promise<LinuxServices> {
  const logOnce = createLogOnce(opts.log ?? consoleLog);
  const clock = opts.clock ?? systemClock;
  const busOpts = { log: logOnce, clock: opts.clock, timeoutMs: 2000 };
  const [bus, systemBus, display] = await Promise.all([
    openSessionBus(opts.env, busOpts),
    openSystemBus(opts.env, busOpts),
    opts.useDisplay === false ? '無介面執行,不使用 X 顯示' : openX11Services({ env: opts.env, clock, logOnce }),
  ]);
  const x11 = typeof display === 'string' ? undefined : display;
  const noDisplay = typeof display === 'string' ? display : '';
  const [notifications, safeStorage, powerMonitor, globalShortcut] = await Promise.all([
    createLinuxNotifications(bus, logOnce),
    createLinuxSafeStorage({ userData: opts.paths.userData, bus, useSecretService: opts.useSecretService, logOnce }),
    createLinuxPower({ session: bus, system: systemBus, env: opts.env, logOnce, clock: opts.clock }),
    // Headless runs bind no keys of the user's, through the display or the desktop's portal.
    opts.useDisplay === false
      ? createUnavailableShortcuts(logOnce, noDisplay)
      : chooseGlobalShortcuts({ env: opts.env, bus, x11: x11?.globalShortcut, noDisplay, clock, logOnce }),
  ]);
  const screen = x11?.screen ?? {};
  return {
    clipboard: createLinuxClipboard({ env: opts.env, logOnce, xclip: opts.xclip, clock: opts.clock }),
    notifications,
    shell: createLinuxShell({ bus, env: opts.env, logOnce, opener: opts.opener, clock: opts.clock }),
    tray: createLinuxTray(bus, logOnce),
    globalShortcut,
    powerMonitor,
    safeStorage,
    drag: x11?.drag ?? createUnavailableDrag(logOnce),
    windowHints: x11?.windowHints ?? createUnavailableWindowHints(logOnce),
    screen: isWaylandSession(opts.env) && screen.cursor ? { ...screen, knownCursor: waylandKnownCursor(screen.cursor, logOnce) } : screen,
    followPointer: x11?.followPointer,
    close: () => {
      bus?.close();
      systemBus?.close();
      x11?.close();
    },
  };
}
