/**
 * Finds and starts Chromium with DevTools on a private pipe (fds 3 and 4): no port is opened, so no other
 * local process can drive the browser, and the browser ends when we do.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { basename, delimiter, dirname, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createCdpConnection, type CdpConnection } from './cdp';

const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/** A browser without a kept profile runs on a fresh folder of this name in the temp folder, removed when it ends. */
export const PROFILE_PREFIX = 'flinket-chromium-';
/** The kept profile's caches stay small: the pages are served by the app itself. */
const CACHE_BYTES = 8 * 1024 * 1024;
const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** Where the app keeps its browser profile: in the user-data folder, so that the pages' storage outlives a quit. */
export const browserProfileDir = (userData: string) => join(userData, 'browser-profile');

export interface BrowserProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly cdp: CdpConnection;
  readonly userDataDir: string;
  /** Resolves with the exit code (null when killed by a signal). */
  readonly exited: Promise<number | null>;
  /** Ends the browser (if it still runs) and removes its profile folder. */
  kill(): Promise<void>;
  /**
   * Opens url as an app window of this browser: a second start on the same profile hands it over and
   * ends. Unlike a popup, such a window has no location bar and carries the page's own title.
   */
  openApp(url: string, bounds: { x: number; y: number; width: number; height: number }): Promise<void>;
}

export interface LaunchOptions {
  chromiumPath?: string;
  headless: boolean;
  tempDir: string;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  /** Ends a start that is still waiting for the browser's first answer. */
  signal?: AbortSignal;
  /**
   * A profile kept across starts (the pages' local storage lives in it), made private to the user. The
   * caller holds the app's instance lock, so a browser lock left in it is stale and is cleared.
   */
  profileDir?: string;
}

function _isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function _ownedDir(dir: string): boolean {
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && st.uid === process.getuid?.();
  } catch {
    return false;
  }
}

/**
 * The folder Chromium keeps its singleton socket in (under TMPDIR, linked from the profile). It removes
 * the folder itself on a clean close; after a kill it stays behind unless we take it.
 */
function _singletonDir(profile: string): string | undefined {
  let dir: string;
  try {
    dir = dirname(readlinkSync(join(profile, 'SingletonSocket')));
  } catch {
    return undefined;
  }
  if (!isAbsolute(dir) || !/^(?:org\.chromium\.Chromium|com\.google\.Chrome)\.[A-Za-z0-9]+$/.test(basename(dir))) return undefined;
  return _ownedDir(dir) ? dir : undefined;
}

/** A browser profile and its singleton-socket folder. */
function _removeBrowserFolders(profile: string, log: (line: string) => void): void {
  for (const dir of _browserFolders(profile)) _removeFolder(dir, log);
}

function _removeSocketFolder(profile: string, log: (line: string) => void): void {
  const socketDir = _singletonDir(profile);
  if (socketDir) _removeFolder(socketDir, log);
}

function _browserFolders(profile: string): string[] {
  const socketDir = _singletonDir(profile);
  return socketDir ? [socketDir, profile] : [profile];
}

function _removeFolder(dir: string, log?: (line: string) => void): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  } catch (e) {
    log?.(`[shell] could not remove the browser folder ${dir}: ${(e as Error).message}`);
  }
}

/**
 * After the browser is gone its helper processes can still write into the profile for a moment (longer on
 * a loaded machine), bringing back what was removed; so removal repeats until the folders stay gone.
 */
async function _removeBrowserFoldersSettled(profile: string, log: (line: string) => void): Promise<void> {
  const dirs = _browserFolders(profile);
  for (let attempt = 0; attempt < 40; attempt++) {
    for (const dir of dirs) _removeFolder(dir);
    if (!dirs.some((dir) => existsSync(dir))) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  for (const dir of dirs) _removeFolder(dir, log);
}

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A Flinket killed outright (no exit handler ran) leaves its browser's folders behind. Chromium's lock in
 * the profile names the browser's host and pid; a profile whose browser on this host is gone is ours to
 * remove. A live or foreign one is left alone.
 */
export function sweepStaleProfiles(tempDir: string, log: (line: string) => void): void {
  let names: string[];
  try {
    names = readdirSync(tempDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(PROFILE_PREFIX)) continue;
    const profile = join(tempDir, name);
    let lock: string;
    try {
      lock = readlinkSync(join(profile, 'SingletonLock'));
    } catch {
      continue;
    }
    const m = /^(.+)-(\d+)$/.exec(lock);
    if (!m || m[1] !== hostname() || _alive(Number(m[2])) || !_ownedDir(profile)) continue;
    _removeBrowserFolders(profile, log);
  }
}

/** The browser binary: the option, else FLINKET_CHROMIUM, else Debian's, else the first on PATH. */
export function findChromium(explicit: string | undefined, env: NodeJS.ProcessEnv): string {
  const chosen = explicit || env.FLINKET_CHROMIUM;
  if (chosen) {
    if (_isExecutable(chosen)) return chosen;
    throw new Error(`Chromium not found at ${chosen}; fix FLINKET_CHROMIUM or install chromium`);
  }
  if (_isExecutable(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      const p = join(dir, name);
      if (_isExecutable(p)) return p;
    }
  }
  throw new Error('Chromium not found: install chromium (apt-get install chromium) or set FLINKET_CHROMIUM');
}

/** Chromium's page sandbox does not run as root; CI and containers do, so the app still starts there. */
export const runsAsRoot = (): boolean => process.getuid?.() === 0;
export const NO_SANDBOX_NOTE = '[shell] the page sandbox is off because Flinket runs as root; start Flinket as a normal user to keep pages sandboxed';

/** The kept profile, private to the user, with the lock of a browser that was killed taken out. */
export function prepareKeptProfile(dir: string, log: (line: string) => void): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const socketDir = _singletonDir(dir);
  if (socketDir) _removeFolder(socketDir, log);
  for (const name of SINGLETON_FILES) rmSync(join(dir, name), { force: true });
}

