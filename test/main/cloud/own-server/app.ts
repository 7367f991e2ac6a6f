// The whole app in own-server mode over the memory platform, on a fake clock, against a loopback double.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle } from '../../../../main/app';
import type { PublicOutboxItem } from '../../../../bridge/records';
import { createMemoryPlatform, type MemoryPlatform } from '../../../../platform/memory';
import { createFakeClock, type FakeClock } from '../../../helpers/fake-clock';
import type { OwnFileServer } from '../../../servers/own-file-server';

/**
 * Starts a complete app from a settings file in a temporary folder and hands the test a handle for
 * driving it. Calls go in through the main window, and what comes back is read from the pushes
 * recorded for that window. App timers move only when the test ticks the fake clock, while socket
 * traffic runs on real time, so tests alternate between ticking and polling with until. Closing
 * restores the console and deletes the folder.
 */
export interface OwnServerApp {
  app: AppHandle;
  platform: MemoryPlatform;
  clock: FakeClock;
  /** The fake time the app loaded at; its 60-second timers count from here. */
  startedAt: number;
  dir: string;
  invoke(channel: string, payload?: unknown): Promise<any>;
  pushes(channel: string): unknown[];
  statuses(): unknown[];
  /** The last outbox:update, as the page holds it. */
  queue(): PublicOutboxItem[];
  /** Writes a file to drop and gives its path. */
  source(name: string, content?: string): string;
  logs: string[];
  close(): Promise<void>;
}

type TestContext = { after(fn: () => unknown): void };

export async function startOwnServerApp(t: TestContext, server: OwnFileServer, extra: Record<string, unknown> = {}): Promise<OwnServerApp> {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-own-'));
  const userData = join(dir, 'user');
  mkdirSync(userData, { recursive: true });
  mkdirSync(join(dir, 'src'), { recursive: true });
  // The caller's extra settings are spread last, so they override the own-server defaults.
  const settings = { mode: 'cloud', cloudProvider: 'custom', serverUrl: `${server.url}/`, apiToken: server.token, ...extra };
  // Written before startApp, so the app comes up already configured for the server.
  writeFileSync(join(userData, 'settings.json'), JSON.stringify(settings));
  const platform = createMemoryPlatform({ paths: { userData, temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
  const clock = createFakeClock();
  const startedAt = clock.now();
  const logs: string[] = [];
  const saved = { log: console.log, warn: console.warn };
  // Replaced for the whole process before startApp, so start-up output lands in logs too.
  console.log = console.warn = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  const app = await startApp({ platform, clock, env: {}, feedUrl: 'http://127.0.0.1:9/version.json', defaultUserData: join(dir, 'default'), systemCa: { platform: 'linux', bundles: [] } });
  let closed = false;
  const close = async () => {
    // A test may close the app early and the teardown then calls close again; the second call
    // returns at once.
    if (closed) return;
    closed = true;
    await app.quit();
    app.dispose();
    Object.assign(console, saved);
    // The folder goes last, after the app that keeps its user data there has quit and been
    // disposed of.
    rmSync(dir, { recursive: true, force: true });
  };
  // Registered before waiting for ready, so a start that fails there is still cleaned up.
  t.after(close);
  await app.ready;
  const win = platform.test.windowsOfKind('main')[0];
  assert.ok(win, 'the main window exists');
  const pushes = (channel: string) => platform.test.pushes(win, channel).map((p) => p.payload);
  return {
    app,
    platform,
    clock,
    startedAt,
    dir,
    logs,
    invoke: (channel, payload) => platform.test.invoke(win, channel, payload) as Promise<any>,
    pushes,
    statuses: () => pushes('socket:status'),
    // Before the first update this gives an empty array, the same as for an emptied queue.
    queue: () => (pushes('outbox:update').at(-1) ?? []) as PublicOutboxItem[],
    source(name, content = name) {
      const p = join(dir, 'src', name);
      writeFileSync(p, content);
      return p;
    },
    close,
  };
}

/** Waits on real time for what loopback sockets do by themselves. */
export async function until<T>(fn: () => T, what: string, ms = 8000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    // Any falsy result means "not yet", so a count of 0 keeps waiting. The condition runs before
    // the deadline check and is therefore tried at least once.
    const v = fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
