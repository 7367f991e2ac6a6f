/**
 * End-to-end harness: the real desktop platform (Chromium headless, the built page bridge and pages) in a
 * temporary folder, with the main side's Ipc wired to it. `launchShell` gives the shell and an Ipc for
 * tests of the wire and of pages; `launchApp` starts the whole app through startApp.
 *
 * The harness needs a built dist/. `npm test` builds first; a run of single files (run-tests.mjs) builds
 * once here when dist/ is missing or older than the sources, under a lock shared by parallel test files.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createIpc, type Ipc } from '../../main/ipc';
import { startApp, type AppHandle } from '../../main/app';
import { createPlatform, type DesktopPlatform } from '../../platform/index';
import type { AppPaths, AppWindow, WindowKind, WindowOptions } from '../../platform/types';

export const ROOT = new URL('../..', import.meta.url).pathname;
export const DIST = join(ROOT, 'dist');
/** Screenshots and other things a person may want to look at after a run (gitignored). */
export const TEST_OUTPUT = join(ROOT, 'test-output');

const SOURCE_DIRS = ['bridge', 'renderer'];
const LOCK = join(ROOT, '.tmp', 'build.lock');

function _newest(dir: string): number {
  let newest = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const p = join(dir, name);
    const s = statSync(p);
    newest = Math.max(newest, s.isDirectory() ? _newest(p) : s.mtimeMs);
  }
  return newest;
}

function _builtAt(): number {
  try {
    return statSync(join(DIST, 'bridge', 'preload.js')).mtimeMs;
  } catch {
    return 0;
  }
}

const _stale = () => {
  const built = _builtAt();
  return built === 0 || SOURCE_DIRS.some((d) => _newest(join(ROOT, d)) > built);
};

let checked = false;

/** Builds dist/ when it is missing or stale; parallel test files wait for the one that builds. */
export async function ensureBuilt(): Promise<void> {
  if (checked) return;
  if (!_stale()) {
    checked = true;
    return;
  }
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // Another test file is building; a lock older than the longest build is left from a killed run.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 120_000) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() > deadline) throw new Error('waited too long for another test file to build dist/');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    if (_stale()) {
      const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`build failed:\n${r.stderr || r.stdout}`);
    }
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
  checked = true;
}

function _tempPaths(root: string): AppPaths {
  const p: AppPaths = {
    userData: join(root, 'user-data'),
    temp: join(root, 'tmp'),
    home: join(root, 'home'),
    downloads: join(root, 'home', 'Downloads'),
    appRoot: ROOT,
  };
  for (const dir of [p.userData, p.temp, p.downloads]) mkdirSync(dir, { recursive: true });
  return p;
}

function _testEnv(root: string, paths: AppPaths): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: paths.home, FLINKET_HEADLESS: '1', FLINKET_TEST: '1', FLINKET_USER_DATA: paths.userData };
  // Friend calls meet a closed port unless a test points them at its double.
  env.FLINKET_INVITE_HTTPS = 'http://127.0.0.1:9';
  // The desktop of the person running the tests stays out of it: no bus, no display, no keyring.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  // Without the variable the bus is looked for at $XDG_RUNTIME_DIR/bus, which a desktop session has.
  delete env.XDG_RUNTIME_DIR;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_CONFIG_HOME;
  env.TMPDIR = join(root, 'tmp');
  return env;
}

export interface ShellHarness {
  platform: DesktopPlatform;
  ipc: Ipc;
  paths: AppPaths;
  /** The temporary folder holding everything of this run. */
  root: string;
  /** Every line the platform logged. */
  logs: string[];
  /** Opens a window on a page served at /<page>.html and waits until it has loaded. */
  openPage(kind: WindowKind, page: string, options?: Partial<WindowOptions>): Promise<AppWindow>;
  close(): Promise<void>;
}

export interface LaunchShellOptions {
  /** Extra pages by path under the app origin ('/test/x.html' → body). */
  pages?: Record<string, string | Buffer>;
  /** Wires main/ipc.ts over the shell (default); false leaves platform.ipc to the test. */
  withIpc?: boolean;
}

function _collector(): { logs: string[]; log: (line: string) => void } {
  const logs: string[] = [];
  const verbose = process.env.FLINKET_TEST_VERBOSE === '1';
  return {
    logs,
    log(line) {
      logs.push(line);
      if (verbose) console.log(line);
    },
  };
}

async function _platform(root: string, paths: AppPaths, pages: Record<string, string | Buffer> | undefined, log: (l: string) => void) {
  await ensureBuilt();
  const platform = await createPlatform({
    kind: 'desktop',
    headless: true,
    env: _testEnv(root, paths),
    paths,
    version: '0.0.0-test',
    isPackaged: false,
    pagesDir: join(DIST, 'renderer'),
    preloadFile: join(DIST, 'bridge', 'preload.js'),
    extraPages: pages,
    log,
    loginCommand: [process.execPath, join(DIST, 'main', 'index.js')],
    useSecretService: false,
  });
  return platform as DesktopPlatform;
}

