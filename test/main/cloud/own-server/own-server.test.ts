// The own-server road end to end: the push socket, the queue's drain and its back-off, against the loopback double.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { startOwnFileServer, type OwnFileServer } from '../../../servers/own-file-server';
import { startOwnServerApp, until, type OwnServerApp } from './app';

/**
 * Drives whole apps against a file server that can be killed, revived or told to refuse. Each test
 * waits for a socket status, drops files or changes settings, ticks the fake clock to reach a
 * timer, and then waits in real time for the network result. Order matters: a tick fires timers,
 * but the request it starts still needs real time to finish, so an assertion comes after an until.
 * Results are checked on both sides, in the app's pushes and in the server's own records.
 */
type Status = { connected: boolean; error?: string; reason?: string; retrying?: boolean };
const MIN = 60_000;

/**
 * Each test gets its own server, so the request log, stored files and handshake count start fresh.
 */
async function liveServer(t: { after(fn: () => unknown): void }): Promise<OwnFileServer> {
  const server = await startOwnFileServer();
  t.after(() => server.close());
  return server;
}

/**
 * Looks through the whole status history, so it suits a first connection; after a loss it would be
 * satisfied by the old entry.
 */
const connected = (a: OwnServerApp) => until(() => (a.statuses() as Status[]).some((s) => s.connected), 'the socket connects', 10_000);
/**
 * Takes the length of the status history noted earlier and looks only at what was pushed after it.
 */
const connectedAgain = (a: OwnServerApp, after: number) =>
  until(() => (a.statuses().slice(after) as Status[]).some((s) => s.connected), 'the socket connects again', 10_000);
/**
 * Refused uploads are listed too, in the order the server recorded them.
 */
const posts = (server: OwnFileServer) => server.requests.filter((r) => r.method === 'POST').map((r) => r.fileName);
/**
 * A push with count 0 marks the end of a drain. The number n is a total since the app started, so
 * a test's second drain is awaited with 2, not 1.
 */
const drainsEnded = (a: OwnServerApp, n: number) =>
  until(() => a.pushes('outbox:draining').filter((p) => (p as { count: number }).count === 0).length >= n, `drain ${n} ends`);

test('a drop while the server is down waits in the queue and goes up 200 ms after the socket connects', async (t) => {
  const server = await liveServer(t);
  // Killed before the app starts, so the very first connection attempt fails.
  await server.kill();
  const a = await startOwnServerApp(t, server);
  await until(() => a.statuses().length, 'the first failed attempt');
  // The error text is overwritten with 'x' because its wording is not part of the check; the other
  // fields must match exactly.
  assert.deepEqual({ ...(a.statuses()[0] as Status), error: 'x' }, { connected: false, error: 'x', retrying: true });

  const [entry] = await a.invoke('files:upload', { paths: [a.source('報告.txt', '季度報告')] });
  assert.equal(entry.queued, true);
  const q = a.queue();
  assert.equal(q.length, 1, 'the page gets one queued row, which the pill counts');
  assert.equal(q[0]?.name, '報告.txt');
  assert.equal(q[0]?._queued, true);
  assert.equal('_filePath' in (q[0] ?? {}), false, 'the private copy path stays in main');
  assert.equal(a.app.subsystems.cloudState.lastCloudConn, false);

  await server.revive();
  await connected(a);
  assert.equal(a.app.subsystems.cloudState.lastCloudConn, true);
  // Stops one millisecond short of the 200. The real 50 ms that follow give a request sent too
  // early time to reach the server and show up in posts.
  await a.clock.tickAsync(199);
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(posts(server), [], 'nothing is sent before 200 ms');
  await a.clock.tickAsync(1);
  await until(() => a.queue().length === 0, 'the row goes');
  const [stored] = [...server.files.values()];
  assert.equal(stored?.name, '報告.txt');
  assert.equal(stored?.body.toString(), '季度報告');
  assert.deepEqual(readdirSync(a.app.paths.QUEUE_FILES), [], 'the copy and its folder are gone');
  // Exactly one drain ran: it announced one item and then its end.
  assert.deepEqual(a.pushes('outbox:draining'), [{ count: 1 }, { count: 0 }]);
  // The push travels over the socket, apart from the upload's reply, so it needs a wait of its
  // own.
  await until(() => a.pushes('file:added').length, 'the server pushes the new file');
  assert.equal((a.pushes('file:added')[0] as { name: string }).name, '報告.txt');
});

