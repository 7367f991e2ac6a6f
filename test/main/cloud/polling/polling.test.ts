// The WebDAV poll in the running app, on fake time against the WebDAV double: back-off, period, overlap.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { WEBDAV_AUTH_FAILED } from '../../../../main/cloud/webdav/request';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { startDevice } from '../meta/devices';

/**
 * Runs the app's WebDAV poll on a fake clock and records when each listing of the account folder
 * leaves. The helper starts polling and lets the first cycle settle, so a test begins connected,
 * with one status already pushed. Tests then inject faults, hide the window, hold an answer back
 * or change the account, and compare the listing times and pushes with what is expected. Timings
 * are measured from a noted start after the record has been emptied.
 */
type TestContext = { after(fn: () => unknown): void };
const ACCOUNT = '/remote.php/dav/files/bob/Flinket';

/** A device polling the double, with the fake-clock time of every listing of the account folder. */
async function polled(t: TestContext, settings: Record<string, unknown> = {}) {
  const dav = await startWebdavDouble();
  t.after(() => dav.stop());
  const d = await startDevice(t, dav, { name: 'poller', folder: '/Flinket' });
  // Set before polling starts, so the first cycle is already planned with the test's period.
  for (const [k, v] of Object.entries(settings)) d.store.set(k as never, v as never);
  const listings: number[] = [];
  d.setGate((url, method) => {
    // Counts listings of the account folder itself and ignores other requests. The path is decoded
    // first because a URL may carry it percent-encoded.
    if (method === 'PROPFIND' && decodeURIComponent(new URL(url).pathname) === ACCOUNT) listings.push(d.clock.now());
    // The gate only watches here; undefined lets the request go through as usual.
    return undefined;
  });
  const sync = d.app.subsystems.cloudSync;
  sync.startWebdavPolling();
  await d.settle();
  t.after(() => sync.stopWebdavPolling());
  /** Moves on in steps of a second, so each cycle's request leaves at its own time. */
  const run = async (ms: number) => {
    // A run of 19,500 ms makes nineteen steps of 1,000 and a last one of 500.
    for (let left = ms; left > 0; left -= 1000) await d.later(Math.min(1000, left));
  };
  const statuses = () => d.platform.test.pushes(d.win, 'socket:status').map((p) => p.payload);
  return { dav, d, sync, listings, run, statuses };
}

type Polled = Awaited<ReturnType<typeof polled>>;

const gapsFrom = (start: number, times: readonly number[]) => times.map((at) => at - start);

