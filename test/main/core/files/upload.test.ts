/*
 * Drives the files:upload request through the app harness for local storage, the own server,
 * WebDAV and Google Drive, and checks three things together: the reply per path, the sequence of
 * progress events, and what ended up stored or queued. Fake servers refuse or hold requests on
 * demand, so failures and cancels fall at a known point. A batch that gets under way ends with an
 * all-done event, and its cancel registration is gone afterwards. Most tests own their app and
 * servers and release them in finally. The last test measures the speed meter alone on a fake
 * clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { createSpeedMeter } from '../../../../main/core/files/upload/progress';
import type { ByteCallback } from '../../../../main/core/files/cloud-ops';
import { createFakeClock } from '../../../helpers/fake-clock';
import { startOwnFileServer } from '../../../servers/own-file-server';
import { startGoogleDouble } from '../../../servers/google-double';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { davPath, filesApp, GDRIVE, liveFilesApp, webdavOn, type FilesApp, type LiveFilesApp } from './harness';

/** The progress events without the byte fields: [index, status] pairs, "all-done" as [total, status]. */
const steps = (app: Pick<FilesApp, 'progress'>) =>
  app.progress().map((p) => (p.status === 'all-done' ? [p.total, p.status] : [p.index, p.status, p.name]));

test('local mode: a file and a folder are stored, with the statuses and indexes of each step', async () => {
  const app = filesApp();
  try {
    const tab = (await app.invoke('tabs:create', { name: 'Work' })).tab.id;
    const file = app.source('notes.txt', 'hello');
    // Album holds one.jpg and a subfolder with two.jpg. That makes three entries below the folder,
    // the number expected in folderEntries; the archive lists four names because it also contains
    // 'Album/' itself.
    app.source('Album/one.jpg', '1');
    app.source('Album/deep/two.jpg', '2');
    const reply = await app.invoke('files:upload', { paths: [file, join(app.srcDir, 'Album')], tabId: tab, category: '旅行' });

    // The folder goes from zipping straight to done: in local mode the archive is the stored file,
    // so no uploading step follows.
    assert.deepEqual(steps(app), [
      [0, 'uploading', 'notes.txt'],
      [0, 'done', 'notes.txt'],
      [1, 'zipping', 'Album'],
      [1, 'done', 'Album'],
      [2, 'all-done'],
    ]);
    // Bytes are reported only by transports that count them; a local copy does not.
    assert.equal(app.progress().some((p) => 'bytes' in p || 'mbps' in p), false);
    assert.equal(app.progress().every((p) => p.status === 'all-done' || p.total === 2), true);

    assert.equal(reply.length, 2);
    // The last column checks that _localPath, which the stored record does have, is kept out of
    // the reply.
    assert.deepEqual(
      reply.map((e: any) => [e.path, e.ok, e.meta.name, e.meta.tabId, e.meta.category, '_localPath' in e.meta]),
      [
        [file, true, 'notes.txt', tab, '旅行', false],
        [join(app.srcDir, 'Album'), true, 'Album.zip', tab, '旅行', false],
      ],
    );
    assert.deepEqual(reply[1].meta.folderEntries, 3);

    const zip = app.files.localFiles().find((r) => r.isFolder)!._localPath!;
    // Uses the system's unzip program as an independent reader, so it has to be installed where
    // the tests run. -Z1 prints one name per line.
    const listing = spawnSync('unzip', ['-Z1', zip], { encoding: 'utf8' });
    assert.equal(listing.status, 0, listing.stderr);
    const names = listing.stdout.trim().split('\n').sort();
    assert.deepEqual(names, ['Album/', 'Album/deep/', 'Album/deep/two.jpg', 'Album/one.jpg']);
    assert.equal(spawnSync('unzip', ['-tq', zip]).status, 0, 'archive passes unzip -t');
    // The archive is built in the temporary folder, so nothing ending in .zip may remain there.
    assert.deepEqual(readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip')), []);

    // The hold appears between cancel and schedule because something was stored and the
    // description prompt is on.
    assert.deepEqual(app.autoHide, ['cancel', 'hold', 'schedule']);
  } finally {
    app.cleanup();
  }
});

test('a cancel during the second of three local files: the second ends done, the third canceled', async () => {
  const app = filesApp();
  try {
    const paths = ['a.txt', 'b.txt', 'c.txt'].map((n) => app.source(n));
    const cancelReplies: unknown[] = [];
    // The listener runs as the event is pushed, which places the cancel inside the second file's
    // step. The reply is collected later, as the handler cannot wait for it.
    app.onPush((channel, p) => {
      const ev = p as { index?: number; status: string };
      if (channel === 'upload:progress' && ev.index === 1 && ev.status === 'uploading') {
        void app.invoke('files:cancel-upload').then((r) => cancelReplies.push(r));
      }
    });
    const reply = await app.invoke('files:upload', { paths, tabId: 'cache' });
    // A local copy already begun is finished, so b.txt ends done; the cancel takes effect before
    // c.txt, which gets no uploading event.
    assert.deepEqual(steps(app), [
      [0, 'uploading', 'a.txt'],
      [0, 'done', 'a.txt'],
      [1, 'uploading', 'b.txt'],
      [1, 'done', 'b.txt'],
      [2, 'canceled', 'c.txt'],
      [3, 'all-done'],
    ]);
    assert.deepEqual(
      reply.map((e: any) => [e.ok, e.canceled ?? false]),
      [
        [true, false],
        [true, false],
        [false, true],
      ],
    );
    assert.deepEqual(cancelReplies, [{ ok: true, canceled: true }]);
    // The list runs newest first, hence b.txt before a.txt.
    assert.deepEqual(app.files.localFiles().map((r) => r.name), ['b.txt', 'a.txt']);
    // Once the batch is over there is nothing left to cancel, and the request says so instead of
    // failing.
    assert.deepEqual(await app.invoke('files:cancel-upload'), { ok: false, error: 'no operation in progress' });
  } finally {
    app.cleanup();
  }
});

test('the description hold follows only a batch with a stored item and the prompt on', async () => {
  // Each case holds a label, settings, a function that makes the paths, the expected auto-hide
  // calls and the expected number of reply entries. The paths come from a function because source
  // files can be written only once the case's app exists.
  const cases: Array<[string, Record<string, unknown>, (app: FilesApp) => string[], string[], number]> = [
    ['empty batch', {}, () => [], ['cancel', 'schedule'], 0],
    ['prompt off', { kwPromptEnabled: false }, (app) => [app.source('x.txt')], ['cancel', 'schedule'], 1],
    ['every item failed', {}, (app) => [join(app.srcDir, 'missing.txt'), 'relative/path.txt'], ['cancel', 'schedule'], 2],
  ];
  for (const [label, settings, paths, hide, total] of cases) {
    const app = filesApp(settings);
    try {
      const reply = await app.invoke('files:upload', { paths: paths(app), tabId: 'cache' });
      assert.equal(reply.length, total, label);
      assert.deepEqual(app.autoHide, hide, label);
      // The total counts paths, not successes: two failed paths still end with a total of 2, and
      // an empty batch with 0.
      assert.deepEqual(app.progress().at(-1), { status: 'all-done', total }, label);
      for (const e of reply) if (!e.ok) assert.ok(e.error, label);
    } finally {
      app.cleanup();
    }
  }
});

test('a failed path gets an error event and entry; the batch goes on', async () => {
  const app = filesApp();
  try {
    const missing = join(app.srcDir, 'missing.txt');
    const reply = await app.invoke('files:upload', { paths: [missing, app.source('ok.txt')], tabId: 'cache' });
    assert.equal(reply[0].ok, false);
    assert.match(reply[0].error, /ENOENT/);
    assert.equal(reply[1].ok, true);
    // The error is the first event, so a path that cannot be read is reported without an uploading
    // event before it.
    const err = app.progress()[0]!;
    assert.deepEqual([err.index, err.status, err.name], [0, 'error', 'missing.txt']);
    assert.match(err.error!, /ENOENT/);
  } finally {
    app.cleanup();
  }
});

test('a request whose paths are not a list of texts fails', async () => {
  const app = filesApp();
  try {
    // An absent list, a bare text, a list with a number and a null request are refused as a whole,
    // before any event is sent.
    for (const payload of [{}, { paths: 'a.txt' }, { paths: [1] }, null]) {
      await assert.rejects(app.invoke('files:upload', payload), /paths/);
    }
    assert.deepEqual(app.progress(), []);
  } finally {
    app.cleanup();
  }
});

test('own server: files and folders go as multipart with the token; the category is not used', async () => {
  const server = await startOwnFileServer();
  // The trailing slash on the address must not double up; the recorded path below is exactly
  // '/api/files'.
  const app = filesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: `${server.url}/`, apiToken: server.token, clientId: 'desk-1' });
  try {
    const file = app.source('big.bin', Buffer.alloc(3 * 1024 * 1024, 7));
    app.source('Proj/a.txt', 'a');
    app.source('Proj/b/c.txt', 'c');
    const reply = await app.invoke('files:upload', { paths: [file, join(app.srcDir, 'Proj')], tabId: 'cache', category: '工作' });

    const uploads = server.requests.filter((r) => r.method === 'POST');
    // The archive's size is taken from the request itself, as its compressed length is not fixed
    // in advance. The folder fields arrive as text, and '3' counts a.txt, b/ and b/c.txt. The
    // empty field set for big.bin shows that the category is not sent.
    assert.deepEqual(
      uploads.map((r) => [r.rawPath, r.fileName, r.fileSize, r.fields, r.headers['x-api-token'], r.headers['x-client-id']]),
      [
        ['/api/files', 'big.bin', 3 * 1024 * 1024, {}, server.token, 'desk-1'],
        ['/api/files', 'Proj.zip', uploads[1]!.fileSize, { isFolder: 'true', folderEntries: '3' }, server.token, 'desk-1'],
      ],
    );
    const stored = [...server.files.values()];
    // The own server's record is handed back as the meta unchanged, apart from the file body that
    // the double keeps for the tests.
    assert.deepEqual(reply[0], { path: file, ok: true, meta: { ...publicOf(stored[0]!) } });
    assert.equal(reply[1].meta.name, 'Proj.zip');
    assert.equal(reply[1].meta.isFolder, true);
    assert.deepEqual(Object.keys(unzipSync(stored[1]!.body)).sort(), ['Proj/', 'Proj/a.txt', 'Proj/b/', 'Proj/b/c.txt']);

    const ev = app.progress();
    assert.equal(ev.filter((p) => p.index === 0 && p.status === 'uploading').length, 1, 'one uploading event for a 3 MiB file');
    assert.equal(ev.some((p) => 'bytes' in p), false, 'the own server reports no bytes');
    const folderUploading = ev.filter((p) => p.index === 1 && p.status === 'uploading');
    assert.deepEqual(folderUploading.map((p) => p.entries), [3]);
    // all-done has no index, so its total takes that place in the pair.
    assert.deepEqual(
      ev.filter((p) => p.status !== 'uploading').map((p) => [p.index ?? p.total, p.status]),
      [
        [0, 'done'],
        [1, 'zipping'],
        [1, 'done'],
        [2, 'all-done'],
      ],
    );
    // No category waits to be assigned later either, so in this mode it has no effect at all.
    assert.deepEqual([...app.cats._pendingCategoryAssign], []);
    assert.deepEqual(readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip')), []);
  } finally {
    app.cleanup();
    await server.close();
  }
});