test('a permanent status sets the item aside with a notification, a passing one retries at 1 min, a manual drain tries all', async (t) => {
  const server = await liveServer(t);
  const a = await startOwnServerApp(t, server);
  await connected(a);
  await a.clock.tickAsync(200); // the drain of the connection, on an empty queue

  // Stays set for the try made at the drop as well as for the drain that follows.
  server.failUploadsWith = 413;
  await a.invoke('files:upload', { paths: [a.source('big.iso')] });
  await a.clock.tickAsync(MIN);
  await drainsEnded(a, 1);
  // The attempt count is 1 although the server has refused the file twice: the try at the drop
  // itself is not counted.
  assert.deepEqual(
    a.queue().map((i) => [i.name, i.attempts, i.lastError, i.failed]),
    [['big.iso', 1, 'HTTP 413', true]],
  );
  assert.deepEqual(
    a.platform.test.notifications().map((n) => [n.title, n.body]),
    [['Flinket 上傳失敗', '「big.iso」一直傳不上去:HTTP 413。已暫停自動重試,可在佇列手動重試。']],
  );

  server.failUploadsWith = 500;
  await a.invoke('files:upload', { paths: [a.source('flaky.txt')] });
  await a.clock.tickAsync(MIN);
  await drainsEnded(a, 2);
  const flaky = a.queue().find((i) => i.name === 'flaky.txt');
  // After a passing failure the failed field is absent rather than false, which is why undefined
  // is expected.
  assert.deepEqual([flaky?.attempts, flaky?.lastError, flaky?.failed], [1, 'HTTP 500', undefined]);
  // Failed in the pass of the 2-minute tick (the clock starts with the app): due at the 3-minute one.
  assert.equal(flaky?.nextRetryAt, a.startedAt + 3 * MIN);
  // The drops themselves, then one drain try each: the set-aside item is not tried again.
  assert.deepEqual(posts(server), ['big.iso', 'big.iso', 'flaky.txt', 'flaky.txt']);
  assert.equal(a.platform.test.notifications().length, 1, 'a passing failure notifies nobody');

  server.failUploadsWith = null;
  // With the 200 ms from above, this moves the clock from 120.2 s to 180.2 s after the start, past
  // the 180 s at which flaky.txt is due.
  await a.clock.tickAsync(MIN);
  await drainsEnded(a, 3);
  assert.deepEqual(a.queue().map((i) => i.name), ['big.iso'], 'flaky.txt went up at its minute; big.iso waits');

  // A drain asked for by hand also takes items that were set aside, so big.iso goes up now that
  // the server accepts uploads.
  const reply = await a.invoke('outbox:drain');
  assert.deepEqual(reply, { ok: true, remaining: 0 });
  assert.deepEqual([...server.files.values()].map((f) => f.name).sort(), ['big.iso', 'flaky.txt']);
});

test('with the connection refused the pass stops after the first item; the second keeps its count', async (t) => {
  const server = await liveServer(t);
  await server.kill();
  const a = await startOwnServerApp(t, server);
  // Both direct tries fail against the dead server, which leaves two queued entries with no
  // counted attempt.
  await a.invoke('files:upload', { paths: [a.source('one.txt'), a.source('two.txt')] });
  assert.equal(a.queue().length, 2);
  await a.clock.tickAsync(MIN);
  await drainsEnded(a, 1);
  const [one, two] = a.queue();
  // Node's fetch says only "fetch failed"; the refusal is in its cause.
  assert.deepEqual([one?.name, one?.attempts, one?.lastError], ['one.txt', 1, 'fetch failed']);
  // An attempt count of 0 and no error show that the pass never reached two.txt. A refused
  // connection says nothing about a single file, so the first item's failure ends the pass.
  assert.deepEqual([two?.name, two?.attempts, two?.lastError], ['two.txt', 0, undefined]);
});

test('a refused handshake reports not connected and retrying after every attempt; the wake-up asks at once', async (t) => {
  const server = await liveServer(t);
  server.refuseHandshakes = true;
  const a = await startOwnServerApp(t, server);
  const refused = { connected: false, error: 'handshake refused', retrying: true };
  await until(() => a.statuses().length === 1, 'the first attempt');
  // The retry waits grow from 1 s to 2 s. Each status is awaited before the next tick, because the
  // attempt ends in real time and the following wait can only begin after it.
  for (const [wait, n] of [
    [1_000, 2],
    [2_000, 3],
  ] as const) {
    await a.clock.tickAsync(wait);
    await until(() => a.statuses().length === n, `attempt ${n}`);
  }
  assert.deepEqual(a.statuses(), [refused, refused, refused]);
  // The first attempt plus the two retries.
  assert.equal(server.handshakes, 3);
  assert.equal(a.app.subsystems.cloudState.lastCloudConn, false);

  // The network-online message of the page asks at once, without waiting for the next step of the ladder.
  server.refuseHandshakes = false;
  // The clock is not ticked after this, so the fourth handshake comes from the message and not
  // from a retry timer.
  a.platform.test.send(a.platform.test.windowsOfKind('main')[0]!, 'net:online');
  await connected(a);
  assert.equal(server.handshakes, 4);
});

