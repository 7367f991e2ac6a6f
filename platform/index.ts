import { join } from 'node:path';
import { systemClock, type Clock } from '../lib/clock';
import { createChromiumShell, type ChromiumDebug, type ChromiumShell } from './chromium';
import type { EarlyBrowser } from './chromium/early-launch';
import { browserProfileDir } from './chromium/launch';
import { createImages } from './images';
import { createLinuxServices, type PlatformLog } from './linux';
import { consoleLog } from './linux/log';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './memory';
import { readAppVersion, resolveAppPaths } from './paths';
import type { AppPaths, Platform } from './types';

export type { MemoryPlatform } from './memory';

export interface CreatePlatformOptions {
  /** 'desktop' (default): Chromium windows plus the desktop's services; 'memory': everything in memory. */
  kind?: 'desktop' | 'memory';
  /** Defaults to FLINKET_HEADLESS=1 in the environment. */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Defaults to resolveAppPaths(env). */
  paths?: AppPaths;
  /** Defaults to the version in package.json. */
  version?: string;
  isPackaged?: boolean;
  /** Built pages; defaults to dist/renderer under the app root. */
  pagesDir?: string;
  /** The built page-side bridge; defaults to dist/bridge/preload.js under the app root. */
  preloadFile?: string;
  /** Extra pages served from memory by name (test pages). */
  extraPages?: Record<string, string | Buffer>;
  log?: PlatformLog;
  clock?: Clock;
  /** How the app is started at login; the shell defaults to this process's node and entry script. */
  loginCommand?: string[];
  /** Whether protected storage may use the keyring; off by default for headless and test runs. */
  useSecretService?: boolean;
  /** How long the browser's start may take before the app gives up; generous by default. */
  startTimeoutMs?: number;
  /** Only for kind 'memory'. */
  memory?: MemoryPlatformOptions;
  /** Hand the platform back while the browser still starts (see ChromiumShellOptions); kind 'desktop' only. */
  readyLater?: boolean;
  /** A browser launched before the app loaded (launchEarly, same env and paths, its profile in
   * `browserProfileDir` of the user-data folder); kind 'desktop' only. */
  early?: EarlyBrowser;
}

/** The real desktop platform: Platform plus what the shell offers for diagnostics. */
export type DesktopPlatform = Platform & { debug: ChromiumDebug };

/** The platform the app runs on: Chromium with the Linux desktop services, or the memory platform. */
export async function createPlatform(opts: CreatePlatformOptions & { kind: 'memory' }): Promise<MemoryPlatform>;
export async function createPlatform(opts?: CreatePlatformOptions): Promise<DesktopPlatform | MemoryPlatform>;
export async function createPlatform(opts: CreatePlatformOptions = {}): Promise<DesktopPlatform | MemoryPlatform> {
  const env = opts.env ?? process.env;
  const paths = opts.paths ?? resolveAppPaths(env);
  const version = opts.version ?? readAppVersion(paths.appRoot);
  const isPackaged = opts.isPackaged ?? false;
  if (opts.kind === 'memory') {
    _dropEarly(opts.early);
    return createMemoryPlatform({ paths, version, isPackaged, ...opts.memory });
  }

  const log = opts.log ?? consoleLog;
  const clock = opts.clock ?? systemClock;
  const headless = opts.headless ?? env.FLINKET_HEADLESS === '1';
  const linux = await createLinuxServices({
    env,
    paths,
    log,
    clock,
    // Headless runs are tests: they must not leave items in the user's keyring.
    useSecretService: opts.useSecretService ?? (!headless && env.FLINKET_TEST !== '1'),
    useDisplay: !headless,
  }).catch((e: unknown) => {
    _dropEarly(opts.early);
    throw e;
  });
  let shell: ChromiumShell;
  try {
    shell = await createChromiumShell({
      headless,
      profileDir: browserProfileDir(paths.userData),
      pagesDir: opts.pagesDir ?? join(paths.appRoot, 'dist', 'renderer'),
      preloadFile: opts.preloadFile ?? join(paths.appRoot, 'dist', 'bridge', 'preload.js'),
      paths,
      version,
      isPackaged,
      extraPages: opts.extraPages,
      log,
      env,
      clock,
      loginCommand: opts.loginCommand,
      desktopScreen: linux.screen,
      ...(opts.startTimeoutMs !== undefined ? { startTimeoutMs: opts.startTimeoutMs } : {}),
      early: opts.early,
      ...(opts.readyLater ? { readyLater: true } : {}),
      onNativeWindow: linux.windowHints.onNativeWindow,
      onWindowHints: linux.windowHints.onWindowHints,
      onHiddenWindow: linux.windowHints.onHiddenWindow,
      onWindowOpening: linux.windowHints.onWindowOpening,
      followPointer: linux.followPointer,
      // A page never leaves the app origin; a web link it follows opens in the user's browser instead.
      onExternalNavigation: (url) => {
        linux.shell.openExternal(url).catch((e: unknown) => log(`[platform] could not open ${new URL(url).origin}: ${String(e)}`));
      },
    });
  } catch (e) {
    linux.close();
    _dropEarly(opts.early);
    throw e;
  }
  // The session bus connection would keep the process alive after the quit, or after a start that failed.
  void shell.app.whenQuit().then(() => linux.close());
  shell.app.whenReady().catch(() => linux.close());

  return {
    app: shell.app,
    windows: shell.windows,
    ipc: shell.ipc,
    dialog: shell.dialog,
    screen: shell.screen,
    debug: shell.debug,
    clipboard: linux.clipboard,
    notifications: linux.notifications,
    shell: linux.shell,
    tray: linux.tray,
    globalShortcut: linux.globalShortcut,
    powerMonitor: linux.powerMonitor,
    safeStorage: linux.safeStorage,
    drag: linux.drag,
    images: createImages(),
  };
}

/** An early browser nobody will take: ended, with its profile. */
function _dropEarly(early: EarlyBrowser | undefined): void {
  if (!early) return;
  early.giveUp();
  early.launching.then((p) => p.kill()).catch(() => {});
}