test('the events of one upload, by storage mode and outcome: one uploading, then done or queued, then all-done', async () => {
  const server = await startOwnFileServer();
  const dav = await startWebdavDouble();
  const google = await startGoogleDouble();
  const own = { mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token } as const;
  // refuse runs just before the upload and arranges one failure; last is the status expected
  // between uploading and all-done.
  type Case = { what: string; app: () => FilesApp | LiveFilesApp; refuse?: (app: FilesApp | LiveFilesApp) => void; last: string; error?: RegExp };
  const drive = () => {
    const app = liveFilesApp({}, { env: { FLINKET_GOOGLE_BASE: google.base } });
    // The sign-in settings need the app's own clock, so they are set after the app has been
    // created.
    app.set(google.signedInSettings('ann@example.com', app.clock.now()));
    return app;
  };
  const cases: Case[] = [
    { what: 'local', app: () => filesApp(), last: 'done' },
    { what: 'WebDAV', app: () => liveFilesApp(webdavOn(dav)), last: 'done' },
    { what: 'WebDAV refused', app: () => liveFilesApp(webdavOn(dav)), refuse: () => void dav.faults.push({ method: 'PUT', path: /\/photo\.jpg$/, status: 500, times: 1 }), last: 'queued', error: /^WebDAV 上傳失敗: HTTP 500$/ },
    { what: 'Google Drive', app: drive, last: 'done' },
    { what: 'Google Drive refused', app: drive, refuse: () => google.failNext(500, 1, /uploadType=resumable/), last: 'queued', error: /HTTP 500/ },
    { what: 'own server', app: () => filesApp(own), last: 'done' },
    { what: 'own server refused', app: () => filesApp(own), refuse: () => void (server.failUploadsWith = 500), last: 'queued', error: /^HTTP 500$/ },
  ];
  try {
    for (const c of cases) {
      const app = c.app();
      try {
        // The own-server cases share one server, whose failure setting stays until it is cleared.
        // The WebDAV and Drive faults are limited to one request and run out by themselves.
        server.failUploadsWith = null;
        c.refuse?.(app);
        const src = app.source('photo.jpg', Buffer.alloc(2 * 1024 * 1024, 3));
        await app.invoke('files:upload', { paths: [src], tabId: 'cache' });
        // Byte progress aside: the status events.
        const got = app.progress().filter((p) => !('bytes' in p)).map((p) => [p.status, p.error ?? null]);
        assert.deepEqual(got.map(([status]) => status), ['uploading', c.last, 'all-done'], c.what);
        // got[1] is the second status event, the outcome. A refused upload has its reason there, a
        // successful one must have none.
        if (c.error) assert.match(String(got[1]?.[1]), c.error, c.what);
        else assert.equal(got[1]?.[1], null, c.what);
      } finally {
        app.cleanup();
      }
    }
  } finally {
    await server.close();
    await dav.stop();
    await google.close();
  }
});

