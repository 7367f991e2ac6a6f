// A cloud server that stops answering, on the fake clock: each Drive and WebDAV request gives up within its
// limit, and a provider's timer never piles poll cycles up behind a stalled one.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { googleEndpoints } from '../../../lib/google-endpoints';
import { refreshAccessToken } from '../../../lib/google-oauth';
import { GoogleDriveClient } from '../../../main/cloud/gdrive/client';
import { PROPFIND_TIMEOUT_MS } from '../../../main/cloud/webdav/request';
import { IDLE_TIMEOUT_MS } from '../../../main/core/files/idle-timeout';
import { createMemoryPlatform } from '../../../platform/memory';
import { createFakeClock, type FakeClock } from '../../helpers/fake-clock';
import { startTestApp } from '../../helpers/full-app';
import { startGoogleDouble } from '../../servers/google-double';
import { startSilentServer, type SilentServer } from '../../servers/silent-server';
import { tempStore } from '../core/scopes/test-store';
import { webdavRig } from './webdav/rig';

type TestContext = { after(fn: () => unknown): void };
type App = Awaited<ReturnType<typeof startTestApp>>;

/**
 * In milliseconds. Added to the clock's time it gives a token that is still valid, subtracted one
 * that has run out.
 */
const HOUR = 3_600_000;
// A status line, headers and the start of a body that never ends.
const HALF_ANSWER = 'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: 1000\r\n\r\nfirst bytes';

/**
 * Sockets and the disk move in real time even though the limits run on the fake clock, so the
 * tests need both kinds of waiting.
 */
const realWait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Checks every 5 ms and throws after about 1000 rounds, roughly five seconds, naming what never
 * happened.
 */
async function waitFor(fn: () => boolean, what: string): Promise<void> {
  for (let i = 0; !fn(); i++) {
    if (i > 1000) throw new Error(`timed out waiting for ${what}`);
    await realWait(5);
  }
}

