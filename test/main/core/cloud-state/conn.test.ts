/*
 * Exercises the cloud connection state: when failed polls are retried, what the window is told,
 * and when the outbox is drained. The test app records polls, drains and status messages, and
 * setOutcome decides how the polls it runs will end. Tests report a first result by hand and then
 * tick the fake clock, so the timers produce the rest. An outcome must be set before the tick that
 * reaches its poll.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withCloudStateApp } from './test-app';
import { _storeScopeKey } from '../../../../main/core/scopes/keys';

const NET = 'WebDAV 連線失敗: connect ECONNREFUSED';

test('failed polls retry after 1.5, 3, 6, 12 and then every 15 s', async () => {
  await withCloudStateApp(async (app) => {
    // Connecting first means the ladder is measured from the loss of a working connection.
    app.state._cloudPollOk(); // connected
    await app.clock.tickAsync(1000);
    app.setOutcome({ ok: false, error: NET });
    const start = app.clock.now();
    app.state._cloudPollFailed(new Error(NET));
    // 1.5 + 3 + 6 + 12 + 15 + 15 s is exactly 52.5 s, so the sixth retry falls on the last tick.
    await app.clock.tickAsync(52_500);
    // The first gap is counted from the reported failure, the others from the poll before.
    const gaps = app.polls.map((p, i) => p.at - (i === 0 ? start : app.polls[i - 1]!.at));
    assert.deepEqual(gaps, [1_500, 3_000, 6_000, 12_000, 15_000, 15_000]);
    assert.ok(app.polls.every((p) => p.provider === 'webdav'));

    // A good poll clears the count: the next loss starts the ladder again.
    app.setOutcome({ ok: true });
    // The sixth poll failed too, so one more is due 15 s later. This one succeeds, which clears
    // the failure count and leaves no retry pending.
    await app.clock.tickAsync(15_000);
    assert.equal(app.state._cloudFailN, 0);
    assert.equal(app.state.retryPending, false);
    const n = app.polls.length;
    app.setOutcome({ ok: false, error: NET });
    app.state._cloudPollFailed(new Error(NET));
    // One millisecond short of the first step nothing may run; the next tick must bring the poll.
    // With an uncleared count the wait would be 15 s.
    await app.clock.tickAsync(1_499);
    assert.equal(app.polls.length, n);
    await app.clock.tickAsync(1);
    assert.equal(app.polls.length, n + 1);
  });
});

test('what the window is told about failures', async (t) => {
  await t.test('one passing failure while connected shows nothing; the second shows retrying', async () => {
    await withCloudStateApp(async (app) => {
      app.state._cloudPollOk();
      assert.deepEqual(app.statuses(), [{ connected: true }]);
      // The status list stays as it was and lastCloudConn stays true: a single network failure is
      // held back, and the second in a row flips both.
      app.state._cloudPollFailed(new Error(NET));
      assert.deepEqual(app.statuses(), [{ connected: true }]);
      assert.equal(app.state.lastCloudConn, true);
      app.state._cloudPollFailed(new Error(NET));
      assert.deepEqual(app.statuses().at(-1), { connected: false, error: NET, retrying: true });
      assert.equal(app.state.lastCloudConn, false);
    });
  });

  await t.test('a first failure while not connected is shown at once', async () => {
    await withCloudStateApp(async (app) => {
      app.state._cloudPollFailed(NET);
      assert.deepEqual(app.statuses(), [{ connected: false, error: NET, retrying: true }]);
    });
  });

  // The samples differ in wording and letter case, and each must be recognised as a sign-in
  // failure. Retrying quickly cannot mend those, so the short steps are skipped and the window is
  // told retrying: false.
  for (const error of ['WebDAV 認證失敗 (檢查使用者/App Password)', 'HTTP 401', 'Invalid_Grant', 'UNAUTHORIZED request']) {
    await t.test(`authentication failure "${error}": shown at once, not retrying, every 15 s`, async () => {
      await withCloudStateApp(async (app) => {
        app.state._cloudPollOk();
        app.setOutcome({ ok: false, error });
        app.state._cloudPollFailed(new Error(error));
        assert.deepEqual(app.statuses().at(-1), { connected: false, error, retrying: false });
        await app.clock.tickAsync(45_000);
        // Times are relative to the first poll. Three polls within 45 s, 15 s apart, leave no room
        // for a 1.5 s first step.
        assert.deepEqual(app.polls.map((p) => p.at - app.polls[0]!.at), [0, 15_000, 30_000]);
      });
    });
  }
});

test('reconnecting drains the queue 200 ms later, once per change to connected', async () => {
  await withCloudStateApp(async (app) => {
    const t0 = app.clock.now();
    app.state.setCloudConnected(true);
    // The second call finds the state already connected and must not schedule another drain.
    app.state.setCloudConnected(true);
    await app.clock.tickAsync(199);
    assert.deepEqual(app.drains, []);
    await app.clock.tickAsync(1);
    assert.deepEqual(app.drains, [t0 + 200]);
    // Dropping the connection makes the next good poll a change again, so a second drain follows.
    // _cloudPollOk leads to the same drain as setting the state directly.
    app.state.setCloudConnected(false);
    app.state._cloudPollOk();
    await app.clock.tickAsync(1_000);
    assert.equal(app.drains.length, 2);
  });
});

test('the periodic drain runs every 60 s only while the queue holds something', async () => {
  await withCloudStateApp(async (app) => {
    const stop = app.state.startOutboxDrainTimer();
    await app.clock.tickAsync(120_000);
    assert.deepEqual(app.drains, []);
    // Builds a queue item in which only the id and the scope vary; the scope decides whose item it
    // is.
    const queued = (id: string, scope: string) => ({
      id, name: 'a.txt', size: 1, mimeType: 'text/plain', uploadedAt: '', uploadedBy: 'queued',
      isFolder: false, tabId: 'cache', attempts: 0, scope, _filePath: '/x',
    });
    app.state.outbox.cloudOutbox.push(queued('q_0123456789abcdef', 'webdav:https://other.example|ann'));
    await app.clock.tickAsync(120_000);
    assert.deepEqual(app.drains, [], "another account's item is not this account's to send");
    // This item carries the scope key of the current settings. The test's drain leaves it in the
    // queue, so the ticks at 60 s and 120 s both drain, giving 2.
    app.state.outbox.cloudOutbox.push(queued('q_fedcba9876543210', _storeScopeKey(app.store)));
    await app.clock.tickAsync(120_000);
    assert.equal(app.drains.length, 2);
    // The item is still queued here, so the unchanged count below comes from stopping the timer
    // and not from an empty queue.
    stop();
    await app.clock.tickAsync(120_000);
    assert.equal(app.drains.length, 2);
  });
});

test('kicks and the current provider', async (t) => {
  await t.test('a kick without failures polls only when forced', async () => {
    await withCloudStateApp(async (app) => {
      // Neither false nor a missing argument forces a poll, and with no failure counted there is
      // nothing to hurry.
      app.state._cloudKick(false);
      app.state._cloudKick();
      assert.equal(app.polls.length, 0);
      app.state._cloudKick(true);
      await app.clock.tickAsync(0);
      assert.equal(app.polls.length, 1);
    });
  });

  await t.test('a kick while failing polls at once and replaces the pending retry', async () => {
    await withCloudStateApp(async (app) => {
      app.setOutcome({ ok: false, error: NET });
      app.state._cloudPollFailed(new Error(NET));
      // Switched to success before the kick, so the kicked poll does not start a new retry that
      // would spoil the count.
      app.setOutcome({ ok: true });
      app.state._cloudKick(false);
      await app.clock.tickAsync(0);
      assert.equal(app.polls.length, 1);
      // The retry due after 1.5 s would show up as a second poll if the kick had left it running.
      await app.clock.tickAsync(30_000);
      assert.equal(app.polls.length, 1);
    });
  });

  await t.test('polls go to the provider of the mode, and only while its polling runs', async () => {
    // Each row gives the settings, which providers are polling and who gets the poll. The third
    // row shows there is no fallback to the other provider; the custom server and local mode get
    // none.
    const cases: Array<[Record<string, unknown>, { webdav: boolean; gdrive: boolean }, string[]]> = [
      [{ cloudProvider: 'webdav' }, { webdav: true, gdrive: true }, ['webdav']],
      [{ cloudProvider: 'gdrive' }, { webdav: true, gdrive: true }, ['gdrive']],
      [{ cloudProvider: 'gdrive' }, { webdav: true, gdrive: false }, []],
      [{ cloudProvider: 'custom' }, { webdav: true, gdrive: true }, []],
      [{ mode: 'local', cloudProvider: 'webdav' }, { webdav: true, gdrive: true }, []],
    ];
    for (const [settings, running, want] of cases) {
      await withCloudStateApp(settings, async (app) => {
        // Set before the kick, because whether polling runs is looked up when a poll is about to
        // start.
        Object.assign(app.running, running);
        app.state._cloudKick(true);
        await app.clock.tickAsync(0);
        assert.deepEqual(app.polls.map((p) => p.provider), want, JSON.stringify(settings));
      });
    }
  });

  await t.test('a retry that fires after polling stopped does nothing', async () => {
    await withCloudStateApp(async (app) => {
      app.state._cloudPollFailed(new Error(NET));
      // The retry timer is already set for 1.5 s and is not cancelled here, so it fires and has to
      // notice by itself that polling has stopped.
      app.running.webdav = false;
      await app.clock.tickAsync(20_000);
      assert.equal(app.polls.length, 0);
      // The skipped retry is no success, so the failure count is cleared by an explicit reset.
      app.state._cloudResetRetry();
      assert.equal(app.state._cloudFailN, 0);
    });
  });
});