describe('WebDAV polling', () => {
  it('two failures, an authentication failure, recovery: what the page is told and when the retries run', async (t) => {
    const { dav, d, sync, listings, run, statuses } = await polled(t, { webdavPollSec: 60 });
    assert.deepEqual(statuses(), [{ connected: true }]);
    // The first two listings get 503, the third gets 401, and after that the double answers
    // normally.
    dav.faults.push({ method: 'PROPFIND', path: ACCOUNT, status: 503, times: 2 }, { method: 'PROPFIND', path: ACCOUNT, status: 401, times: 1 });
    const start = d.clock.now();
    // Emptied in place, because the gate keeps pushing into this same array.
    listings.length = 0;
    await sync.pollWebdavOnce();
    await run(19_500);
    // The waits are 1.5 s, 3 s and 15 s, adding up to 1.5, 4.5 and 19.5 s. All lie below the 60 s
    // period, so these are retries and not ordinary cycles.
    assert.deepEqual(gapsFrom(start, listings), [0, 1_500, 4_500, 19_500]);
    // Two 503 answers in a row give a single status. The authentication failure says retrying:
    // false, yet the next listing still runs 15 s later and brings the recovery.
    assert.deepEqual(statuses(), [
      { connected: true },
      { connected: false, error: 'WebDAV 連線失敗: WebDAV PROPFIND 失敗: HTTP 503', retrying: true },
      { connected: false, error: `WebDAV 連線失敗: ${WEBDAV_AUTH_FAILED}`, retrying: false },
      { connected: true },
    ]);
  });

  it('hidden with 5 s: every 30 s; focused again: re-armed at 5 s without a cycle of its own', async (t) => {
    // No period is passed, so the default of 5 s applies.
    const { d, listings, run } = await polled(t);
    d.win.hide();
    const hidden = d.clock.now();
    listings.length = 0;
    await run(60_000);
    // Counted from the moment of hiding, so the 5 s timer that was running no longer fires.
    assert.deepEqual(gapsFrom(hidden, listings), [30_000, 60_000]);
    d.win.show();
    d.win.focus();
    const shown = d.clock.now();
    listings.length = 0;
    await d.settle();
    assert.deepEqual(listings, [], 'showing the window runs no cycle while connected');
    await run(10_000);
    // The first listing comes a full 5 s after showing, so the timer was set anew and the rest of
    // the 30 s wait was dropped.
    assert.deepEqual(gapsFrom(shown, listings), [5_000, 10_000]);
  });

  it('a slow listing that lands late takes nothing back', async (t) => {
    const cases = [
      {
        name: 'overtaken by a newer cycle: the newer list stays',
        listedFirst: [] as string[],
        // The held answer was made before new.txt existed, so storing it late would take the file
        // off the list again.
        meanwhile: async ({ dav, sync }: Polled) => {
          dav.seed('/Flinket/new.txt', 'fresh');
          await sync.pollWebdavOnce();
        },
        list: ['new.txt'],
        told: { 'files:snapshot': 1, 'socket:status': 1 },
      },
      {
        name: 'polling stopped (another mode or account): nothing is stored or told',
        listedFirst: ['old.txt'],
        // The held answer does contain old.txt, so an empty list shows that it was thrown away.
        meanwhile: async ({ sync }: Polled) => sync.stopWebdavPolling(),
        list: [],
        told: { 'files:snapshot': 0, 'socket:status': 0 },
      },
    ];
    for (const c of cases) {
      await t.test(c.name, async (t) => {
        const p = await polled(t, { webdavPollSec: 60 });
        const { dav, d, sync } = p;
        for (const name of c.listedFirst) dav.seed(`/Flinket/${name}`, 'old');
        let answer = () => {};
        // The promise callback runs at once, so answer already holds the resolver when the gate is
        // installed.
        const answered = new Promise<void>((r) => (answer = r));
        let listed = false;
        d.setGate((url, method) => {
          // Holds back the first listing alone; the newer cycle in the first case has to get
          // through while that one waits.
          if (method !== 'PROPFIND' || decodeURIComponent(new URL(url).pathname) !== ACCOUNT || listed) return undefined;
          listed = true;
          return { answerAfter: answered };
        });
        const seen = dav.requests.length;
        // Deliberately not awaited: it cannot finish until answer is called below.
        const slow = sync.pollWebdavOnce();
        // The server has answered the slow listing before the meanwhile step; the answer is held on the way back.
        while (!dav.requests.slice(seen).some((r) => r.method === 'PROPFIND' && r.path === ACCOUNT && r.status === 207)) await new Promise((r) => setTimeout(r, 5));
        const pushed = (channel: string) => d.platform.test.pushes(d.win, channel as never).length;
        // Counts taken here leave out the pushes of the start-up cycle.
        const before = { 'files:snapshot': pushed('files:snapshot'), 'socket:status': pushed('socket:status') };
        await c.meanwhile(p);
        // Released after the meanwhile step, so the slow cycle resumes in a world that has already
        // moved on.
        answer();
        await slow;
        assert.deepEqual(sync.webdavLastList().map((r) => r.name), c.list);
        assert.deepEqual({ 'files:snapshot': pushed('files:snapshot') - before['files:snapshot'], 'socket:status': pushed('socket:status') - before['socket:status'] }, c.told);
        if (c.list.length) {
          const last = d.platform.test.pushes(d.win, 'files:snapshot').at(-1)?.payload as Array<{ name: string }>;
          assert.deepEqual(last.map((r) => r.name), c.list);
        }
      });
    }
  });

  it('another WebDAV address or user in the settings: polling starts again at once on that account', async (t) => {
    const { dav, d, sync, listings, run } = await polled(t, { webdavPollSec: 60 });
    const src = `${d.app.paths.USER_DATA}/old.txt`;
    writeFileSync(src, 'old');
    assert.equal((await d.call('files:upload', { paths: [src] }))[0].ok, true);
    // The uploaded file is on the list without a poll in between.
    assert.deepEqual(sync.webdavLastList().map((r) => r.name), ['old.txt']);
    const other = await startWebdavDouble({ user: 'ann' });
    t.after(() => other.stop());
    other.seed('/Flinket/new.txt', 'new');
    const account = { webdavUrl: other.url, webdavUser: other.user, webdavPass: other.pass };
    // The user first, then the address: each is another account, and each save starts the sync afresh.
    for (const save of [{ webdavUser: other.user, webdavPass: other.pass }, account]) {
      // The count before the save is also the index of the first snapshot pushed after it, which
      // must be the empty one.
      const snapshots = d.platform.test.pushes(d.win, 'files:snapshot').length;
      assert.equal((await d.call('settings:save', save)).ok, true);
      assert.deepEqual(d.platform.test.pushes(d.win, 'files:snapshot')[snapshots]?.payload, [], 'no list of the old account stays on the page');
    }
    assert.deepEqual(sync.webdavLastList().map((r) => r.name), ['new.txt'], 'listed without waiting for the next tick');
    assert.ok(other.requests.some((r) => r.method === 'GET' && r.path === '/remote.php/dav/files/ann/Flinket/_flinket-meta.json'), 'the new account\'s meta was read');
    listings.length = 0;
    const before = dav.requests.length;
    // A full period passes, so a timer left over from the old account would have fired.
    await run(60_000);
    assert.deepEqual(dav.requests.slice(before).map((r) => `${r.method} ${r.path}`), [], 'nothing more goes to the old account');
    assert.equal(sync.polling.webdavPolling(), true);
  });

  it('a meta file whose ETag carries "-gzip" comes back as 304 on the next read', async (t) => {
    const { dav, d } = await polled(t, { webdavPollSec: 60 });
    // From here on the double hands out ETags with the suffix a compressing server may add.
    dav.etagSuffix = '-gzip';
    // Changes the meta, so there is something new to read.
    await d.call('tabs:create', { name: 'Any' });
    const before = dav.requests.length;
    await d.syncMeta();
    await d.syncMeta();
    const reads = dav.requests.slice(before).filter((r) => r.method === 'GET' && r.path.endsWith('_flinket-meta.json'));
    // The first read fetches the body with its ETag. The second is conditional and gets 304, so
    // the suffixed tag was sent back in a form the double recognises.
    assert.deepEqual(reads.map((r) => r.status), [200, 304]);
  });
});