test('own server: a cancel while a folder is zipping stops the archive, sends nothing and leaves no archive', async () => {
  const server = await startOwnFileServer();
  const app = filesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token });
  try {
    // Forty files of 64 KiB make 2.5 MiB, so there is real work left to stop when the cancel
    // arrives.
    for (let i = 0; i < 40; i++) app.source(`Photos/p${i}.jpg`, Buffer.alloc(64 * 1024, i));
    // The zipping event is the trigger, so the cancel is sent before the archive can be complete.
    app.onPush((channel, p) => {
      if (channel === 'upload:progress' && (p as { status: string }).status === 'zipping') void app.invoke('files:cancel-upload');
    });
    const folder = join(app.srcDir, 'Photos');
    const reply = await app.invoke('files:upload', { paths: [folder], tabId: 'cache' });
    // A cancelled entry has neither meta nor error, which tells it apart from a failed one.
    assert.deepEqual(reply, [{ path: folder, ok: false, canceled: true }]);
    assert.deepEqual(steps(app), [
      [0, 'zipping', 'Photos'],
      [0, 'canceled', 'Photos'],
      [1, 'all-done'],
    ]);
    assert.deepEqual(server.requests.filter((r) => r.method === 'POST'), []);
    assert.deepEqual(readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip')), []);
  } finally {
    app.cleanup();
    await server.close();
  }
});

