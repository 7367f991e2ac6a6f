// The whole app started on the memory platform, with its log file, for checks of what reaches the disk.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../main/app';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory';
import { createFakeClock } from './fake-clock';

type TestContext = { after(fn: () => unknown): void };

/**
 * Starts the app on `platform` with the tests' defaults (fake clock, no environment, an update feed nobody
 * answers), its console output handed to `log`; the test's end disposes it and removes `dir`.
 */
export async function startTestApp(
  t: TestContext,
  platform: MemoryPlatform,
  dir: string,
  opts: Partial<Parameters<typeof startApp>[0]> = {},
  log: (line: string) => void = () => {},
) {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  for (const level of ['log', 'warn', 'error'] as const) console[level] = (...a: unknown[]) => log(a.map(String).join(' '));
  const app = await startApp({
    platform,
    clock: createFakeClock(),
    env: {},
    feedUrl: 'http://127.0.0.1:9/version.json',
    // Nobody answers there either: an account in the settings never reaches the real invite server.
    inviteServerUrl: 'http://127.0.0.1:9',
    defaultUserData: join(dir, 'default-user-data'),
    systemCa: { platform: 'linux', bundles: [] },
    ...opts,
  });
  t.after(() => {
    // Open databases are the process's, not the app's: one left open would outlive its folder.
    app.loaded('ai')?.kb.facade.teardown();
    app.dispose();
    Object.assign(console, saved);
    rmSync(dir, { recursive: true, force: true });
  });
  await app.ready;
  await platform.test.settle();
  return app;
}

/** `opts.app` adds to the app's start options, `opts.platform` to the memory platform's. */
export async function fullApp(
  t: TestContext,
  settings?: Record<string, unknown>,
  opts: { app?: Partial<Parameters<typeof startApp>[0]>; platform?: Omit<MemoryPlatformOptions, 'paths' | 'version'> } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-full-'));
  const userData = join(dir, 'user');
  mkdirSync(userData, { recursive: true });
  if (settings) writeFileSync(join(userData, 'settings.json'), JSON.stringify(settings));
  const platform = createMemoryPlatform({
    ...opts.platform,
    paths: { userData, temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') },
    version: '4.9.9',
  });
  const app = await startTestApp(t, platform, dir, opts.app);
  const win = platform.test.windowsOfKind('main')[0];
  if (!win) throw new Error('no main window');
  return {
    app,
    platform,
    dir,
    win,
    invoke: (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload),
    /** Everything the main process has logged so far, as main.log holds it. */
    logText: () => readFileSync(join(userData, 'logs', 'main.log'), 'utf8'),
    docText: () => readFileSync(join(userData, 'settings.json'), 'utf8'),
    pushesText: () => JSON.stringify(platform.test.pushes(win)),
  };
}
