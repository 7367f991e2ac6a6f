import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle } from '../../main/app';
import { createLinuxServices, type LinuxServices } from '../../platform/linux';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createFakeClock, type FakeClock } from '../helpers/fake-clock';
import { createTraceRecorder, type TraceRecorder } from '../doubles/recorder';

export interface DesktopApp {
  app: AppHandle;
  platform: MemoryPlatform;
  linux: LinuxServices;
  clock: FakeClock;
  /** What the app's stand-ins were asked to do. */
  calls: TraceRecorder['calls'];
  /** The app's console lines and the platform's log lines, in order. */
  logs: string[];
  stop(): Promise<void>;
}

/**
 * The whole app on the memory platform, except that its tray and power events (and, when asked, its
 * global shortcuts) are the Linux desktop's, over the given buses.
 */
export async function startDesktopApp(
  env: NodeJS.ProcessEnv,
  settings: Record<string, unknown> = {},
  opts: { desktopShortcuts?: boolean } = {},
): Promise<DesktopApp> {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-desktop-'));
  const paths = { userData: join(dir, 'user'), temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') };
  for (const p of Object.values(paths)) mkdirSync(p, { recursive: true });
  writeFileSync(join(paths.userData, 'settings.json'), JSON.stringify(settings));
  const logs: string[] = [];
  const clock = createFakeClock();
  const platform = createMemoryPlatform({ paths, version: '4.9.9' });
  // The desktop side keeps real time: its call time limits must not fire when the test moves the app's clock.
  const linux = await createLinuxServices({ env, paths: platform.app.paths(), log: (l) => logs.push(l), useSecretService: false });
  const saved = { log: console.log, warn: console.warn, error: console.error };
  for (const level of ['log', 'warn', 'error'] as const) console[level] = (...a: unknown[]) => logs.push(a.map(String).join(' '));
  const recorder = createTraceRecorder();
  let app: AppHandle;
  try {
    app = await startApp({
      platform: { ...platform, tray: linux.tray, powerMonitor: linux.powerMonitor, ...(opts.desktopShortcuts ? { globalShortcut: linux.globalShortcut } : {}) },
      clock,
      env: {},
      feedUrl: 'http://127.0.0.1:9/version.json',
      defaultUserData: join(dir, 'default-user-data'),
      systemCa: { platform: 'linux', bundles: [] },
      trace: recorder.trace,
    });
    await app.ready;
    await platform.test.settle();
  } catch (e) {
    Object.assign(console, saved);
    linux.close();
    throw e;
  }
  return {
    app,
    platform,
    linux,
    clock,
    calls: recorder.calls,
    logs,
    async stop() {
      app.dispose();
      Object.assign(console, saved);
      linux.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once cond() holds; D-Bus round trips are real, so this waits on them, not on a clock. */
export async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Generous for a loaded machine; it returns as soon as cond() holds.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting: ${what}`);
}
