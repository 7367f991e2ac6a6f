// The running app on the memory platform and the fake clock, pointed at the Google and invite doubles:
// the invite server's HTTPS endpoint is given to the start, its plain-HTTP one through the environment.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../platform/memory';
import type { WindowKind } from '../../../platform/types';
import { createFakeClock } from '../../helpers/fake-clock';
import { startTestApp } from '../../helpers/full-app';
import type { GoogleDouble } from '../../servers/google-double';

export interface FriendAppOptions {
  google?: GoogleDouble;
  /** The HTTPS endpoint. */
  https: string;
  /** The plain-HTTP endpoint (FLINKET_INVITE_HTTP); none by default. */
  http?: string;
  settings?: Record<string, unknown>;
  isPackaged?: boolean;
}

/** Waits in real time for what real sockets and requests bring. */
export async function until(what: string, fn: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function friendApp(t: { after(fn: () => unknown): void }, opts: FriendAppOptions) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-friends-'));
  const userData = join(dir, 'user');
  mkdirSync(userData, { recursive: true });
  const google = opts.google;
  const settings = { ...(google ? { gdriveClientId: google.clientId, gdriveClientSecret: google.clientSecret } : {}), ...opts.settings };
  writeFileSync(join(userData, 'settings.json'), JSON.stringify(settings));
  const platform = createMemoryPlatform({
    paths: { userData, temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') },
    isPackaged: opts.isPackaged ?? false,
  });
  const clock = createFakeClock();
  const logs: string[] = [];
  const env = { ...(google ? { FLINKET_GOOGLE_BASE: google.base } : {}), ...(opts.http ? { FLINKET_INVITE_HTTP: opts.http } : {}) };
  const app = await startTestApp(t, platform, dir, { clock, env, inviteServerUrl: opts.https }, (line) => logs.push(line));
  const main = platform.test.windowsOfKind('main')[0];
  assert.ok(main);
  const windowOf = (kind: WindowKind) => platform.test.window(platform.windows.create({ kind, page: kind, width: 300, height: 400 }).id);
  const call = (channel: string, payload?: unknown, win = main) => platform.test.invoke(win, channel, payload) as Promise<any>;
  const friends = app.subsystems.friends;

  /** `friend:sign-in` with the browser following Google's page; the reply. */
  const signIn = async () => {
    const before = platform.test.shellCalls().length;
    const reply = call('friend:sign-in');
    await until('the browser to open', () => platform.test.shellCalls().length > before);
    const opened = platform.test.shellCalls()[before];
    if (opened?.op === 'openExternal') await (await fetch(opened.target)).text();
    const r = await reply;
    // The callback server closes a moment after the flow ends.
    clock.tick(5000);
    return r;
  };
  /** Moves the fake clock, letting sockets and requests settle between timers. */
  const tick = (ms: number) => clock.tickAsync(ms);
  return {
    app,
    platform,
    clock,
    logs,
    main,
    call,
    signIn,
    tick,
    friends,
    windowOf,
    statusPushes: () => platform.test.pushes(main, 'invite:socket-status').map((p) => p.payload as { connected: boolean; url: string; tls: boolean }),
    logText: () => readFileSync(join(userData, 'logs', 'main.log'), 'utf8'),
    docText: () => readFileSync(join(userData, 'settings.json'), 'utf8'),
  };
}
