/*
 * Feeds sleep, lock and unlock signals from fake logind and screensaver services to the power
 * code. The first suite runs the whole app with a controlled clock and checks when it reconnects
 * and whether it polls the store. The second drives createLinuxPower directly and checks whose
 * signals count and when a repeated unlock is dropped. Signals that should be ignored are followed
 * by one that must arrive, since their absence cannot be awaited.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import dbus, { type MessageBus } from 'dbus-next';
import { openSessionBus, openSystemBus } from '../../platform/linux/dbus-session';
import { createLinuxPower } from '../../platform/linux/power';
import { startDesktopApp, until } from './desktop-app';
import { startDesktopBuses } from './servers/desktop-buses';
import { startFakeLogind, startFakeScreenSaver } from './servers/fake-power-services';
import { startWebdavDouble } from '../servers/webdav-double';

/** Resolves once the bus has routed everything this connection sent before. */
async function sync(bus: MessageBus) {
  // The bus handles the messages of one connection in order, so its reply to this harmless call
  // means that the earlier ones have been routed.
  await bus.call(new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }));
}

describe('power events in the running app', () => {
  it('resume reconnects, forced, 2 s after logind wakes; one unlock told by screensaver and logind reconnects once, 1 s later', async () => {
    const buses = await startDesktopBuses();
    // The session id matches XDG_SESSION_ID below; an unlock of some other session would not
    // count.
    const logind = await startFakeLogind(await buses.system!.connect(), { sessions: ['c2'] });
    const saver = await startFakeScreenSaver(await buses.session.connect());
    // A server that answers, so that no poll fails by itself.
    const dav = await startWebdavDouble({ user: 'u', pass: '' });
    const d = await startDesktopApp(buses.env({ XDG_SESSION_ID: 'c2' }), { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: 'u' });
    try {
      const seen: string[] = [];
      for (const e of ['resume', 'suspend', 'unlock-screen'] as const) d.linux.powerMonitor.on(e, () => seen.push(e));
      // Polls and reconnects are counted apart, because a reconnect need not poll: only the forced
      // one does so while nothing has failed.
      const polls = () => d.calls.cloudSync.filter((c) => c.fn === 'pollWebdavOnce').length;
      const reconnects = (reason: string) => d.logs.filter((l) => l === `[reconnect] ${reason}`).length;

      // False is the signal after waking up, true the one before going to sleep.
      logind.prepareForSleep(false);
      await until(() => seen.includes('resume'), 'logind reports the wake-up');
      // Stopping 1 ms short of 2000 pins the delay from both sides: nothing at 1999, the reconnect
      // at 2000.
      await d.clock.tickAsync(1999);
      assert.equal(polls(), 0);
      await d.clock.tickAsync(1);
      assert.equal(reconnects('resume'), 1);
      assert.equal(polls(), 1, 'forced: the store is polled although no poll failed');

      // The screensaver going inactive is the first report of the unlock; logind's own signal
      // below is the second.
      saver.activeChanged(false);
      await until(() => seen.includes('unlock-screen'), 'the screensaver reports the unlock');
      logind.unlock('c2');
      // Signals of one sender arrive in order: once the sleep is heard, the unlock before it was handled.
      logind.prepareForSleep(true);
      await until(() => seen.includes('suspend'), 'logind reports the sleep');
      // The controlled clock has not moved since the unlock, so 999 + 1 ms measures the full delay
      // of one second.
      await d.clock.tickAsync(999);
      assert.equal(reconnects('unlock-screen'), 0);
      await d.clock.tickAsync(1);
      assert.equal(reconnects('unlock-screen'), 1, 'one unlock, told twice, reconnects once');
      assert.equal(polls(), 1, 'not forced: no poll while nothing failed');
    } finally {
      // The app goes first, so that it does not see its server and buses vanish while still
      // running.
      await d.stop();
      await dav.stop();
      await buses.stop();
    }
  });

  it('without a system bus: resume is named missing once, unlock still works', async () => {
    const buses = await startDesktopBuses({ system: false });
    // Uses the GNOME name, so the unlock has to be picked up from that service as well.
    const saver = await startFakeScreenSaver(await buses.session.connect(), 'org.gnome.ScreenSaver');
    const d = await startDesktopApp(buses.env());
    try {
      const missing = d.logs.filter((l) => /resume after sleep .*not reported: no D-Bus system bus/.test(l));
      // Exactly one line: the missing source is reported, but not again for each subscriber.
      assert.equal(missing.length, 1, d.logs.join('\n'));
      let unlocks = 0;
      d.linux.powerMonitor.on('unlock-screen', () => unlocks++);
      saver.activeChanged(false);
      await until(() => unlocks === 1, 'the unlock arrives');
      await d.clock.tickAsync(1000);
      assert.ok(d.logs.includes('[reconnect] unlock-screen'));
      // Such a line would mean that subscribing had failed altogether; a missing system bus alone
      // must not lead to that.
      assert.ok(!d.logs.some((l) => /^\[reconnect\] power events/.test(l)), 'the hooks were subscribed');
    } finally {
      await d.stop();
      await buses.stop();
    }
  });
});

