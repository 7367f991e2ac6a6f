/*
 * Runs the notification client against a fake daemon on a private session bus, so titles, hints
 * and click signals make real D-Bus round trips. The first suite shares one bus and one client
 * connection: its unsupported case runs before a daemon exists, and the next test starts one.
 * Because nothing announces that a signal was ignored, the tests send a later sentinel click and
 * wait for that instead. The markup suite starts a bus of its own with a daemon that announces
 * different capabilities.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { openSessionBus, type SessionBus } from '../../platform/linux/dbus-session';
import { createLinuxNotifications } from '../../platform/linux/notifications';
import { startFakeNotifications } from './servers/fake-notifications';
import { startSessionBus, type TestSessionBus } from './servers/session-bus';

/** Resolves once cond() holds; D-Bus round trips are real, so this waits on them, not on time. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // Up to 200 waits of 5 ms, so about one second at least before giving up. The assert below tests
  // the condition once more and names what was missing.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(cond(), what);
}

describe('notifications over D-Bus', () => {
  let testBus: TestSessionBus;
  let bus: SessionBus;
  before(async () => {
    testBus = await startSessionBus();
    // openSessionBus may return undefined instead of throwing, hence the assert before the
    // connection is shared.
    const b = await openSessionBus({ DBUS_SESSION_BUS_ADDRESS: testBus.address }, { log: () => {} });
    assert.ok(b);
    bus = b;
  });
  after(async () => {
    bus.close();
    await testBus.stop();
  });

  it('is unsupported without a bus or without a notification service, and says so once', async () => {
    const lines: string[] = [];
    const none = await createLinuxNotifications(undefined, (l) => lines.push(l));
    const noService = await createLinuxNotifications(bus, (l) => lines.push(l));
    assert.equal(none.isSupported(), false);
    assert.equal(noService.isSupported(), false);
    // Showing without a service must be harmless: callers need not ask isSupported() first.
    noService.show({ title: 'x' });
    assert.match(lines.join('\n'), /no org.freedesktop.Notifications service/);
  });

  it('shows title, body, picture and a click action; a click reaches onClick once', async () => {
    const daemon = await startFakeNotifications(await testBus.connect());
    // The impostor has its own connection and does not own the service name, so its signals carry
    // a different sender.
    const impostor = await startFakeNotifications(await testBus.connect(), { own: false });
    const n = await createLinuxNotifications(bus, () => {});
    assert.equal(n.isSupported(), true);
    let clicks = 0;
    const sentinels = [0, 0];
    // An opaque picture, wider than it is high, shows both the scaling and the added alpha channel
    // in one go.
    const icon = await sharp({ create: { width: 256, height: 64, channels: 3, background: '#3366ff' } }).png().toBuffer();
    n.show({ title: '收到檔案', body: 'report.pdf', icon, silent: true, onClick: () => clicks++ });
    n.show({ title: 'plain' });
    n.show({ title: 'sentinel 0', onClick: () => sentinels[0]!++ });
    n.show({ title: 'sentinel 1', onClick: () => sentinels[1]!++ });
    await until(() => daemon.received().length === 4, 'the notifications reach the daemon in order');
    const [first, second, s0, s1] = daemon.received();
    assert.ok(first && second && s0 && s1);
    assert.deepEqual([first.appName, first.summary, first.body, first.actions[0]], ['Flinket', '收到檔案', 'report.pdf', 'default']);
    assert.equal(first.hints['suppress-sound']?.value, true);
    const [w, h, stride, alpha, bits, channels, data] = first.hints['image-data']?.value as [number, number, number, boolean, number, number, Buffer];
    // The 256x64 picture is halved to 128x32, keeping its proportions. Four channels of 8 bits
    // give a stride of 128 * 4 = 512 bytes and 512 * 32 = 16384 bytes of data.
    assert.deepEqual([w, h, stride, alpha, bits, channels, data.length], [128, 32, 512, true, 8, 4, 128 * 32 * 4]);
    assert.deepEqual([second.summary, second.actions], ['plain', []], 'nothing to click without onClick');

    // Signals from one sender arrive in order: once a sentinel's click is in, the clicks before it were handled.
    impostor.click(first.id);
    // Order holds per sender only, so the fake click must be through the bus before the real
    // daemon sends its sentinel.
    await impostor.sync();
    daemon.click(s0.id);
    await until(() => sentinels[0] === 1, 'the sentinel click arrives');
    assert.equal(clicks, 0, 'another program on the bus cannot fake a click');
    // Clicked twice on purpose: the second signal must find the handler gone. The sentinel after
    // them proves both were handled before clicks is counted.
    daemon.click(first.id);
    daemon.click(first.id);
    daemon.click(s1.id);
    await until(() => sentinels[1] === 1, 'the sentinel click arrives');
    assert.equal(clicks, 1);
  });
});

describe('notifications with markup', () => {
  it('escapes the body when the daemon reads markup', async () => {
    const testBus = await startSessionBus();
    const bus = await openSessionBus({ DBUS_SESSION_BUS_ADDRESS: testBus.address }, { log: () => {} });
    assert.ok(bus);
    try {
      const daemon = await startFakeNotifications(await testBus.connect(), { capabilities: ['body', 'body-markup'] });
      const n = await createLinuxNotifications(bus, () => {});
      n.show({ title: 'a <b>', body: '<i>x</i> & <a href="file:///etc">y</a>' });
      await until(() => daemon.received().length === 1, 'the notification arrives');
      // The ampersand has to be escaped before the angle brackets, or the result would contain
      // &amp;lt;. Double quotes stay as they are.
      assert.equal(daemon.received()[0]?.body, '&lt;i&gt;x&lt;/i&gt; &amp; &lt;a href="file:///etc"&gt;y&lt;/a&gt;');
      assert.equal(daemon.received()[0]?.summary, 'a <b>', 'the summary is never markup');
    } finally {
      bus.close();
      await testBus.stop();
    }
  });
});
