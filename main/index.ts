// The main process's entry: one instance per user-data folder, then the app until it quits. Only what
// comes before the browser's start is imported up front; the app and its packages load while it starts.
import { launchEarly } from '../platform/chromium/early-launch';
import { browserProfileDir } from '../platform/chromium/launch';
import { resolveAppPaths } from '../platform/paths';
import type { AppHandle } from './app';
import { resolveCorePaths } from './core/boot/app-paths';
import { acquireSingleInstance } from './core/boot/single-instance';

async function main(): Promise<number> {
  const env = process.env;
  const paths = resolveAppPaths(env);
  const core = resolveCorePaths({
    userData: paths.userData,
    temp: paths.temp,
    defaultUserData: resolveAppPaths({ ...env, FLINKET_USER_DATA: '' }).userData,
  });

  let app: AppHandle | undefined;
  let summonEarly = false;
  // Before the shell starts: a second start must not open a browser of its own.
  const lock = await acquireSingleInstance(core.INSTANCE_SOCKET, () => {
    if (app) app.summon();
    else summonEarly = true;
  });
  if (!lock.primary) {
    console.log('[app] Flinket 已在執行，已叫出它的視窗');
    return 0;
  }
  // A terminal's Ctrl+C or a service stop quits through the same steps as any other quit, also one that
  // comes while the app is still starting: it quits once the start is through. The listener stays: a
  // package that raises a signal again once no other listener is left (signal-exit, under tus-js-client)
  // would end the process before the quit is through. A second stop ends it at once.
  let quitEarly = false;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      if (app) void app.quit();
      else quitEarly = true;
    });
  }
  try {
    const early = launchEarly({ tempDir: paths.temp, env, profileDir: browserProfileDir(paths.userData) });
    // The browser's start goes on while the app's code loads and the app sets up; its windows wait for it.
    const platformMade = import('../platform/index').then(({ createPlatform }) => createPlatform({ env, paths, early, readyLater: true }));
    const [platform, { startApp }] = await Promise.all([platformMade, import('./app')]);
    app = await startApp({ platform, env });
    if (quitEarly) void app.quit();
    // A stop while the shell starts closes the browser under the start; that ends the start, not in failure.
    await app.ready.catch((err: unknown) => {
      if (!stopping) throw err;
    });
    if (summonEarly) app.summon();
    await platform.app.whenQuit();
    return 0;
  } finally {
    lock.release();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // The reason alone: a stack trace says nothing to the person who started the app.
    console.error(`[app] Flinket 無法啟動:${err instanceof Error ? err.message : String(err)}`);
    if (process.env.FLINKET_DEBUG === '1' && err instanceof Error) console.error(err.stack);
    process.exit(1);
  },
);