export function chromiumArgs(o: { userDataDir: string; headless: boolean; env: NodeJS.ProcessEnv; kept?: boolean }): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-extensions',
    '--password-store=basic',
    // Hidden windows must keep answering pushes at full speed: the main window is hidden most of the time.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // The location bar's suggestion lists are web pages preloaded in a renderer of their own (about 40 MiB idle);
    // app windows have no location bar, and a popup's falls back to the native list.
    '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    '--class=Flinket',
    '--lang=zh-TW',
    // The anchor window: nearly off-screen, it only keeps the browser alive.
    '--window-position=-5000,-5000',
    '--window-size=120,80',
  ];
  if (o.kept) args.push(`--disk-cache-size=${CACHE_BYTES}`, `--media-cache-size=${CACHE_BYTES}`);
  if (runsAsRoot()) args.push('--no-sandbox', '--test-type');
  // Headless Chromium pretends an 800×600 screen; a desktop-sized one keeps window placement realistic.
  if (o.headless) args.push('--headless', '--screen-info={1920x1080}');
  else {
    args.push('--enable-transparent-visuals');
    if (o.env.XDG_SESSION_TYPE === 'wayland' && o.env.DISPLAY) args.push('--ozone-platform=x11');
  }
  // Developer tools for every window: there is no way to open them for one page over the pipe.
  if (o.env.FLINKET_DEVTOOLS === '1' && !o.headless) args.push('--auto-open-devtools-for-tabs');
  args.push('--app=about:blank');
  return args;
}

export async function launchChromium(o: LaunchOptions): Promise<BrowserProcess> {
  const bin = findChromium(o.chromiumPath, o.env);
  if (!o.headless && !o.env.DISPLAY && !o.env.WAYLAND_DISPLAY) {
    throw new Error('找不到桌面顯示 (DISPLAY 未設定)：請在桌面工作階段中啟動，或設 FLINKET_HEADLESS=1 在沒有視窗的情況下執行');
  }
  sweepStaleProfiles(o.tempDir, o.log);
  const kept = o.profileDir !== undefined;
  if (o.profileDir !== undefined) prepareKeptProfile(o.profileDir, o.log);
  const userDataDir = o.profileDir ?? mkdtempSync(join(o.tempDir, PROFILE_PREFIX));
  const child = spawn(bin, chromiumArgs({ userDataDir, headless: o.headless, env: o.env, kept }), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: o.env,
  });
  const tail: string[] = [];
  child.stderr?.on('data', (d: Buffer) => {
    for (const line of d.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 20) tail.shift();
    }
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  // A kept profile stays; only the singleton socket's folder in the temp folder goes.
  const removeProfile = () => (kept ? _removeSocketFolder(userDataDir, o.log) : _removeBrowserFolders(userDataDir, o.log));
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const cdp = createCdpConnection(toBrowser, fromBrowser, o.log);
  // Should this process end without a quit, the browser and its profile go with it.
  const onProcessExit = () => {
    child.kill('SIGKILL');
    removeProfile();
  };
  process.once('exit', onProcessExit);
  const spawnFailed = new Promise<never>((_, reject) => {
    child.once('error', (e) => reject(new Error(`Chromium could not start (${bin}): ${e.message}`)));
    void exited.then((code) => reject(new Error(`Chromium exited at start (code ${code}): ${tail.slice(-5).join(' | ')}`)));
  });
  const giveUp = () => child.kill('SIGKILL');
  o.signal?.addEventListener('abort', giveUp, { once: true });
  try {
    if (o.signal?.aborted) throw new Error('the start was given up');
    await Promise.race([cdp.send('Browser.getVersion'), spawnFailed]);
  } catch (e) {
    o.signal?.removeEventListener('abort', giveUp);
    process.off('exit', onProcessExit);
    child.kill('SIGKILL');
    await exited;
    removeProfile();
    throw e;
  }
  o.signal?.removeEventListener('abort', giveUp);
  spawnFailed.catch(() => {});
  let killing: Promise<void> | undefined;
  return {
    openApp(url, b) {
      const args = [
        `--user-data-dir=${userDataDir}`,
        '--class=Flinket',
        `--window-position=${b.x},${b.y}`,
        `--window-size=${b.width},${b.height}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
        `--app=${url}`,
      ];
      return new Promise<void>((resolve, reject) => {
        const hand = spawn(bin, args, { stdio: 'ignore', env: o.env });
        hand.once('error', (e) => reject(new Error(`Chromium could not hand over a window: ${e.message}`)));
        hand.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Chromium did not hand over a window (code ${code})`))));
      });
    },
    child,
    pid: child.pid ?? 0,
    cdp,
    userDataDir,
    exited,
    kill() {
      killing ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          // Browser.close lets Chromium flush its profile; the kill is for a browser that no longer listens.
          cdp.post('Browser.close');
          const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
          await exited;
          clearTimeout(timer);
        }
        cdp.close();
        process.off('exit', onProcessExit);
        if (kept) _removeSocketFolder(userDataDir, o.log);
        else await _removeBrowserFoldersSettled(userDataDir, o.log);
      })();
      return killing;
    },
  };
}