/**
 * Drops the body that the server double stores with each file, leaving the fields that a reply can
 * contain.
 */
function publicOf<T extends { body: Buffer }>(f: T): Omit<T, 'body'> {
  const { body: _b, ...rest } = f;
  return rest;
}

test('own server refuses: the item is queued, counts as done and marks the connection lost', async () => {
  const server = await startOwnFileServer();
  server.failUploadsWith = 503;
  const app = filesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token });
  try {
    const tab = (await app.invoke('tabs:create', { name: 'Later' })).tab.id;
    app.source('Box/x.txt', 'x');
    const reply = await app.invoke('files:upload', { paths: [join(app.srcDir, 'Box')], tabId: tab });
    // A queued item is ok and carries the error as well, so a caller must look at queued to tell
    // it from a finished upload. The reply uses the archive's name, Box.zip, while the progress
    // event keeps the folder's name, Box.
    assert.deepEqual(reply, [{ path: join(app.srcDir, 'Box'), ok: true, queued: true, meta: { name: 'Box.zip' }, error: 'HTTP 503' }]);
    const queued = app.progress().find((p) => p.status === 'queued')!;
    assert.deepEqual([queued.index, queued.name, queued.error], [0, 'Box', 'HTTP 503']);
    const [item] = app.sync.cloudOutbox();
    assert.ok(item);
    assert.deepEqual([item.name, item.isFolder, item.folderEntries, item.tabId, item.mimeType], ['Box.zip', true, 1, tab, 'application/zip']);
    // The queue must have its own file, because the temporary archive is gone by the end of the
    // batch. The entry is also on disk already, so it does not live in memory alone.
    assert.ok(existsSync(item._filePath));
    assert.equal(JSON.parse(readFileSync(app.paths.QUEUE_FILE, 'utf8'))[0].id, item.id);
    assert.deepEqual(app.connected, [false]);
    assert.deepEqual(readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip')), []);
    assert.ok(app.autoHide.includes('hold'), 'a queued item counts as stored');
  } finally {
    app.cleanup();
    await server.close();
  }
});

