// The background invite socket in the running app against the invite double, on the fake clock: the
// connect sequence, retries that never stack a second socket, the switch to the plain-HTTP endpoint only
// when one is set, server and transport disconnects, temporary sockets, the wake-up hooks and sign-out.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { io as connectClient } from 'socket.io-client';
import { startSilentServer } from '../../servers/silent-server';
import { closedPortUrl, startInviteDouble, type InviteDouble } from '../../servers/invite-double';
import { friendApp, until, type FriendAppOptions } from './friend-app';

async function inviteDouble(t: { after(fn: () => unknown): void }) {
  const invite = await startInviteDouble();
  t.after(() => invite.close());
  return invite;
}

/** The app with an account of the double stored, as a sign-in leaves it. */
async function signedInApp(t: { after(fn: () => unknown): void }, invite: InviteDouble, opts: Partial<FriendAppOptions> = {}) {
  // `opts` is spread last, so a test can put another `https` endpoint in place of the double's and
  // still have a valid account.
  const f = await friendApp(t, { https: invite.url, ...opts });
  const { user, token } = invite.addUser({ displayName: 'Me' });
  f.app.store.set('friendUser', { ...user });
  f.app.store.set('friendAccessToken', token);
  // Counts from the app's start and is not reset by a successful connect, so the numbers given to
  // `failuresReach` are running totals.
  const failures = () => f.logs.filter((l) => l.startsWith('[invite-socket] connect_error')).length;
  // A connect attempt the clock started runs on real sockets; it has ended once its engine is no longer opening.
  const settled = () => until('the attempt to end', () => f.friends._inviteBgSock()?.raw.io.engine?.readyState !== 'opening');
  /**
   * Moves the clock a second at a time until `done`, letting each attempt end first. The clock moves in one
   * go: an attempt's real outcome cannot land halfway through a second and start that second's next timers.
   */
  const stepUntil = async (done: () => boolean) => {
    // At most 120 simulated seconds. Running out is not an error here; the equality checks of the
    // callers then report the count that was reached.
    for (let i = 0; i < 120; i++) {
      await settled();
      // Up to 30 ms of real time for the outcome to be seen. A timeout of this wait just means the
      // clock has to move on, so it is swallowed.
      await until('its outcome', done, 30).catch(() => {});
      if (done()) return;
      f.clock.tick(1000);
    }
  };
  const failuresReach = async (n: number) => {
    await stepUntil(() => failures() >= n);
    // Equality, not "at least": an attempt too many, as from a second socket, fails the test as
    // well.
    assert.equal(failures(), n, `${n} failed connects`);
  };
  const hellosReach = async (n: number) => {
    await stepUntil(() => invite.hellos.length >= n);
    assert.equal(invite.hellos.length, n, `${n} greetings`);
  };
  return { ...f, user, token, failures, failuresReach, hellosReach };
}

test('the connect sequence: handshake with the session token, hello, status, name warm-up, presence relayed', async (t) => {
  const invite = await inviteDouble(t);
  const f = await signedInApp(t, invite);
  const friend = invite.addUser({ displayName: 'Bob' });
  // Befriended before the socket connects, since the name warm-up that runs on connect is what has
  // to find Bob.
  invite.befriend(f.user.code, friend.user.code);
  await f.tick(1499);
  assert.equal(invite.handshakes.length, 0, 'not before 1.5 s');
  await f.hellosReach(1);
  assert.deepEqual(invite.handshakes.map((h) => h.auth), [{ token: f.token }]);
  assert.deepEqual(invite.hellos, [{ code: f.user.code, port: 'url' }]);
  await until('the name warm-up', () => f.friends.caches._friendNameOf(friend.user.code) === 'Bob');
  // One push in all: no "disconnected" status goes out before the first connect.
  assert.deepEqual(f.statusPushes(), [{ connected: true, url: invite.url, tls: false }]);
  assert.ok(f.logs.some((l) => /^\[invite-socket\] connected \S+ http:\/\/127\.0\.0\.1:\d+$/.test(l)));
  const share = f.windowOf('friend-share');
  assert.deepEqual(await f.call('invite:get-socket-status', undefined, share), { connected: true, url: invite.url, tls: false });

  // Bob is a bare socket.io client, not a second app, so he has to send his own greeting before
  // the server counts him as online. With reconnection off he does not come back once closed.
  const bob = connectClient(invite.url, { auth: { token: friend.token }, transports: ['websocket'], reconnection: false });
  t.after(() => bob.close());
  bob.on('connect', () => bob.emit('friend:hello', { code: friend.user.code }));
  await until('the presence push', () => f.platform.test.pushes(f.main, 'friend:status').length > 0);
  assert.deepEqual(f.platform.test.pushes(f.main, 'friend:status').map((p) => p.payload), [{ code: friend.user.code, online: true, tls: false }]);
  assert.equal(f.platform.test.pushes(share, 'friend:status').length, 1, 'share windows hear it too');
});

