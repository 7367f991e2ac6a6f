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
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { GoogleDouble } from '../../servers/google-double';
import { startInviteDouble, type InviteDouble, type InviteUser } from '../../servers/invite-double';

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
  const friends = await app.load('friends');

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

/** A friend of the signed-in user with a socket of his own to the double, greeted. */
export interface Peer {
  code: string;
  name: string;
  token: string;
  socket: ClientSocket;
}

/**
 * The app signed in to the invite double and connected, its first backfill done; `peer` adds a friend with
 * a socket of his own.
 */
export async function connectedFriendApp(
  t: { after(fn: () => unknown): void },
  opts: Partial<FriendAppOptions> & { invite?: InviteDouble; me?: { user: InviteUser; token: string } } = {},
) {
  const invite = opts.invite ?? (await startInviteDouble());
  if (!opts.invite) t.after(() => invite.close());
  const me = opts.me ?? invite.addUser({ displayName: 'Me' });
  const f = await friendApp(t, { https: invite.url, ...opts });
  f.app.store.set('friendUser', { ...me.user });
  f.app.store.set('friendAccessToken', me.token);
  await f.tick(1500);
  await until('the background socket', () => f.friends._inviteSocket()?.connected === true && invite.hellos.some((h) => h.code === me.user.code));
  await until('the first backfill', () => f.logs.some((l) => l.startsWith('[invite-socket] connected')) && invite.requests.filter((r) => r.path === '/api/friends').length >= 2);

  const peer = async (name: string): Promise<Peer> => {
    const { user, token } = invite.addUser({ displayName: name });
    invite.befriend(me.user.code, user.code);
    const socket = connectClient(invite.url, { auth: { token }, transports: ['websocket'], reconnection: false });
    t.after(() => socket.close());
    socket.on('connect', () => socket.emit('friend:hello', { code: user.code }));
    await until(`${name} greeted`, () => invite.hellos.some((h) => h.code === user.code));
    return { code: user.code, name, token, socket };
  };
  return { ...f, invite, me: me.user, peer };
}
