/**
 * The app as `npm start` starts it (the same paths from the environment, the desktop platform, headful
 * Chromium) on a private X desktop (Xvfb + openbox) with a private session bus, in-process so that a test
 * can read its pages. Several starts share one home and user-data folder, as one person's restarts do.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle } from '../../main/app';
import { createPlatform, type DesktopPlatform } from '../../platform/index';
import { resolveAppPaths } from '../../platform/paths';
import type { AppWindow } from '../../platform/types';
import { startSessionBus, type TestSessionBus } from '../platform/servers/session-bus';
import { startXDesktop, type XDesktop } from '../platform/servers/x-desktop';
import { ensureBuilt, until } from './harness';
import { q } from './main-window';

export interface RunningApp {
  app: AppHandle;
  platform: DesktopPlatform;
}

export interface XDesktopApps {
  desk: XDesktop;
  bus: TestSessionBus;
  /** The environment the app starts with: HOME, FLINKET_USER_DATA, TMPDIR, DISPLAY and the bus. */
  env: NodeJS.ProcessEnv;
  home: string;
  userData: string;
  temp: string;
  /** Every line the platform logged, over all starts. */
  logs: string[];
  /** Starts the app and waits for its ready sequence. */
  start(): Promise<RunningApp>;
  /** Waits until a running app's shell has ended (after its own quit), then takes back its process hooks. */
  ended(r: RunningApp): Promise<void>;
  stop(): Promise<void>;
}

export interface XDesktopAppsOptions {
  /** Starts another desktop in place of Xvfb + openbox; its `sessionEnv` joins the app's environment. */
  desktop?: () => Promise<XDesktop & { sessionEnv?: NodeJS.ProcessEnv }>;
  /** A desktop already running, shared with other apps: `stop` leaves it running. */
  desk?: XDesktop;
  /** More of the app's environment (the outside services' addresses). */
  env?: NodeJS.ProcessEnv;
  /** Runs on each start's platform before the app starts on it. */
  beforeStart?: (platform: DesktopPlatform) => void;
}

export async function startXDesktopApps(opts: XDesktopAppsOptions = {}): Promise<XDesktopApps> {
  await ensureBuilt();
  const root = mkdtempSync(join(tmpdir(), 'flinket-xapp-'));
  const home = join(root, 'home');
  const userData = join(home, '.config', 'Flinket');
  const temp = join(root, 'tmp');
  for (const d of [home, temp]) mkdirSync(d, { recursive: true });
  const desk: XDesktop & { sessionEnv?: NodeJS.ProcessEnv } = opts.desk ?? (await (opts.desktop ?? startXDesktop)());
  const bus = await startSessionBus();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: 'C.UTF-8',
    HOME: home,
    TMPDIR: temp,
    FLINKET_USER_DATA: userData,
    DISPLAY: desk.display,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    ...desk.sessionEnv,
    ...opts.env,
  };
  const logs: string[] = [];
  const running = new Set<RunningApp>();
  const verbose = process.env.FLINKET_TEST_VERBOSE === '1';
  const log = (line: string) => {
    logs.push(line);
    if (verbose) console.log(line);
  };
  return {
    desk,
    bus,
    env,
    home,
    userData,
    temp,
    logs,
    async start() {
      // os.tmpdir() is this process's: the app's temporary folder is named as TMPDIR names it.
      const platform = (await createPlatform({ env, paths: resolveAppPaths(env, { tmpdir: temp }), log })) as DesktopPlatform;
      opts.beforeStart?.(platform);
      // The update feed is an outside service: here an address on loopback that nobody answers.
      const app = await startApp({ platform, env, feedUrl: 'http://127.0.0.1:9/version.json' });
      const r = { app, platform };
      running.add(r);
      await app.ready;
      return r;
    },
    async ended(r) {
      await r.platform.app.whenQuit();
      r.app.dispose();
      running.delete(r);
    },
    async stop() {
      for (const r of running) {
        await r.app.quit().catch(() => undefined);
        r.app.dispose();
      }
      running.clear();
      await bus.stop();
      if (!opts.desk) await desk.stop();
      rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** The main window of a start in local mode, once its page is up with its tab strip. */
export async function localMainWindow(r: RunningApp): Promise<AppWindow> {
  const w = r.app.mainWindow();
  assert.ok(w, 'the main window');
  await r.platform.debug.whenLoaded(w);
  await until(() => r.platform.debug.evaluate(w, `document.getElementById('status').textContent === '本地' && !!document.querySelector('#tabs-strip .tab-pill')`), 'the page started', 15_000);
  return w;
}

/** The window of `kind` that `open`, evaluated in `from`, brings up: loaded and shown. */
export async function openedWindow(r: RunningApp, from: AppWindow, kind: string, open: string): Promise<AppWindow> {
  const known = new Set(r.platform.windows.all());
  await r.platform.debug.evaluate(from, open);
  const w = await until(() => r.platform.windows.all().find((o) => o.kind === kind && !known.has(o) && !o.isDestroyed()), `the ${kind} window`);
  await r.platform.debug.whenLoaded(w);
  await until(() => w.isVisible(), `the ${kind} window shown`);
  return w;
}

/** The main window once its page is up, and a note 筆記.txt stored in the cache tab and open in the editor. */
export async function mainWithNoteInEditor(r: RunningApp, home: string): Promise<{ main: AppWindow; editor: AppWindow; noteId: string }> {
  const main = r.app.mainWindow();
  assert.ok(main, 'the main window');
  const ev = <T = unknown>(w: AppWindow, js: string) => r.platform.debug.evaluate<T>(w, js);
  await r.platform.debug.whenLoaded(main);
  await until(() => main.isVisible() && ev(main, `!!document.querySelector('#tabs-strip .tab-pill')`), 'the main page started', 15_000);
  const path = join(home, '筆記.txt');
  writeFileSync(path, '第一行\n');
  await ev(main, `flinket.uploadFiles(${q([path])}, 'cache')`);
  const note = await until(async () => (await ev<Array<{ id: string; name: string }>>(main, 'flinket.listFiles()')).find((f) => f.name === '筆記.txt'), 'the note stored');
  const editor = await openedWindow(r, main, 'text-editor', `flinket.openTextEditor(${q(note.id)}, '筆記.txt', 'cache')`);
  await until(() => ev(editor, `!document.getElementById('ed-text').disabled`), 'the text loaded');
  return { main, editor, noteId: note.id };
}