test('WebDAV: cancel during the second of three; the partial is deleted only when the name was new', async () => {
  // Runs twice: with two.txt unknown to the server, and with an older two.txt there already.
  // Deleting after a cancel in the second case would destroy the user's earlier file.
  for (const existed of [false, true]) {
    const dav = await startWebdavDouble();
    const app = liveFilesApp(webdavOn(dav));
    try {
      // The listing tells the app which names exist. After seeding, it has to be repeated, or the
      // app would take two.txt for a new name.
      await app.invoke('files:list');
      if (existed) {
        dav.seed('/Flinket/two.txt', 'older');
        await app.invoke('files:list');
      }
      const paths = ['one.txt', 'two.txt', 'three.txt'].map((n) => app.source(n));
      const from = dav.requests.length;
      // The upload of two.txt waits on the network; the user cancels meanwhile.
      app.net.setGate((url, method) => {
        if (method !== 'PUT' || !url.endsWith('/two.txt')) return undefined;
        void app.invoke('files:cancel-upload');
        return new Promise<void>((r) => setTimeout(r, 20));
      });
      const reply = await app.invoke('files:upload', { paths, tabId: 'cache' });
      app.net.setGate(() => undefined);
      // Lets background work finish before the request log is read, as the DELETE may come after
      // the reply.
      await app.net.settle(() => app.settle());
      assert.deepEqual(
        reply.map((e: any) => (e.ok ? 'ok' : e.canceled ? 'canceled' : 'failed')),
        ['ok', 'canceled', 'canceled'],
      );
      assert.deepEqual(
        steps(app).filter(([, s]) => s !== 'uploading'),
        [
          [0, 'done', 'one.txt'],
          [1, 'canceled', 'two.txt'],
          [2, 'canceled', 'three.txt'],
          [3, 'all-done'],
        ],
      );
      // Looks at writes and deletes alone, and leaves out the app's own metadata file, which is
      // not part of this rule.
      const sent = dav.requests
        .slice(from)
        .filter((r) => ['PUT', 'DELETE'].includes(r.method) && !r.path.endsWith('_flinket-meta.json'))
        .map((r) => `${r.method} ${davPath(r.path)}`);
      assert.deepEqual(sent, ['PUT /Flinket/one.txt', ...(existed ? [] : ['DELETE /Flinket/two.txt'])], 'the cancelled upload never reached the server');
      assert.equal(dav.read('/Flinket/two.txt')?.toString(), existed ? 'older' : undefined);
      assert.deepEqual(app.sync.cloudOutbox(), [], 'a cancelled path is never queued');
    } finally {
      app.cleanup();
      await dav.stop();
    }
  }
});

