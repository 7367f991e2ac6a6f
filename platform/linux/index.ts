import type { Clock } from '../../lib/clock';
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
import {
  createUnavailableDrag,
  createUnavailableShortcuts,
  createUnavailableWindowHints,
  type WindowHintHooks,
} from './unavailable';

export type { PlatformLog } from './log';
export type { NativeWindowRef, RequestedHints, WindowHintHooks } from './unavailable';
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
  /** Lets go of the buses (their sockets would keep the process alive). */
  close(): void;
}

/** Connects to what the desktop offers (session and system bus, display) and builds each service over it. */
export async function createLinuxServices(opts: LinuxServicesOptions): Promise<LinuxServices> {
  const logOnce = createLogOnce(opts.log ?? consoleLog);
  const busOpts = { log: logOnce, clock: opts.clock, timeoutMs: 2000 };
  const [bus, systemBus] = await Promise.all([openSessionBus(opts.env, busOpts), openSystemBus(opts.env, busOpts)]);
  const [notifications, safeStorage, powerMonitor] = await Promise.all([
    createLinuxNotifications(bus, logOnce),
    createLinuxSafeStorage({ userData: opts.paths.userData, bus, useSecretService: opts.useSecretService, logOnce }),
    createLinuxPower({ session: bus, system: systemBus, env: opts.env, logOnce, clock: opts.clock }),
  ]);
  return {
    clipboard: createLinuxClipboard({ env: opts.env, logOnce, xclip: opts.xclip, clock: opts.clock }),
    notifications,
    shell: createLinuxShell({ bus, env: opts.env, logOnce, opener: opts.opener, clock: opts.clock }),
    tray: createLinuxTray(bus, logOnce),
    globalShortcut: createUnavailableShortcuts(logOnce),
    powerMonitor,
    safeStorage,
    drag: createUnavailableDrag(logOnce),
    windowHints: createUnavailableWindowHints(logOnce),
    close() {
      bus?.close();
      systemBus?.close();
    },
  };
}