function scratch(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-stall-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds a client whose requests and token refreshes share one fetch and one clock. The expiry
 * time decides whether the client must refresh the token before its first request.
 */
function driveClient(t: TestContext, url: string, clock: FakeClock, tokenExpiresAt: number): GoogleDriveClient {
  const s = tempStore({ gdriveAccessToken: 'access', gdriveAccessExpiresAt: tokenExpiresAt, gdriveRefreshToken: 'refresh' });
  t.after(() => s.cleanup());
  const endpoints = googleEndpoints({ FLINKET_GOOGLE_BASE: url });
  const oauth = { endpoints, credentials: () => ({ clientId: 'id', clientSecret: 'secret' }), fetch, clock };
  // The client's abort signal is handed on to the refresh, so giving up on a request can also end
  // a refresh it is waiting for.
  return new GoogleDriveClient({ store: s.store, refreshAccessToken: (token, signal) => refreshAccessToken(oauth, token, signal), endpoints, fetch, clock });
}

/**
 * The clock must be the one the request was started with; ticking another would never bring its
 * limit.
 */
interface Started {
  request: Promise<unknown>;
  clock: FakeClock;
}

/** The server has the request: a watch that began before it sent is running. */
const sent = (server: SilentServer) => server.requests().length > 0;
const UPLOAD = 'upload body';
/** The server has every byte of the upload's body: the watch was fed last when the request took the last chunk. */
const bodyIn = (server: SilentServer) => {
  // Headers and body sizes are matched by index. Until a PUT has arrived the index is -1, which
  // counts as not ready. Waiting for the full body matters because each chunk sent starts the idle
  // limit again.
  const i = server.requests().findIndex((r) => r.startsWith('PUT '));
  return i >= 0 && (server.bodyBytes()[i] ?? 0) >= UPLOAD.length;
};
/** A file to upload, outside the folder whose emptiness the case checks. */
function uploadSource(t: TestContext): string {
  // The source gets a scratch folder of its own, since the test ends by demanding that the folder
  // it passed in is empty.
  const path = join(scratch(t), 'a.bin');
  writeFileSync(path, UPLOAD);
  return path;
}
/** The download has its headers and a first chunk on disk: the watch was fed last then. */
const fedOnce = (_server: SilentServer, dir: string) => readdirSync(dir).some((n) => n.endsWith('.partial') && statSync(join(dir, n)).size > 0);

/**
 * A negative expiresIn gives a token that has already expired, which forces a refresh.
 */
const drive = (t: TestContext, server: SilentServer, expiresIn = HOUR) => {
  const clock = createFakeClock();
  return { clock, client: driveClient(t, server.url, clock, clock.now() + expiresIn) };
};
/**
 * The rig brings its own clock, so the WebDAV cases return that one for ticking.
 */
const dav = (t: TestContext, server: { url: string }) => {
  const rig = webdavRig({ url: server.url, user: 'u', pass: 'p' });
  t.after(() => rig.cleanup());
  return rig;
};

/**
 * One row for each kind of request. The start function must return at once with the request still
 * pending, stalled tells when the clock may be moved, and message is the exact error. Without an
 * answer the server stays silent; with one it sends a beginning and then stops.
 */
const requestCases: Array<{
  name: string;
  answer?: string;
  start(t: TestContext, server: SilentServer, dir: string): Started;
  stalled(server: SilentServer, dir: string): boolean;
  message: string;
}> = [
  {
    name: 'Drive: a request that gets no answer',
    start: (t, server) => {
      const { clock, client } = drive(t, server);
      return { clock, request: client.listFolder('root') };
    },
    stalled: sent,
    message: 'Drive GET 逾時:30 秒沒有回應',
  },
  {
    name: 'Drive: the token refresh before a request',
    // The token expired an hour ago, so the first thing to reach the server is the refresh. The
    // error still names the GET, because the refresh counts against the limit of the request that
    // needed it.
    start: (t, server) => {
      const { clock, client } = drive(t, server, -HOUR);
      return { clock, request: client.listFolder('root') };
    },
    stalled: sent,
    message: 'Drive GET 逾時:30 秒沒有回應',
  },
  {
    name: 'Drive: a JSON file read',
    start: (t, server) => {
      const { clock, client } = drive(t, server);
      return { clock, request: client.readJson('_flinket-meta.json', 'root') };
    },
    stalled: sent,
    message: 'Drive GET 逾時:30 秒沒有回應',
  },
  {
    name: 'Drive: a download whose body stops',
    answer: HALF_ANSWER,
    // The answer promises 1000 bytes and delivers the 11 of "first bytes", so the download has a
    // partial file on disk while it waits for the rest.
    start: (t, server, dir) => {
      const { clock, client } = drive(t, server);
      return { clock, request: client.downloadToFile('f1', join(dir, 'a.bin')) };
    },
    stalled: fedOnce,
    message: 'Drive GET 逾時:30 秒沒有回應',
  },
  {
    name: 'WebDAV: a download that gets no answer',
    start: (t, server, dir) => {
      const rig = dav(t, server);
      return { clock: rig.clock, request: rig.webdav.webdavDownloadTo('a.bin', join(dir, 'a.bin'), null) };
    },
    stalled: sent,
    message: 'WebDAV 下載逾時:30 秒沒有回應',
  },
  {
    name: 'WebDAV: a download whose body stops',
    answer: HALF_ANSWER,
    start: (t, server, dir) => {
      const rig = dav(t, server);
      return { clock: rig.clock, request: rig.webdav.webdavDownloadTo('a.bin', join(dir, 'a.bin'), null) };
    },
    stalled: fedOnce,
    message: 'WebDAV 下載逾時:30 秒沒有回應',
  },
  {
    name: 'WebDAV: an upload whose status line never comes',
    // The server takes the whole body, so what times out is the wait for the status line, not the
    // sending.
    start: (t, server) => {
      const rig = dav(t, server);
      return { clock: rig.clock, request: rig.webdav.webdavUpload(uploadSource(t), 'a.bin', null) };
    },
    stalled: bodyIn,
    message: 'WebDAV 上傳逾時:30 秒沒有回應',
  },
  {
    name: "Drive: an upload whose session server never answers",
    // Two servers take part: the Google double opens the upload session, and sessionBase points
    // the session at the silent server, which gets the PUT. Starting the double takes time, so it
    // is chained into the request instead of being awaited here.
    start: (t, server) => {
      const clock = createFakeClock();
      const google = startGoogleDouble().then((g) => {
        t.after(() => g.close());
        g.sessionBase = server.url;
        const s = tempStore(g.signedInSettings('ann@example.com', clock.now()));
        t.after(() => s.cleanup());
        const endpoints = googleEndpoints({ FLINKET_GOOGLE_BASE: g.base });
        // The stored token is good for this clock. Should a refresh be tried anyway, the case
        // fails with this message instead of the expected timeout.
        return new GoogleDriveClient({ store: s.store, refreshAccessToken: () => Promise.reject(new Error('no refresh here')), endpoints, fetch, clock });
      });
      return { clock, request: google.then((client) => client.upload(uploadSource(t), 'a.bin', 'root')) };
    },
    stalled: bodyIn,
    message: 'Drive PUT 逾時:30 秒沒有回應',
  },
  {
    name: 'WebDAV: a delete',
    start: (t, server) => {
      const rig = dav(t, server);
      return { clock: rig.clock, request: rig.webdav.webdavDelete('a.bin', null) };
    },
    stalled: sent,
    message: 'WebDAV 刪除逾時:30 秒沒有回應',
  },
];

test('each request to a stalled server gives up once it has been silent for the limit, not before', async (t) => {
  for (const c of requestCases) {
    await t.test(c.name, async (tt) => {
      const server = await startSilentServer(tt, c.answer ? { answer: c.answer } : {});
      const dir = scratch(tt);
      const { request, clock } = c.start(tt, server, dir);
      let settled = false;
      // The rejection is awaited from before the clock moves, so it is never left unhandled, and
      // the finally step records when the request ended either way.
      const failed = assert.rejects(
        request.finally(() => (settled = true)),
        { message: c.message },
      );
      await waitFor(() => c.stalled(server, dir), 'the request to stall');
      // Together with the later tick of 1 this reaches the limit exactly. The short real wait
      // between them lets a timeout that fired too early show itself.
      clock.tick(IDLE_TIMEOUT_MS - 1);
      await realWait(20);
      assert.equal(settled, false, 'still waiting just before the limit');
      clock.tick(1);
      // A request that never gives up would hang the test, so five real seconds are the most it
      // may take.
      await Promise.race([failed, realWait(5000).then(() => assert.fail('still waiting after the limit'))]);
      // The downloads that had begun writing must have removed their partial file by the time they
      // reject.
      assert.deepEqual(readdirSync(dir), [], 'no partial file is left');
    });
  }
});

/**
 * What the timer test needs for each provider. The cycles are counted differently: WebDAV by the
 * folder requests the server saw, Drive by the failures recorded.
 */
const providers = [
  {
    name: 'WebDAV',
    settings: (url: string) => ({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: url, webdavUser: 'u', webdavPass: 'p', webdavFolder: '/Flinket' }),
    start: (app: App) => app.subsystems.cloudSync.startWebdavPolling(),
    stop: (app: App) => app.subsystems.cloudSync.stopWebdavPolling(),
    limit: PROPFIND_TIMEOUT_MS,
    // Each WebDAV cycle lists the account folder with a request of its own.
    cycles: (server: SilentServer) => server.requests().filter((r) => r === 'PROPFIND /remote.php/dav/files/u/Flinket').length,
  },
  {
    name: 'Drive',
    // The address is not used here, because Drive finds the silent server through the
    // FLINKET_GOOGLE_BASE variable given to the app.
    settings: (_url: string, now: number) => ({
      mode: 'cloud',
      cloudProvider: 'gdrive',
      gdriveAccountEmail: 'ann@example.com',
      gdriveRefreshToken: 'refresh',
      gdriveAccessToken: 'access',
      gdriveAccessExpiresAt: now + HOUR,
    }),
    start: (app: App) => app.subsystems.cloudSync.startGdrivePolling(),
    stop: (app: App) => app.subsystems.cloudSync.stopGdrivePolling(),
    limit: IDLE_TIMEOUT_MS,
    // Drive cycles wait on one shared lookup of the root folder, and all fail when it gives up.
    cycles: (_server: SilentServer, app: App) => app.subsystems.cloudState._cloudFailN,
  },
];

test('a provider timer at 5 s starts no cycle while the one it started before still waits', async (t) => {
  for (const p of providers) {
    await t.test(p.name, async (tt) => {
      const server = await startSilentServer(tt);
      const dir = scratch(tt);
      mkdirSync(join(dir, 'user'));
      const platform = createMemoryPlatform({ paths: { userData: join(dir, 'user'), temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
      const clock = createFakeClock();
      const app = await startTestApp(tt, platform, dir, { clock, env: { FLINKET_GOOGLE_BASE: server.url } });
      for (const [k, v] of Object.entries(p.settings(server.url, clock.now()))) app.store.set(k as never, v as never);
      p.start(app);
      tt.after(() => p.stop(app));
      // The clock has not moved yet, so this first request comes from the start itself and not
      // from a later tick of the timer.
      await waitFor(() => sent(server), 'the first cycle to reach the server');
      // Second by second up to the first listing's limit, so each 5 s tick has its chance to start a cycle.
      for (let at = 0; at < p.limit; at += 1000) {
        await clock.tickAsync(1000);
        await realWait(5);
      }
      await waitFor(() => app.subsystems.cloudState._cloudFailN > 0, 'the first listing to give up');
      await realWait(20);
      // With a limit of 30 s the 5 s timer had several chances to start another cycle. Each one
      // started would have added a folder request for WebDAV, or a failure for Drive.
      assert.equal(p.cycles(server, app), 1, 'one timer cycle was in flight');
    });
  }
});

test('an upload to a server that went silent waits in the queue, and a drain stops at the first item that times out', async (t) => {
  const server = await startSilentServer(t);
  const dir = scratch(t);
  mkdirSync(join(dir, 'user'));
  const platform = createMemoryPlatform({ paths: { userData: join(dir, 'user'), temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
  const clock = createFakeClock();
  const app = await startTestApp(t, platform, dir, { clock });
  // The first provider in the table is WebDAV. No polling is started here, so the test drives the
  // upload and the drain itself.
  for (const [k, v] of Object.entries(providers[0]!.settings(server.url, clock.now()))) app.store.set(k as never, v as never);
  const win = platform.test.windowsOfKind('main')[0]!;
  const sync = app.subsystems.cloudSync;
  const src = (name: string) => {
    const path = join(dir, name);
    writeFileSync(path, name);
    return path;
  };
  // Second by second: the question whether the name is taken, then the PUT, each waits out its limit.
  const tickUntil = async (done: () => boolean, what: string) => {
    // Allows about 120 s of fake time, enough for two waits of 30 s in a row, and fails with a
    // clear message after that.
    for (let s = 0; !done(); s++) {
      if (s > 120) throw new Error(`timed out waiting for ${what}`);
      await clock.tickAsync(1000);
      await realWait(5);
    }
  };

  let reply: unknown;
  // Not awaited, because the reply comes only once the loop below has moved the clock far enough.
  void platform.test.invoke(win, 'files:upload', { paths: [src('one.txt')] }).then((r) => (reply = r));
  await tickUntil(() => reply !== undefined, 'the upload to give up');
  // A timeout is not reported as a failed upload: ok and queued are both true, and the error only
  // tells why the file has to wait.
  assert.deepEqual(reply, [{ path: join(dir, 'one.txt'), ok: true, queued: true, meta: { name: 'one.txt' }, error: 'WebDAV 上傳逾時:30 秒沒有回應' }]);
  await sync.enqueueForUpload(src('two.txt'), 'two.txt', false, null, 'cache');

  const puts = () => server.requests().filter((r) => r.startsWith('PUT ')).length;
  // The direct upload above may already have sent a PUT, so the drain is measured by the
  // difference.
  const before = puts();
  let drained = false;
  void sync.drainOutbox().then(() => (drained = true));
  await tickUntil(() => drained, 'the drain to end');
  assert.equal(puts(), before + 1, 'the second item was not tried');
  // The attempts count tries made by the drain only: one.txt stands at 1 although its direct
  // upload had failed before. The untouched two.txt keeps 0 and no error.
  assert.deepEqual(
    sync.cloudOutbox().map((i) => [i.name, i.attempts, i.lastError]),
    [
      ['one.txt', 1, 'WebDAV 上傳逾時:30 秒沒有回應'],
      ['two.txt', 0, undefined],
    ],
  );
});

test('a slow link that keeps taking an upload\'s body is never given up, though each read from disk is 16 MiB', async (t) => {
  // 24 MiB, more than one read of 16 MiB, so the upload has to go back to the disk while the link
  // is slow.
  const size = 24 << 20;
  // The server takes 1 MiB for every 5 s of the clock: 200 KiB/s, a slow uplink.
  const STEP = 1 << 20;
  let received = 0;
  let stepFrom = 0;
  let body = null as IncomingMessage | null;
  let held = false;
  const server = createServer((req, res) => {
    // Requests other than the PUT of the big file are read to their end and answered at once, a
    // PUT with 201 and the rest with 404, so they play no part in the pacing.
    if (req.method !== 'PUT' || !req.url?.endsWith('/big.bin')) return void req.resume().on('end', () => res.writeHead(req.method === 'PUT' ? 201 : 404).end());
    body = req;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // Pausing the request stops the reading, so the sender is held back once the buffers between
      // them are full. The held flag tells the loop below that a step is complete.
      if (received - stepFrom >= STEP) {
        req.pause();
        held = true;
      }
    });
    req.on('end', () => res.writeHead(201).end());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Open connections are cut first, since close alone would wait for one that is still paused.
  t.after(() => {
    server.closeAllConnections();
    server.close();
  });
  const rig = dav(t, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  const src = join(scratch(t), 'big.bin');
  writeFileSync(src, Buffer.alloc(size, 7));
  let settled = false;
  const upload = rig.webdav.webdavUpload(src, 'big.bin', null).finally(() => (settled = true));
  let steps = 0;
  while (!settled) {
    await realWait(1);
    if (!held) continue;
    // The flag and the starting point are reset before the body resumes, so the next chunk is
    // counted against a fresh step.
    held = false;
    stepFrom = received;
    steps++;
    rig.clock.tick(5_000);
    body?.resume();
  }
  assert.equal((await upload).size, size);
  // Proves that the test was slow enough to mean something. With a limit of 30 s it needs more
  // than 18 steps, over 90 s of fake time, and 24 MiB in steps of about 1 MiB gives a few more
  // than that.
  assert.ok(steps * 5_000 > 3 * IDLE_TIMEOUT_MS, `only ${steps} steps`);
});
