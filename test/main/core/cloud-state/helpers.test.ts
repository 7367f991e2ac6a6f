/*
 * Exercises the cloud state's outbox, credentials header, account folder creation and sync root
 * through the state object that the app under test returns. Queue tests push entries straight into
 * the shared cloudOutbox array, then compare three views of it: the saved JSON file, the public
 * list and the push to the main window. Most bodies run inside withCloudStateApp, which builds a
 * fresh app and removes its temp folder. The folder creation test calls cloudStateApp itself,
 * because it needs its own server address, and so must clean up in its finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { _outboxPermanentError, type OutboxItem } from '../../../../main/core/cloud-state/outbox';
import { cloudStateApp, withCloudStateApp } from './test-app';
import { _storeScopeKey } from '../../../../main/core/scopes/keys';

/**
 * Builds a complete queue entry that belongs to no scope unless extra names one. The spread comes
 * last, so a field in extra replaces the default.
 */
const item = (id: string, extra: Partial<OutboxItem> = {}): OutboxItem => ({
  id, name: `${id}.txt`, size: 3, mimeType: 'text/plain', uploadedAt: '2026-01-01T00:00:00.000Z', uploadedBy: 'queued',
  isFolder: false, tabId: 'cache', attempts: 0, _filePath: `/queue/files/${id}/${id}.txt`, ...extra,
});

test('permanent upload failures', async (t) => {
  // The first "HTTP" followed by a three-digit code decides, so 500 before 413 counts as
  // temporary. 404, 401 and the listed server errors stay retryable, while 507 is permanent
  // although it is a 5xx code.
  const cases: Array<[unknown, boolean]> = [
    ['WebDAV 上傳失敗: HTTP 413', true],
    ['WebDAV 上傳失敗: HTTP 404', false],
    ['WebDAV 上傳失敗', false],
    ...[400, 403, 409, 414, 415, 507].map((c): [string, boolean] => [`HTTP ${c}`, true]),
    ...[401, 500, 502, 503].map((c): [string, boolean] => [`HTTP ${c}`, false]),
    ['first code counts: HTTP 500 after HTTP 413', false],
    ['http 413 in lower case is no HTTP code', false],
    ['HTTP 41', false],
    [undefined, false],
  ];
  // String(text) only names the subtest; the classifier itself receives the raw value, including
  // undefined.
  for (const [text, want] of cases) await t.test(String(text), () => assert.equal(_outboxPermanentError(text), want));
});

test("the queue: saved whole with private paths, shown without them and without other accounts' items", async () => {
  await withCloudStateApp(async (app) => {
    const { outbox } = app.state;
    const scope = _storeScopeKey(app.store);
    mkdirSync(join(app.dir, 'outbox'), { recursive: true });
    // The foreign item sits in the middle on purpose: filtering it out moves queue entry 2 to
    // public entry 1, the pair compared further down.
    outbox.cloudOutbox.push(
      item('q_aaaaaaaaaaaaaaaa', { scope }),
      item('q_cccccccccccccccc', { scope: 'webdav:https://other.example|ann' }),
      item('q_bbbbbbbbbbbbbbbb', { scope, attempts: 2, lastError: 'HTTP 500' }),
    );
    app.state.saveOutbox();
    const file = join(app.dir, 'outbox', 'queue.json');
    // The file must hold all three entries with scope and _filePath, including the other
    // account's, since the next start has nothing else to rebuild the queue from.
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), outbox.cloudOutbox);

    const pub = app.state.publicOutbox();
    assert.deepEqual(pub.map((p) => [p.id, Object.hasOwn(p, '_filePath'), Object.hasOwn(p, 'scope')]), [
      ['q_aaaaaaaaaaaaaaaa', false, false],
      ['q_bbbbbbbbbbbbbbbb', false, false],
    ]);
    const { _filePath: _hidden, scope: _scope, ...rest } = outbox.cloudOutbox[2]!;
    assert.deepEqual(pub[1], { ...rest, _queued: true });
    // Changing a public entry must not reach the queue, so publicOutbox has to hand out copies.
    pub[0]!.name = 'changed';
    assert.equal(outbox.cloudOutbox[0]!.name, 'q_aaaaaaaaaaaaaaaa.txt');

    app.state.pushOutboxUpdate();
    // Exactly one push is expected, so the earlier saveOutbox must not have sent one by itself.
    assert.deepEqual(app.outboxPushes(), [app.state.publicOutbox()]);
  });
});