test('without network one background socket retries; the watchdog adds none', async (t) => {
  const invite = await inviteDouble(t);
  await invite.kill();
  const f = await signedInApp(t, invite);
  await f.tick(1500);
  await f.failuresReach(1);
  // Six watchdog rounds while the one socket keeps retrying on its own.
  for (let i = 0; i < 12; i++) {
    await f.tick(10_000);
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.ok(f.failures() >= 3, 'it kept retrying');
  assert.ok(f.statusPushes().every((s) => !s.connected && s.url === invite.url), 'disconnected, still on the one endpoint');
  await invite.revive();
  await f.hellosReach(1);
  // Any extra sockets would need a moment to shake hands too; without this wait they could be
  // missed.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(invite.handshakes.length, 1, 'one socket came back, not one per watchdog round');
});

test('an attempt that times out against a stalled server leaves no connection behind', async (t) => {
  const invite = await inviteDouble(t);
  const silent = await startSilentServer(t);
  // The double only supplies the account here. The app is pointed at a server that accepts
  // connections and answers nothing, so the connect can end by timeout alone.
  const f = await signedInApp(t, invite, { https: silent.url });
  await f.tick(1500);
  // The clock waits for the real connection; otherwise the timeout could fire before there was
  // anything to close.
  await until('the first connection', () => silent.connections() === 1);
  await f.tick(8000);
  assert.equal(f.failures(), 1);
  assert.ok(f.logs.some((l) => l.endsWith(`connect_error ${silent.url} timeout`)));
  await until('the timed-out connection closed', () => silent.openConnections() === 0);
  await f.tick(2000);
  // `connections` counts all that were ever accepted, `openConnections` those still open, so 2
  // here means a fresh attempt after the first was closed.
  await until('the next attempt', () => silent.connections() === 2);
});

test('three failed connects on HTTPS move to the plain-HTTP endpoint, only when one is set', async (t) => {
  const invite = await inviteDouble(t);
  const cases = [
    { label: 'no plain-HTTP endpoint: HTTPS keeps retrying', http: undefined },
    { label: 'with one: the switch', http: invite.httpUrl },
  ];
  for (const c of cases) {
    const closed = await closedPortUrl();
    // The `http` key is left out altogether when there is no endpoint. Nothing listens on the
    // closed port, so every HTTPS attempt is refused.
    const f = await signedInApp(t, invite, { https: closed, ...(c.http ? { http: c.http } : {}) });
    // Both cases share one double, so greetings are counted from where this case starts.
    const hellos = invite.hellos.length;
    await f.tick(1500);
    await f.failuresReach(3);
    if (!c.http) {
      // One failure beyond the threshold of three, to show that HTTPS is still being tried rather
      // than abandoned.
      await f.failuresReach(4);
      assert.equal(invite.hellos.length, hellos, c.label);
      assert.equal((await f.call('app:info')).inviteServerUrl, closed, c.label);
      assert.ok(!f.logs.some((l) => l.includes('using http')), c.label);
      continue;
    }
    assert.ok(f.logs.some((l) => l.includes(`failed connects on HTTPS; using ${c.http}`)), c.label);
    // The clock moves in one go: the new socket is there exactly when its timer has fired.
    f.clock.tick(499);
    assert.notEqual(f.friends._inviteBgSock()?.url, c.http, 'not before 500 ms');
    f.clock.tick(1);
    assert.equal(f.friends._inviteBgSock()?.url, c.http, 'at 500 ms');
    await f.hellosReach(hellos + 1);
    // The double notes which of its two endpoints took a greeting or a request; that is how the
    // switch is seen from the server's side.
    assert.equal(invite.hellos.at(-1)?.port, 'httpUrl');
    assert.deepEqual(f.statusPushes().at(-1), { connected: true, url: c.http, tls: false });
    // Every later call of every kind goes there.
    await f.call('friend:list');
    assert.equal(invite.requests.at(-1)?.port, 'httpUrl');
    assert.equal((await f.call('app:info')).inviteServerUrl, c.http);
    assert.deepEqual(await f.call('invite:check-connection', undefined, f.windowOf('invite')), { ok: true, url: c.http });
  }
});

test('a connect after two failures resets the count', async (t) => {
  const invite = await inviteDouble(t);
  await invite.kill();
  const f = await signedInApp(t, invite, { http: invite.httpUrl });
  await f.tick(1500);
  await f.failuresReach(2);
  await invite.revive();
  await f.hellosReach(1);
  await invite.kill();
  // The total of 4 is two failures before the connect and two after it. Were the count not reset,
  // the third in total would already have caused the switch.
  await f.failuresReach(4);
  assert.equal(invite.hellos.filter((h) => h.port === 'httpUrl').length, 0, 'two failures after a connect are not three');
  // The fifth in total is the third in a row since the connect, so now the switch is due. The
  // HTTPS side stays down; the second greeting can arrive because `kill` leaves the plain-HTTP
  // endpoint up.
  await f.failuresReach(5);
  await f.hellosReach(2);
  assert.equal(invite.hellos.at(-1)?.port, 'httpUrl');
});

test('a server disconnect brings a new socket 1.5 s later; a transport close the same socket again', async (t) => {
  const invite = await inviteDouble(t);
  const f = await signedInApp(t, invite);
  await f.hellosReach(1);
  const first = f.friends._inviteSocket();
  // Each connect lists the friends twice: the names' warm-up and the backfill.
  const warmUps = () => invite.requests.filter((r) => r.path === '/api/friends').length;
  await until('the first warm-up', () => warmUps() === 2);

  // The transport goes away without a word from the server, a case in which a socket.io client
  // reconnects by itself. That is why the same socket object is expected back.
  invite.dropConnections();
  await until('the drop seen', () => f.statusPushes().length === 2);
  await f.hellosReach(2);
  assert.equal(f.friends._inviteSocket(), first, 'the same socket reconnected');
  assert.equal(invite.handshakes.length, 2);
  await until('a second warm-up', () => warmUps() === 4);
  assert.deepEqual(f.statusPushes().map((s) => s.connected), [true, false, true]);

  // Clear of the next watchdog round, so only the 1.5 s timer can bring the new socket.
  await f.tick(20_000 - (f.clock.now() % 20_000) + 100);
  // After a disconnect ordered by the server, socket.io does not reconnect on its own. The app has
  // to make a new socket, hence the different object at the end.
  invite.disconnectAll();
  await until('the server disconnect seen', () => f.logs.includes('[invite-socket] disconnect io server disconnect'));
  await f.tick(1499);
  // Real time for a handshake started too early to reach the server; the fake clock alone would
  // not show it.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(invite.handshakes.length, 2, 'not before 1.5 s');
  await f.tick(1);
  await until('a new socket', () => invite.hellos.length === 3);
  assert.notEqual(f.friends._inviteSocket(), first);
});

test('check-connection: nothing opened while connected; a temporary socket otherwise, closed when the background one connects', async (t) => {
  const invite = await inviteDouble(t);
  await invite.kill();
  const f = await signedInApp(t, invite);
  const popup = f.windowOf('invite');
  await f.tick(1500);
  await f.failuresReach(1);
  // The server is back, but the background socket's retry waits on a clock that stands still. That
  // leaves the gap in which the check has to open a socket of its own.
  await invite.revive();
  const r = await f.call('invite:check-connection', undefined, popup);
  assert.equal(r.ok, true);
  assert.equal(r.url, invite.url);
  assert.ok(r.socketId, 'a temporary socket was opened');
  // With the background socket down, the temporary one is what the app uses in its place.
  assert.equal(f.friends._inviteSocket()?.kind, 'temporary');
  await until('its greeting', () => invite.hellos.length === 1);
  assert.deepEqual(f.statusPushes().filter((s) => s.connected), [], 'a temporary socket sends no status');

  // Moving the clock lets the background retry run; its greeting is the second. The temporary
  // socket must then close, leaving one connection, and the next check answers without a
  // `socketId`.
  await f.hellosReach(2);
  await until('one socket left', () => invite.connectedSockets() === 1);
  assert.equal(f.friends._inviteSocket()?.kind, 'background');
  assert.deepEqual(await f.call('invite:check-connection', undefined, popup), { ok: true, url: invite.url });
  assert.equal(invite.handshakes.length, 2, 'nothing opened while connected');
});

test('check-connection against a server that never answers: "timeout", and no socket left', async (t) => {
  const silent = await startSilentServer(t);
  const f = await friendApp(t, { https: silent.url });
  // Not awaited yet: the reply depends on a timeout that fires only when the clock is moved below.
  // No account is stored, so there is no background socket to answer for it.
  const reply = f.call('invite:check-connection', undefined, f.windowOf('invite'));
  await until('the connection', () => silent.connections() > 0);
  await f.tick(5500);
  assert.deepEqual(await reply, { ok: false, error: 'timeout', url: silent.url });
  await until('the connection closed', () => silent.openConnections() === 0);
  assert.equal(f.friends._inviteSocket(), null);
});

test('wake-up hooks: resume replaces a connected socket, unlock leaves it, and signed out nothing connects', async (t) => {
  const invite = await inviteDouble(t);
  const f = await signedInApp(t, invite);
  await f.hellosReach(1);
  f.platform.test.emitPower('unlock-screen');
  await f.tick(1000);
  f.platform.test.send(f.main, 'net:online');
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(invite.handshakes.length, 1, 'unlock and online while connected change nothing');

  f.platform.test.emitPower('resume');
  // 1,999 ms and then 1 more pin the delay after a resume to two seconds.
  await f.tick(1999);
  assert.equal(invite.handshakes.length, 1);
  await f.tick(1);
  // Both conditions count: the new socket has greeted and the old one is gone. Checking the
  // greeting alone would pass with two sockets open.
  await until('the replacement', () => invite.hellos.length === 2 && invite.connectedSockets() === 1);

  assert.deepEqual(await f.call('friend:sign-out'), { ok: true });
  await until('the socket closed', () => invite.connectedSockets() === 0);
  assert.deepEqual(f.statusPushes().at(-1), { connected: false, url: invite.url, tls: false });
  f.platform.test.emitPower('resume');
  f.platform.test.send(f.main, 'net:online');
  // Three rounds of the 20 s watchdog, and well past the two seconds a resume waits.
  await f.tick(60_000);
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(invite.handshakes.length, 2, 'signed out, neither the hooks nor the watchdog connect');
});

test('a sign-in with another account closes the old socket; the next one greets as the new account', async (t) => {
  const invite = await inviteDouble(t);
  const f = await signedInApp(t, invite);
  await f.hellosReach(1);
  // This signs in as another account while the first one's socket is still up. That socket is tied
  // to the old token, so it must close rather than be reused.
  const next = await f.call('friend:dev-mock', { displayName: 'Other' });
  await until('the old socket closed', () => invite.connectedSockets() === 0);
  await f.hellosReach(2);
  // The order matters: the old account greeted once, before the change, and not again after it.
  assert.deepEqual(invite.hellos.map((h) => h.code), [f.user.code, next.user.code]);
  assert.equal(invite.connectedSockets(), 1);
});

test('a disposed app leaves no socket at the invite server, and its watchdog brings none back', async (t) => {
  const invite = await inviteDouble(t);
  const f = await signedInApp(t, invite);
  await f.hellosReach(1);
  assert.equal(invite.onlineSockets(f.user.code), 1);
  f.app.dispose();
  await until('the socket closed', () => invite.onlineSockets(f.user.code) === 0 && invite.connectedSockets() === 0);
  // Taken once the old socket is gone, so any later handshake is a new connect. Counting
  // handshakes also catches a socket that opened and closed again between two checks.
  const handshakes = invite.handshakes.length;
  // past two watchdog ticks, with time for a connect they would start
  for (let i = 0; i < 4; i++) {
    await f.tick(10_000);
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.equal(invite.handshakes.length, handshakes, 'no socket opened after the dispose');
  assert.equal(invite.connectedSockets(), 0);
});

test('a quit closes the friend socket, and nothing opens one again while the app ends', async (t) => {
  const invite = await inviteDouble(t);
  const f = await signedInApp(t, invite);
  await f.hellosReach(1);
  assert.equal(invite.onlineSockets(f.user.code), 1);
  await f.app.quit();
  await until('the socket closed at quit', () => invite.onlineSockets(f.user.code) === 0 && invite.connectedSockets() === 0);
  const handshakes = invite.handshakes.length;
  // A resume would normally replace the socket two seconds later; the 40 s that follow cover that
  // delay and two watchdog rounds.
  f.platform.test.emitPower('resume');
  for (let i = 0; i < 4; i++) {
    await f.tick(10_000);
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.equal(invite.handshakes.length, handshakes, 'neither the watchdog nor a wake-up opens one');
});
