/*
 * Drives the `files:upload-urls` request end to end: a local picture host serves the links, and
 * the app stores what it fetches locally, on the own server, over WebDAV or in Google Drive. The
 * host is shared by the tests, while each test builds its own app and cleans it up in a `finally`
 * block. A reply has one entry per link in request order, and the progress events follow the same
 * links step by step, so several tests compare both. Some also check that no fetched temp file
 * stays behind.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { startOwnFileServer } from '../../../servers/own-file-server';
import { PNG, startPictureHost, type PictureHost } from '../../../servers/picture-host';
import { startGoogleDouble } from '../../../servers/google-double';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { davPath, filesApp, liveDriveFilesApp, liveFilesApp, webdavOn } from './harness';

let host: PictureHost;
/**
 * Filled in by the `before` hook, so links have to be built inside the test bodies; at module
 * level this is still empty.
 */
let base = '';
before(async () => {
  host = await startPictureHost();
  base = host.url;
});
after(() => host.close());

/**
 * A folder that does not exist counts as having no leftovers, because `readdirSync` would throw on
 * it.
 */
const osTempLeftovers = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith('flinket-url-')) : []);

test('local mode: a picture, a 404, a server that never answers and a redirect to file:// in one drop', async () => {
  const app = filesApp();
  try {
    const urls = [`${base}/img/cat.png`, `${base}/missing.png`, `${base}/hang.png`, `${base}/to-file`];
    // Not awaited here: the third link never answers, so the reply can only come after the clock
    // has been moved below.
    const pending = app.invoke('files:upload-urls', { urls, tabId: 'cache', category: 'ignored' });
    // Waits in real time until the host has seen the hanging request, since moving the clock
    // before that fetch is under way could not time it out. The 2000 rounds are a limit, so a
    // request that never arrives fails the next assert instead of blocking the run.
    for (let i = 0; i < 2000 && !host.asked('/hang.png'); i++) await new Promise((r) => setTimeout(r, 1));
    assert.ok(host.asked('/hang.png'));
    app.clock.tick(30_000);
    const reply = await pending;

    // The last two errors are compared with themselves, so here they only fill the row; their
    // texts are matched by pattern afterwards. One failed link leaves the others' results alone.
    assert.deepEqual(
      reply.map((e: any) => [e.url, e.ok, e.meta?.name ?? e.error]),
      [
        [urls[0], true, 'cat.png'],
        [urls[1], false, 'HTTP 404 Not Found'],
        [urls[2], false, reply[2].error],
        [urls[3], false, reply[3].error],
      ],
    );
    assert.match(reply[2].error, /逾時/);
    assert.match(reply[3].error, /拒絕轉址.*file:/);
    // A failing link goes from `fetching` straight to `error`, with no `uploading` between. The
    // order also shows that links run one after another: index 1 starts only when index 0 is done.
    assert.deepEqual(
      app.progress().map((p) => (p.status === 'all-done' ? [p.total, p.status] : [p.index, p.status, p.name])),
      [
        [0, 'fetching', 'cat.png'],
        [0, 'uploading', 'cat.png'],
        [0, 'done', 'cat.png'],
        [1, 'fetching', 'missing.png'],
        [1, 'error', 'missing.png'],
        [2, 'fetching', 'hang.png'],
        [2, 'error', 'hang.png'],
        [3, 'fetching', 'to-file'],
        [3, 'error', 'to-file'],
        [4, 'all-done'],
      ],
    );
    const [rec] = app.files.localFiles();
    assert.deepEqual(readFileSync(rec!._localPath!), PNG);
    assert.equal(rec!.category, undefined, 'links are stored without a category');
    assert.deepEqual(osTempLeftovers(app.platform.app.paths().temp), []);
    assert.deepEqual(app.autoHide, ['cancel', 'schedule'], 'no hold for the description dialog');
  } finally {
    app.cleanup();
  }
});

test('a link without a file name shows first under the whole link, then under the downloaded name', async () => {
  const app = filesApp();
  try {
    const url = `${base}/`;
    const reply = await app.invoke('files:upload-urls', { urls: [url], tabId: 'cache' });
    // The fake clock stands still unless ticked, so the time read after the reply is the one used
    // for the name: a clock at 5000 gives `image-5000.png`.
    const name = `image-${app.clock.now()}.png`;
    assert.equal(reply[0].meta.name, name);
    // The four names belong to fetching, uploading, done and all-done; the last event is about the
    // whole drop and has no name.
    assert.deepEqual(app.progress().map((p) => p.name), [url, name, name, undefined]);
  } finally {
    app.cleanup();
  }
});