test('Google Drive: a folder is zipped, sent with byte progress, and answered with the Drive id', async () => {
  const app = filesApp(GDRIVE);
  try {
    app.source('Trip/a.jpg', 'a');
    // Replaces the transfer itself, so the test decides exactly which byte reports come in. The
    // callback may be null, hence the optional call.
    app.transfers.impl.cloudUpload = async (path, name, tabId, _s, onBytes: ByteCallback | null) => {
      assert.ok(existsSync(path), 'the archive exists while it is sent');
      onBytes?.(50, 100);
      onBytes?.(100, 100);
      return { id: 'drive-id-1', name, tabId };
    };
    // 'nope' is not an existing tab; the reply shows the file filed under cache instead.
    const reply = await app.invoke('files:upload', { paths: [join(app.srcDir, 'Trip')], tabId: 'nope', category: 'c1' });
    await app.settle();
    assert.deepEqual(reply, [{ path: join(app.srcDir, 'Trip'), ok: true, meta: { name: 'Trip.zip', id: 'drive-id-1', tabId: 'cache' } }]);
    const ev = app.progress();
    // Three uploading events: one as the step begins, and one for each of the two byte reports.
    assert.deepEqual(
      ev.map((p) => p.status),
      ['zipping', 'uploading', 'uploading', 'uploading', 'done', 'all-done'],
    );
    // No fake time passes between the reports, so there is no speed to estimate from and the time
    // left stays null.
    assert.deepEqual(
      ev.filter((p) => 'bytes' in p).map((p) => [p.bytes, p.totalBytes, p.etaSec]),
      [
        [50, 100, null],
        [100, 100, null],
      ],
    );
    // The category waits under a key of tab and stored name, so it must use Trip.zip and not the
    // folder's name.
    assert.deepEqual([...app.cats._pendingCategoryAssign], [['cache|Trip.zip', 'c1']]);
    assert.deepEqual(app.sync.viewCalls.map((c) => c.op), ['pollCloudOnce']);
    assert.deepEqual(readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip')), []);
  } finally {
    app.cleanup();
  }
});

test('WebDAV down: queued with the error, ok and queued in the reply, the connection marked lost', async () => {
  const dav = await startWebdavDouble();
  const app = liveFilesApp(webdavOn(dav));
  try {
    await app.invoke('files:list');
    // One single refusal, limited to this file, so the listing and metadata requests are
    // unaffected.
    dav.faults.push({ method: 'PUT', path: /\/doc\.pdf$/, status: 502, times: 1 });
    const src = app.source('doc.pdf');
    const reply = await app.invoke('files:upload', { paths: [src], tabId: 'cache', category: '帳單' });
    assert.deepEqual(reply, [{ path: src, ok: true, queued: true, meta: { name: 'doc.pdf' }, error: 'WebDAV 上傳失敗: HTTP 502' }]);
    assert.deepEqual(app.progress().filter((p) => !('bytes' in p)).map((p) => [p.status, p.error]), [
      ['uploading', undefined],
      ['queued', 'WebDAV 上傳失敗: HTTP 502'],
      ['all-done', undefined],
    ]);
    assert.deepEqual(app.sync.cloudOutbox().map((q) => [q.name, q.mimeType, q.tabId]), [['doc.pdf', 'application/pdf', 'cache']]);
    // The last recorded connection state counts, since the successful listing came before the
    // failed upload.
    assert.equal(app.connected.at(-1), false);
    // The category is kept although the file has not arrived, so that it can still be applied
    // after a later upload.
    assert.deepEqual([...app.cats._pendingCategoryAssign], [['cache|doc.pdf', '帳單']]);
    assert.equal(dav.read('/Flinket/doc.pdf'), undefined);
  } finally {
    app.cleanup();
    await dav.stop();
  }
});

test('a new batch aborts the one still running; each ends with its own all-done', async () => {
  const dav = await startWebdavDouble();
  const app = liveFilesApp(webdavOn(dav));
  try {
    await app.invoke('files:list');
    // The promise executor runs at once, so started is set before the gate can call it; the
    // exclamation mark tells the type checker so.
    let started!: () => void;
    const firstStarted = new Promise<void>((r) => (started = r));
    let release!: () => void;
    app.net.setGate((url, method) => {
      if (method !== 'PUT' || !url.endsWith('/slow.txt')) return undefined;
      started();
      return new Promise<void>((r) => (release = r));
    });
    const first = app.invoke('files:upload', { paths: [app.source('slow.txt'), app.source('after.txt')], tabId: 'cache' });
    // Waiting here makes sure the first batch is really held in its upload. It also means release
    // is set, because the gate assigns it in the same turn in which it calls started.
    await firstStarted;
    // The second batch runs to its end while the first is still held, so it does not wait for the
    // one it aborts.
    const second = await app.invoke('files:upload', { paths: [app.source('quick.txt')], tabId: 'cache' });
    release();
    const firstReply = await first;
    // after.txt is cancelled as well, though its upload had not begun: the abort covers the rest
    // of the batch.
    assert.deepEqual(firstReply.map((e: any) => e.canceled ?? false), [true, true]);
    assert.equal(second.length, 1);
    assert.deepEqual([second[0].ok, second[0].meta.name, second[0].meta.tabId], [true, 'quick.txt', 'cache']);
    assert.equal(dav.read('/Flinket/quick.txt')?.toString(), 'quick.txt');
    assert.equal(dav.read('/Flinket/slow.txt'), undefined, 'the aborted upload never reached the server');
    assert.equal(app.progress().filter((p) => p.status === 'all-done').length, 2);
    // The aborted batch ends last and must leave no stale registration behind.
    assert.deepEqual(await app.invoke('files:cancel-upload'), { ok: false, error: 'no operation in progress' });
  } finally {
    app.cleanup();
    await dav.stop();
  }
});

test('the cancel registry: a registered hook counts as a cancel and is called once', async () => {
  const app = filesApp();
  try {
    let called = 0;
    // The hook throws on purpose: the cancel must still be answered as successful, and the hook
    // must be forgotten, so the second request finds nothing.
    app.files._setCancelable(() => {
      called++;
      throw new Error('already over');
    });
    assert.deepEqual(await app.invoke('files:cancel-upload'), { ok: true, canceled: true });
    assert.deepEqual(await app.invoke('files:cancel-upload'), { ok: false, error: 'no operation in progress' });
    // A value that is not a function counts as having no hook, and must not be called.
    app.files._setCancelable('not a function');
    assert.deepEqual(await app.invoke('files:cancel-upload'), { ok: false, error: 'no operation in progress' });
    assert.equal(called, 1);
  } finally {
    app.cleanup();
  }
});

test('speed and time left are smoothed over windows of more than 0.3 s', () => {
  const clock = createFakeClock();
  // A meter measures from the moment it is created, so the tick that follows forms its first
  // window.
  const slow = createSpeedMeter(clock);
  clock.tick(1000);
  // 800 bytes in one second give a speed of 800, so mbps is in bytes per second here. At such a
  // low speed no time left is offered.
  assert.deepEqual(slow.report(800, 10_000), { bytes: 800, totalBytes: 10_000, mbps: 800, etaSec: null });

  const fast = createSpeedMeter(clock);
  clock.tick(1000);
  // The first window sets the speed directly: 2,000,000 bytes in 1 s. The remaining 10,000,000
  // bytes at that speed take 5 s.
  assert.deepEqual(fast.report(2_000_000, 12_000_000), { bytes: 2_000_000, totalBytes: 12_000_000, mbps: 2_000_000, etaSec: 5 });
  clock.tick(200); // too soon to move the speed
  // The byte count may move on while the speed stays. This report must not restart the window
  // either, or the next one would measure 300 ms instead of 500.
  assert.equal(fast.report(3_000_000, 12_000_000).mbps, 2_000_000);
  // The remaining 9,000,000 bytes at 2 MB/s would take 4.5 s, which is reported as the whole
  // number 5.
  clock.tick(300);
  // 500 ms since the last window: 1 MB / 0.5 s = 2 MB/s; 0.6·2 + 0.4·2 stays 2 MB/s.
  assert.deepEqual(fast.report(3_000_000, 12_000_000), { bytes: 3_000_000, totalBytes: 12_000_000, mbps: 2_000_000, etaSec: 5 });
  // No new bytes in a full second give a window speed of 0, so the result is 0.6 of the old speed
  // plus 0.4 of nothing: 1,200,000. A stall therefore lowers the speed step by step instead of
  // dropping it to zero.
  clock.tick(1000);
  assert.equal(fast.report(3_000_000, 12_000_000).mbps, 0.6 * 2_000_000);
});