describe('power events: who may report them', () => {
  it('only logind and the screensaver themselves, only for this session; a later unlock counts again', async () => {
    const buses = await startDesktopBuses();
    const env = buses.env({ XDG_SESSION_ID: '7' });
    const [session, system] = [await openSessionBus(env, { log: () => {} }), await openSystemBus(env, { log: () => {} })];
    assert.ok(session && system);
    const impostorBus = await buses.system!.connect();
    // It names the right session and differs from logind only in not owning the service name, so
    // the sender is the one thing that can give it away.
    const impostor = await startFakeLogind(impostorBus, { sessions: ['7'], own: false });
    const logindBus = await buses.system!.connect();
    const logind = await startFakeLogind(logindBus, { sessions: ['7', 'c3'] });
    const saverBus = await buses.session.connect();
    const saver = await startFakeScreenSaver(saverBus);
    // A clock set by hand, so that the time between two unlocks is exact and does not depend on
    // the speed of the bus.
    let now = 0;
    const lines: string[] = [];
    const power = await createLinuxPower({ session, system, env, logOnce: (l) => lines.push(l), clock: { now: () => now } });
    try {
      const seen: string[] = [];
      for (const e of ['resume', 'suspend', 'unlock-screen', 'lock-screen'] as const) power.on(e, () => seen.push(e));
      impostor.prepareForSleep(false);
      impostor.unlock('7');
      // The impostor and logind are different senders with no order between them. Without this the
      // suspend below could overtake the fake signals and the check would prove nothing.
      await sync(impostorBus);
      logind.unlock('c3');
      logind.prepareForSleep(true);
      await until(() => seen.includes('suspend'), 'the sentinel arrives');
      assert.deepEqual(seen, ['suspend'], 'a fake wake-up, a fake unlock and another session\'s unlock are ignored');

      logind.unlock('7');
      await until(() => seen.includes('unlock-screen'), 'this session\'s unlock');
      // The screensaver reports 1999 ms after logind did, which still counts as the same unlock.
      now += 1999;
      saver.activeChanged(false);
      await sync(saverBus);
      // The lock follows the dropped unlock from the same sender, so once it is seen the unlock
      // has been handled.
      saver.activeChanged(true);
      await until(() => seen.includes('lock-screen'), 'the lock arrives');
      // The clock now stands at 1999 + 2001 = 4000 ms after the first unlock, and the next one is
      // a new event.
      now += 2001;
      saver.activeChanged(false);
      await until(() => seen.filter((e) => e === 'unlock-screen').length === 2, 'a later unlock counts again');
      // The full list also shows that the unlock at 1999 ms left no entry of its own.
      assert.deepEqual(seen, ['suspend', 'unlock-screen', 'lock-screen', 'unlock-screen']);
      assert.equal(lines.length, 0, lines.join('\n'));
    } finally {
      session.close();
      system.close();
      await buses.stop();
    }
  });

  it('throws only when no bus can be reached at all', async () => {
    const lines: string[] = [];
    const power = await createLinuxPower({ session: undefined, system: undefined, env: {}, logOnce: (l) => lines.push(l) });
    // The error comes from subscribing, not from creating, so the caller can catch it where it
    // hooks up its handlers.
    assert.throws(() => power.on('resume', () => {}), /power events not available: no D-Bus session or system bus/);
    assert.throws(() => power.on('unlock-screen', () => {}));
    assert.ok(lines.includes('power events not available: no D-Bus session or system bus'));
    // The idle time is a plain 0 without a bus; this getter does not throw.
    assert.equal(power.getSystemIdleTime(), 0);
  });
});