test('the cancel button does not stop a link import', async () => {
  const app = filesApp();
  try {
    // Left pending so that the cancel request arrives while the import is still running.
    const pending = app.invoke('files:upload-urls', { urls: [`${base}/img/cat.png`], tabId: 'cache' });
    assert.deepEqual(await app.invoke('files:cancel-upload'), { ok: false, error: 'no operation in progress' });
    assert.equal((await pending)[0].ok, true);
  } finally {
    app.cleanup();
  }
});

test('own server and WebDAV: fetched links are sent by name, a failed send is queued', async () => {
  const own = await startOwnFileServer();
  const dav = await startWebdavDouble();
  const app = liveFilesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: own.url, apiToken: own.token });
  try {
    const reply = await app.invoke('files:upload-urls', { urls: [`${base}/img/cat.png`], tabId: 'cache' });
    assert.equal(reply[0].ok, true);
    assert.equal(reply[0].meta.name, 'cat.png');
    // The empty `fields` show that the upload form carries the file and nothing else, neither tab
    // nor category.
    assert.deepEqual(own.requests.filter((r) => r.method === 'POST').map((r) => [r.fileName, r.fields]), [['cat.png', {}]]);

    app.set(webdavOn(dav));
    await app.invoke('files:list');
    // The fault hits a single PUT whose path ends in `/cat.png`, so other WebDAV traffic, such as
    // writes of the metadata file, goes through.
    dav.faults.push({ method: 'PUT', path: /\/cat\.png$/, status: 507, times: 1 });
    const queued = await app.invoke('files:upload-urls', { urls: [`${base}/img/cat.png`], tabId: 'cache' });
    // A queued link still counts as `ok: true`, with the reason for the failed send beside it,
    // because its content is kept for a later try.
    assert.deepEqual(queued, [{ url: `${base}/img/cat.png`, ok: true, queued: true, meta: { name: 'cat.png' }, error: 'WebDAV 上傳失敗: HTTP 507' }]);
    assert.deepEqual(
      dav.requests.filter((r) => r.method === 'PUT' && !r.path.endsWith('_flinket-meta.json')).map((r) => [davPath(r.path), r.status]),
      [['/Flinket/cat.png', 507]],
      'sent by its name into the account folder',
    );
    // The bytes are read through the queue's own path, and the temp check below finds no download
    // left, so the queued item does not depend on the fetched temp file.
    const [item] = app.sync.cloudOutbox();
    assert.deepEqual(readFileSync(item!._filePath), PNG, 'the queue keeps its own copy');
    assert.equal(app.connected.at(-1), false);
    assert.deepEqual(osTempLeftovers(app.platform.app.paths().temp), []);
  } finally {
    app.cleanup();
    await own.close();
    await dav.stop();
  }
});

test('Google Drive: a fetched link is stored in the target tab like a dropped file, and one poll follows', async () => {
  const google = await startGoogleDouble();
  const app = await liveDriveFilesApp(google);
  try {
    const tab = (await app.invoke('tabs:create', { name: 'Pics' })).tab.id;
    const url = `${base}/img/cat.png`;
    // Marks where the request log stands now, so that only a poll made after the import counts
    // further down.
    const from = google.requests.length;
    const reply = await app.invoke('files:upload-urls', { urls: [url], tabId: tab });
    assert.deepEqual(reply, [{ url, ok: true, meta: { name: 'cat.png' } }]);
    // The tab `Pics` is kept on Drive as a folder with an underscore in front, `_Pics`.
    const folder = app.driveFolder('_Pics')!;
    assert.deepEqual(google.childrenOf(app.owner, folder.id).map((f) => [f.name, f.body.equals(PNG)]), [['cat.png', true]]);
    assert.deepEqual(
      app.progress().map((p) => [p.status, p.name]),
      [
        ['fetching', 'cat.png'],
        ['uploading', 'cat.png'],
        ['done', 'cat.png'],
        ['all-done', undefined],
      ],
      'no byte progress for a fetched link',
    );
    // The poll runs after the reply, so pending work has to finish before the request log is
    // checked.
    await app.net.settle(() => app.settle());
    assert.ok(app.polledSince(from), 'a poll follows');
    assert.deepEqual([app.sync.cloudOutbox(), app.connected.filter((c) => !c)], [[], []]);
    assert.deepEqual(osTempLeftovers(app.platform.app.paths().temp), []);
  } finally {
    app.cleanup();
    await google.close();
  }
});

test('a request whose urls are not a list of texts fails', async () => {
  const app = filesApp();
  try {
    // One entry of the wrong type rejects the whole request, and the valid link before it is not
    // started either: no progress event appears.
    await assert.rejects(app.invoke('files:upload-urls', { urls: [`${base}/`, 5] }), /urls/);
    assert.deepEqual(app.progress(), []);
  } finally {
    app.cleanup();
  }
});