test('two clients on one server see each other’s upload and delete as pushes; quitting disconnects', async (t) => {
  const server = await liveServer(t);
  server.add({ id: 'seed-1', name: 'seed.txt', body: Buffer.from('s') });
  const a = await startOwnServerApp(t, server);
  // Both apps run in this process, each with its own folder, platform and fake clock.
  const b = await startOwnServerApp(t, server);
  await connected(a);
  await connected(b);
  // The seeded file was there before either client connected, so it arrives in the snapshot and
  // not as file:added.
  assert.deepEqual((b.pushes('files:snapshot')[0] as Array<{ id: string }>).map((f) => f.id), ['seed-1']);

  await a.invoke('files:upload', { paths: [a.source('from-a.txt')] });
  for (const c of [a, b]) await until(() => c.pushes('file:added').length === 1, 'file:added');
  const added = b.pushes('file:added')[0] as { id: string; name: string };
  assert.equal(added.name, 'from-a.txt');
  // The uploading client gets the same push as the other one.
  assert.deepEqual(a.pushes('file:added'), b.pushes('file:added'));

  const reply = await b.invoke('files:delete', { id: added.id, name: added.name });
  assert.equal(reply.ok, true);
  for (const c of [a, b]) await until(() => c.pushes('file:deleted').length === 1, 'file:deleted');
  assert.deepEqual(a.pushes('file:deleted'), [{ id: added.id }]);

  // Counted before the quit, so the drop to 1 is known to come from a leaving.
  assert.equal(server.socketClients(), 2);
  await a.close();
  await until(() => server.socketClients() === 1, 'the quitting client leaves');
});

test('a server that goes away is reported with its reason and reconnected by the socket itself', async (t) => {
  const server = await liveServer(t);
  const a = await startOwnServerApp(t, server);
  await connected(a);
  await server.kill();
  await until(() => (a.statuses() as Status[]).at(-1)?.connected === false, 'the loss is reported');
  // A lost connection carries a reason and no error field, unlike a failed attempt.
  assert.deepEqual(a.statuses().at(-1), { connected: false, reason: 'transport close', retrying: true });
  assert.equal(a.app.subsystems.cloudState.lastCloudConn, false);
  await server.revive();
  // The fake clock stands still here: this reconnect runs on real time, whereas the retries after
  // a refused handshake wait for ticks.
  await until(() => (a.statuses() as Status[]).at(-1)?.connected === true, 'connected again', 10_000);
  // The first snapshot came with the original connection, so the second proves the list was sent
  // again.
  await until(() => a.pushes('files:snapshot').length >= 2, 'a fresh snapshot');
});

test('leaving own-server mode disconnects; an empty token opens no connection', async (t) => {
  const server = await liveServer(t);
  const a = await startOwnServerApp(t, server);
  await connected(a);
  await a.invoke('settings:save', { mode: 'local' });
  await until(() => server.socketClients() === 0, 'the client leaves');
  const seen = a.statuses().length;
  // The token is emptied while in local mode, so the next save enters cloud mode with no token at
  // all.
  await a.invoke('settings:save', { apiToken: '' });
  await a.invoke('settings:save', { mode: 'cloud' });
  // Shows that both saves took effect; otherwise a missing connection could simply mean that the
  // settings were rejected.
  assert.deepEqual([a.app.store.get('mode'), a.app.store.get('apiToken')], ['cloud', '']);
  // Back with the token: its connection comes after any the empty token would have opened.
  await a.invoke('settings:save', { mode: 'local' });
  await a.invoke('settings:save', { mode: 'cloud', apiToken: server.token });
  await connectedAgain(a, seen);
  assert.equal(server.handshakes, 2, 'no handshake without a token, one with it');
});

test("the server's own files take a category and archiving, known from its snapshot, each added file and the list", async (t) => {
  const server = await liveServer(t);
  server.add({ id: 's1', name: 'seed.txt', body: Buffer.from('s') });
  const a = await startOwnServerApp(t, server);
  const b = await startOwnServerApp(t, server);
  await connected(a);
  await connected(b);
  // Tries both changes on one id and returns both replies; they succeed once the app knows the
  // file.
  const known = async (id: string) => [
    await a.invoke('files:set-category', { fileId: id, category: 'K' }),
    await a.invoke('files:set-archived', { fileId: id, archived: true }),
  ];
  assert.deepEqual(await known('s1'), [{ ok: true }, { ok: true }], 'from the snapshot on connect');

  await b.invoke('files:upload', { paths: [b.source('from-b.txt')] });
  const added = (await until(() => a.pushes('file:added')[0], 'file:added')) as { id: string };
  assert.deepEqual(await known(added.id), [{ ok: true }, { ok: true }], 'from a file another client added');

  // Only the list answer tells of a file the server holds without having announced it.
  server.files.set('quiet', { ...server.files.get('s1')!, id: 'quiet', name: 'quiet.txt' });
  // Checked before the list is asked for, so the success below can be credited to files:list.
  assert.deepEqual((await known('quiet'))[0], { ok: false, error: '找不到檔案' });
  await a.invoke('files:list');
  assert.deepEqual(await known('quiet'), [{ ok: true }, { ok: true }], 'from the list');
  // An id the server never held is still refused after the list, so acceptance depends on the id.
  assert.deepEqual((await known('never'))[0], { ok: false, error: '找不到檔案' });
});