test('a failed queue write is logged; the next good save writes the queue whole', async () => {
  await withCloudStateApp(async (app) => {
    // The queue folder is missing, so the write cannot even start.
    app.state.outbox.cloudOutbox.push(item('q_aaaaaaaaaaaaaaaa'));
    app.state.saveOutbox();
    // saveOutbox reports a failed write through the log instead of throwing, and the entry stays
    // in memory for the next save.
    assert.ok(app.logs.some((l) => l.startsWith('[outbox] 寫入失敗:')), app.logs.join('\n'));
    assert.equal(app.state.outbox.cloudOutbox.length, 1);

    // Without the recursive option this throws if the folder exists, so it also proves that the
    // failed save did not create it.
    mkdirSync(join(app.dir, 'outbox'));
    app.state.outbox.cloudOutbox.push(item('q_bbbbbbbbbbbbbbbb'));
    app.state.saveOutbox();
    const saved = JSON.parse(readFileSync(join(app.dir, 'outbox', 'queue.json'), 'utf8')) as OutboxItem[];
    assert.deepEqual(saved.map((i) => i.id), ['q_aaaaaaaaaaaaaaaa', 'q_bbbbbbbbbbbbbbbb']);
  });
});

test('WebDAV credentials header', async (t) => {
  // The second row needs UTF-8 before base64 and keeps a colon inside the password. Missing
  // settings count as empty, which leaves just ":" to encode, giving "Og==".
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ webdavUser: 'alice', webdavPass: 's3cret' }, `Basic ${Buffer.from('alice:s3cret').toString('base64')}`],
    [{ webdavUser: '使用者', webdavPass: 'pä:ss' }, `Basic ${Buffer.from('使用者:pä:ss', 'utf8').toString('base64')}`],
    [{}, 'Basic Og=='],
  ];
  for (const [settings, want] of cases) {
    await t.test(JSON.stringify(settings), async () => {
      await withCloudStateApp(settings, async (app) => {
        assert.equal(app.state.webdavAuth(), want);
      });
    });
  }
});

test('account folder creation: one MKCOL with credentials; a dead server is no failure', async () => {
  const seen: Array<Pick<IncomingMessage, 'method' | 'url'> & { auth?: string }> = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, auth: req.headers.authorization });
    // 405 is the usual WebDAV answer to MKCOL on a folder that exists, so webdavMkdir must not
    // treat it as an error.
    res.statusCode = 405;
    res.end('exists');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/remote.php/dav/files/u/Flinket`;
  const app = cloudStateApp({ webdavUser: 'u', webdavPass: 'p' }, { webdavBaseUrl: base });
  try {
    await app.state.webdavMkdir();
    assert.deepEqual(seen, [{ method: 'MKCOL', url: '/remote.php/dav/files/u/Flinket', auth: `Basic ${Buffer.from('u:p').toString('base64')}` }]);
    // Waiting for the close makes the second call meet a port where nobody listens; webdavMkdir
    // must still resolve.
    await new Promise<void>((r) => server.close(() => r()));
    await assert.doesNotReject(app.state.webdavMkdir());
  } finally {
    server.closeAllConnections();
    app.cleanup();
  }
});

test('sync root and uploader label', async (t) => {
  // The expected path is a function and the setting holds a <dir> mark because the temp folder is
  // known only once each app exists.
  const cases: Array<[string, unknown, (dir: string) => string]> = [
    ['empty setting uses Flinket in the home folder', '', (d) => join(d, 'home', 'Flinket')],
    ['only spaces uses the default too', '   ', (d) => join(d, 'home', 'Flinket')],
    ['a set folder is trimmed and created', '  <dir>/mirror/deep  ', (d) => join(d, 'mirror', 'deep')],
  ];
  for (const [label, setting, want] of cases) {
    await t.test(label, async () => {
      await withCloudStateApp(async (app) => {
        app.setSettings({ syncRootDir: String(setting).replace('<dir>', app.dir) });
        const root = app.state._syncRoot();
        assert.equal(root, want(app.dir));
        // _syncRoot creates the folder as well as naming it, nested levels included.
        assert.ok(existsSync(root));
        assert.equal(app.state._syncRootDefault(), join(app.dir, 'home', 'Flinket'));
      });
    });
  }
  await t.test('label from the injected host name', async () => {
    await withCloudStateApp(async (app) => {
      assert.equal(app.state._deviceLabel(), '我的 Studio');
    });
  });
});