export async function launchShell(o: LaunchShellOptions = {}): Promise<ShellHarness> {
  const root = mkdtempSync(join(tmpdir(), 'flinket-e2e-'));
  const paths = _tempPaths(root);
  const { logs, log } = _collector();
  let platform: DesktopPlatform;
  try {
    platform = await _platform(root, paths, o.pages, log);
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    throw e;
  }
  const ipc = o.withIpc === false ? (undefined as unknown as Ipc) : createIpc({ platform, log });
  let closed = false;
  return {
    platform,
    ipc,
    paths,
    root,
    logs,
    async openPage(kind, page, options = {}) {
      const win = platform.windows.create({ kind, page, width: 480, height: 360, ...options });
      await platform.debug.whenLoaded(win);
      return win;
    },
    async close() {
      if (closed) return;
      closed = true;
      platform.app.quit();
      await platform.app.whenQuit();
      rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

export interface AppHarness {
  platform: DesktopPlatform;
  app: AppHandle;
  paths: AppPaths;
  root: string;
  logs: string[];
  /** Quits the app; `keepRoot` leaves its folders for a restart on them. */
  close(o?: { keepRoot?: boolean }): Promise<void>;
}

/** Starts the real app (startApp) on the headless desktop platform, in local mode, in a temp folder. */
export async function launchApp(
  o: {
    pages?: Record<string, string | Buffer>;
    env?: NodeJS.ProcessEnv;
    /** Runs on the platform before the app starts on it (a test may wrap what main installs). */
    beforeStart?: (platform: DesktopPlatform) => void;
    /** Where the cloud model providers are reached (a loopback double), and the system OCR. */
    app?: Pick<Parameters<typeof startApp>[0], 'llmBaseUrls' | 'ocr'>;
    /** The folders of an earlier run (closed with `keepRoot`): a restart. */
    root?: string;
  } = {},
): Promise<AppHarness> {
  const root = o.root ?? mkdtempSync(join(tmpdir(), 'flinket-app-'));
  const paths = _tempPaths(root);
  const { logs, log } = _collector();
  let platform: DesktopPlatform | undefined;
  try {
    platform = await _platform(root, paths, o.pages, log);
    const env = { ..._testEnv(root, paths), ...o.env };
    o.beforeStart?.(platform);
    const app = await startApp({ platform, env, defaultUserData: paths.userData, hostname: 'flinket-test', ...o.app });
    await app.ready;
    let closed = false;
    return {
      platform,
      app,
      paths,
      root,
      logs,
      async close(c = {}) {
        if (closed) return;
        closed = true;
        await app.quit();
        app.dispose();
        if (!c.keepRoot) rmSync(root, { recursive: true, force: true, maxRetries: 3 });
      },
    };
  } catch (e) {
    if (platform) {
      platform.app.quit();
      await platform.app.whenQuit();
    }
    rmSync(root, { recursive: true, force: true });
    throw e;
  }
}

/** Polls until fn returns a truthy value (page state that settles on the page's own time). */
export async function until<T>(fn: () => T | Promise<T>, what: string, ms = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${(last as Error).message}` : ''}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Small pages for tests of the shell: they record pushes and drops so a test can read them back.
 * Scripts are separate files because the app origin allows no inline script.
 */
export const TEST_PAGES: Record<string, string> = {
  '/t/bridge.html': '<!doctype html><meta charset="utf-8"><title>bridge</title><script src="/t/bridge.js"></script><body style="margin:0;height:100vh">橋接測試</body>',
  '/t/bridge.js': `
    window.pushes = [];
    flinket.onToast((p) => window.pushes.push(p));
    window.drops = [];
    document.addEventListener('dragover', (e) => e.preventDefault());
    document.addEventListener('drop', async (e) => {
      e.preventDefault();
      const files = Array.from(e.dataTransfer.files);
      const paths = await Promise.all(files.map((f) => flinket.getPathForFile(f).catch(() => 'failed')));
      window.drops.push({ names: files.map((f) => f.name), paths, uris: e.dataTransfer.getData('text/uri-list') });
    });`,
  '/t/frames.html':
    '<!doctype html><meta charset="utf-8"><title>frames</title><iframe id="srcdoc" srcdoc="<p>srcdoc</p>"></iframe><iframe id="blank"></iframe><script src="/t/frames.js"></script>',
  '/t/frames.js': 'window.framesReady = true;',
  '/t/plain.html': '<!doctype html><meta charset="utf-8"><title>plain</title><script>window.inlineRan = true;</script><body style="margin:0;height:100vh">plain</body>',
};

/** The AI switched on with its model on a loopback double of an Ollama server. */
export function useModelDouble(h: Pick<AppHarness, 'app'>, url: string, model = 'qwen-test'): void {
  h.app.store.set('aiEnabled', true);
  h.app.store.set('aiProvider', 'ollama');
  h.app.store.set('aiOllamaUrl', url);
  h.app.store.set('aiModelByProvider', { ollama: model });
}
