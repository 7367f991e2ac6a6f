/**
 * The desktop shell on Chromium: app windows on a private DevTools pipe, pages served from memory under
 * a strict CSP, and the bridge as a binding that main accepts only from the app origin's top frame.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { systemClock, type Clock } from '../../lib/clock';
import { createLoginItem } from '../linux/login-item';
import type { AppApi, AppPaths, AppWindow, DialogApi, IpcApi, ScreenApi, WindowsApi } from '../types';
import { createAppApi } from './app-api';
import type { NativeWindowInfo, WindowHints } from './app-window';
import type { OpeningClaim, OpeningWindow } from './window-types';
import type { PointerFollower } from '../window-grip';
import { createBrowserHost } from './browser';
import { createPageStore, pageTitle } from './content';
import { createDebug, type ChromiumDebug } from './debug';
import type { EarlyBrowser } from './early-launch';
import { createDialogs } from './dialogs';
import { createScreen, displayFrom, type DesktopScreen } from './screen';
import { NO_SANDBOX_NOTE, runsAsRoot } from './launch';
import { createWindowRegistry } from './windows';

export type { ChromiumDebug } from './debug';
export type { NativeWindowInfo, WindowHints } from './app-window';
export type { OpeningClaim, OpeningWindow } from './window-types';
export { APP_ORIGIN, CONTENT_SECURITY_POLICY } from './content';

export interface ChromiumShellOptions {
  /** Defaults to FLINKET_HEADLESS=1 in the environment. */
  headless?: boolean;
  /** Else FLINKET_CHROMIUM, else /usr/lib/chromium/chromium, else the first chromium on PATH. */
  chromiumPath?: string;
  /** Built pages (dist/renderer), read once at start and served from memory. */
  pagesDir: string;
  /** The built page-side bridge (dist/bridge/preload.js). */
  preloadFile: string;
  paths: AppPaths;
  /** The browser profile kept across starts (the pages' local storage); a fresh temporary one without it. */
  profileDir?: string;
  version: string;
  isPackaged: boolean;
  /** Path under the app origin → body (tests, extra pages). */
  extraPages?: Record<string, string | Buffer>;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  /** How the app is started at login (the XDG autostart entry). */
  loginCommand?: string[];
  /** The real cursor position and monitors, where the desktop layer knows them. */
  desktopScreen?: DesktopScreen;
  /** Each time a window's page has loaded: lets the desktop layer find the native window and apply hints. */
  onNativeWindow?: (win: AppWindow, native: NativeWindowInfo) => void;
  /** Opacity, always-on-top or workspace flags of a window changed (and once when its page opens). */
  onWindowHints?: (win: AppWindow, hints: WindowHints) => void;
  /** A page tried to leave the app origin for this web address; the shell refused it. */
  onExternalNavigation?: (url: string, win: AppWindow | undefined) => void;
  /** A window is about to be created: the desktop layer may style and place it before it first shows. */
  onWindowOpening?: (win: AppWindow, w: OpeningWindow) => OpeningClaim | undefined;
  /** The real pointer, for moving and resizing windows by their grips. */
  followPointer?: PointerFollower;
  /** The hidden anchor window, to be taken off the desktop (never shown, never listed). */
  onHiddenWindow?: (native: NativeWindowInfo) => void;
  /**
   * Hand the shell back while the browser still starts: the caller sets up meanwhile and opens no window before
   * `app.whenReady()`, which fails when the start does.
   */
  readyLater?: boolean;
  /** How long the browser's start may take; generous by default, for a cold start on a busy machine. */
  startTimeoutMs?: number;
  /** A browser launched before the app loaded (launchEarly), with the same headless setting. */
  early?: EarlyBrowser;
}

export interface ChromiumShell {
  app: AppApi;
  windows: WindowsApi;
  ipc: IpcApi;
  dialog: DialogApi;
  screen: ScreenApi;
  debug: ChromiumDebug;
}

function _readPreload(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(`the page bridge is not built (${file}); run: node scripts/build.mjs`);
  }
}

export async function createChromiumShell(o: ChromiumShellOptions): Promise<ChromiumShell> {
  const log = o.log ?? ((line: string) => console.log(line));
  const env = o.env ?? process.env;
  const headless = o.headless ?? env.FLINKET_HEADLESS === '1';
  const clock = o.clock ?? systemClock;
  const preloadSource = _readPreload(o.preloadFile);
  mkdirSync(o.paths.temp, { recursive: true });
  const pages = createPageStore(o.pagesDir, o.extraPages);

  let app: ReturnType<typeof createAppApi> | undefined;
  const host = createBrowserHost({
    chromiumPath: o.chromiumPath,
    headless,
    tempDir: o.paths.temp,
    env,
    pages,
    preloadSource,
    clock,
    log,
    onAnchorWindow: o.onHiddenWindow,
    titleOf: (owner) => registry.chromiumWindow(owner as AppWindow)?.appTitle(),
    early: o.early,
    ...(o.profileDir !== undefined ? { profileDir: o.profileDir } : {}),
    ...(o.startTimeoutMs !== undefined ? { startTimeoutMs: o.startTimeoutMs } : {}),
    onExternalNavigation: o.onExternalNavigation
      ? (url, owner) => o.onExternalNavigation?.(url, owner && !(owner as { internal?: boolean }).internal ? (owner as AppWindow) : undefined)
      : undefined,
  });
  const workArea = () => displayFrom(host.screen).workArea;
  const registry = createWindowRegistry({
    host,
    env,
    headless,
    clock,
    log,
    workArea,
    allClosed: () => app?.allWindowsClosed(),
    onNativeWindow: o.onNativeWindow,
    onWindowHints: o.onWindowHints,
    onWindowOpening: o.onWindowOpening,
    followPointer: o.followPointer,
    pageTitle: (page) => pageTitle(pages, page),
  });
  const dialog = createDialogs({ openInternal: registry.createInternal, workArea, home: o.paths.home, headless, env, log }, pages);
  host.on('failed', () => log('[shell] the browser could not be restarted; windows stay closed until Flinket starts again'));

  // Started here; awaited here unless the caller goes on meanwhile and waits for `whenReady` before any window.
  const started = host.start();
  if (!o.readyLater) await started;
  else started.catch(() => {});

  app = createAppApi({
    paths: o.paths,
    version: o.version,
    isPackaged: o.isPackaged,
    ready: started,
    loginItem: createLoginItem({
      env,
      home: o.paths.home,
      command: o.loginCommand ?? [process.execPath, ...(process.argv[1] ? [process.argv[1]] : [])],
    }),
    log,
    startNotes: runsAsRoot() ? [NO_SANDBOX_NOTE] : [],
    async shutdown() {
      dialog.close();
      for (const w of registry.everyWindow()) w.destroy();
      await host.stop();
    },
  });

  return {
    app,
    windows: registry.windows,
    ipc: registry.ipc,
    dialog,
    screen: createScreen(() => host.screen, o.desktopScreen),
    debug: createDebug({ host, headless, lookup: registry.chromiumWindow, shellWindows: () => registry.everyWindow().filter((w) => w.internal) }),
  };
}
