/*
 * Tests listing, thumbnails, download and delete over the files channels for local storage, an own
 * server, WebDAV and Google Drive. Each test builds an app from the harness, puts files or
 * listings in place, calls a channel as a page would, and compares the reply with the disk, the
 * app's records or the requests a server received. Some tests plant a listing by hand, while the
 * live ones run against a double that can be told to fail. One wide picture and one small preview
 * server are shared by the whole run; the log of preview requests keeps growing, so tests look
 * only at its last entry.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startOwnFileServer, type OwnFileServer } from '../../../servers/own-file-server';
import { startGoogleDouble } from '../../../servers/google-double';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { davPath, filesApp, GDRIVE, liveDriveFilesApp, liveFilesApp, WEBDAV, webdavOn, type FilesApp } from './harness';

let wide: Buffer;
let previewBase = '';
const previewHits: string[] = [];
/**
 * Answers every path with the same bytes. They are no real picture, so a thumbnail that holds them
 * must have been passed on as received, not drawn again by the app.
 */
const previews = createServer((req, res) => {
  previewHits.push(req.url ?? '');
  res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('nc-preview'));
});

before(async () => {
  wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#336699' } }).png().toBuffer();
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((r) => previews.listen(0, '127.0.0.1', () => r()));
  previewBase = `http://127.0.0.1:${(previews.address() as AddressInfo).port}`;
});
after(() => {
  // Connections kept open for reuse would otherwise delay the close and could keep the test
  // process alive.
  previews.closeAllConnections();
  previews.close();
});

/**
 * Decodes the part of the data URL after the comma and reads the size from the picture itself, so
 * a wrong thumbnail can't pass by its reply alone.
 */
async function dims(dataUrl: string): Promise<[number, number]> {
  const meta = await sharp(Buffer.from(dataUrl.split(',')[1]!, 'base64')).metadata();
  return [meta.width!, meta.height!];
}

/**
 * Without content the file holds its own name as text, which is enough where only the record
 * matters.
 */
async function stored(app: FilesApp, name: string, content: string | Buffer = name) {
  return app.files.localAddFile(app.source(name, content));
}

test('local list and thumbnails: 3000×1000 gives 120×40, once per run; none for folders and other types', async () => {
  const app = filesApp();
  try {
    const pic = await stored(app, 'wide.png', wide);
    const txt = await stored(app, 'a.txt');
    // Creates the folder Dir with a picture in it. Stored as a whole it becomes Dir.zip, and the
    // picture inside must not earn it a thumbnail.
    app.source('Dir/x.png', wide);
    const folder = await app.files.localAddFile(join(app.srcDir, 'Dir'));
    const list = await app.invoke('files:list');
    // The last value asks whether the key exists at all, so a _localPath that is present but
    // undefined would fail too.
    assert.deepEqual(list.map((r: any) => [r.name, r.archived, r.touchedAt, '_localPath' in r]), [
      ['Dir.zip', false, 0, false],
      ['a.txt', false, 0, false],
      ['wide.png', false, 0, false],
    ]);

    const first = await app.invoke('files:thumb-url', { id: pic.id });
    assert.equal(first.ok, true);
    // 3000 / 120 is 25, and 1000 / 25 gives the height of 40, so the shape is kept.
    assert.deepEqual(await dims(first.dataUrl), [120, 40]);
    // With the source picture gone, an equal second answer can't have been drawn again.
    rmSync(pic._localPath!);
    assert.deepEqual(await app.invoke('files:thumb-url', { id: pic.id }), first, 'served from the cache');
    // A text file, a zipped folder and an id without a record all get the same bare refusal, with
    // no error text.
    for (const id of [txt.id, folder.id, 'f'.repeat(32)]) assert.deepEqual(await app.invoke('files:thumb-url', { id }), { ok: false });
    assert.deepEqual(await app.invoke('files:thumb-url', {}), { ok: false });
  } finally {
    app.cleanup();
  }
});

test('a thumbnail that failed with an error is tried again; one that found no preview is not', async () => {
  const app = filesApp();
  try {
    const svg = await stored(app, 'logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The record stays while its file is missing, so reading it fails with an error, which is the
    // case that must not be remembered.
    rmSync(svg._localPath!);
    const failed = await app.invoke('files:thumb-url', { id: svg.id });
    assert.equal(failed.ok, false);
    assert.match(failed.error, /ENOENT/);
    writeFileSync(svg._localPath!, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Same id, and now a thumbnail: the earlier error was not kept as the answer.
    assert.equal((await app.invoke('files:thumb-url', { id: svg.id })).ok, true);

    const broken = await stored(app, 'broken.png', 'not a png');
    // The file can be read but gives no picture. The strict comparison also proves that no error
    // field is present, which sets this apart from the failure above.
    assert.deepEqual(await app.invoke('files:thumb-url', { id: broken.id }), { ok: false });
    // A good picture now lies at the same path, yet the answer below stays a refusal, because "no
    // preview" is remembered for the id.
    writeFileSync(broken._localPath!, wide);
    assert.deepEqual(await app.invoke('files:thumb-url', { id: broken.id }), { ok: false });
  } finally {
    app.cleanup();
  }
});

test('local download: a save dialog, the copy under the chosen name, the file marked used', async () => {
  const app = filesApp();
  try {
    const rec = await stored(app, 'report.txt', 'the report');
    const target = join(app.srcDir, 'out', 'saved.txt');
    mkdirSync(join(app.srcDir, 'out'));

    // The answer is set before the call, since the dialog opens while the call runs; null stands
    // for a user who cancels.
    app.platform.test.answerSaveDialog(null);
    assert.deepEqual(await app.invoke('files:download', { id: rec.id, name: rec.name }), { ok: false, canceled: true });
    assert.equal(app.cats._curMetaTable()[rec.id]?.touchedAt, undefined, 'a cancelled dialog marks nothing used');

    app.platform.test.answerSaveDialog(target);
    assert.deepEqual(await app.invoke('files:download', { id: rec.id, name: rec.name }), { ok: true, filePath: target });
    assert.equal(readFileSync(target, 'utf8'), 'the report');
    // The chosen name is the only entry, so no temporary file stays beside it.
    assert.deepEqual(readdirSync(join(app.srcDir, 'out')), ['saved.txt']);
    assert.equal(app.cats._curMetaTable()[rec.id]?.touchedAt, app.clock.now(), 'the file is marked used');
    const dialog = app.platform.test.dialogCalls().at(-1)!;
    // The dialog belongs to the main window and proposes the downloads folder with the file's own
    // name.
    assert.deepEqual([dialog.kind, dialog.parentId, dialog.options], ['save', app.win.id, { defaultPath: join(app.platform.app.paths().downloads, 'report.txt') }]);

    app.platform.test.answerSaveDialog(join(app.srcDir, 'out', 'nothing.txt'));
    assert.deepEqual(await app.invoke('files:download', { id: 'e'.repeat(32), name: 'x' }), { ok: false, error: 'Not found' });
  } finally {
    app.cleanup();
  }
});

test('delete: local records and queued items, in any mode', async () => {
  const app = filesApp();
  try {
    const rec = await stored(app, 'a.txt');
    assert.deepEqual(await app.invoke('files:delete', { id: rec.id, name: 'a.txt' }), { ok: true, status: 200 });
    // The record is already gone, so a repeated delete is a plain 404 and not an exception.
    assert.deepEqual(await app.invoke('files:delete', { id: rec.id, name: 'a.txt' }), { ok: false, status: 404 });
    // Two calls, one push: the failed delete announces nothing.
    assert.deepEqual(app.pushes('file:deleted'), [{ id: rec.id }]);

    // One app is switched through the modes. The empty settings leave it in the local mode it
    // starts with, and the queued item must be deletable in each.
    for (const mode of [{}, WEBDAV, GDRIVE, { mode: 'cloud', cloudProvider: 'custom' }]) {
      app.set(mode);
      const item = await app.sync.enqueueForUpload(app.source('q.png'), 'q.png', false, null, 'cache');
      assert.deepEqual(await app.invoke('files:delete', { id: item.id, name: 'q.png' }), { ok: true, status: 200, queued: true });
      // Deleting the item also removes the file the queue kept for it, so nothing is left on disk
      // without an owner.
      assert.equal(existsSync(item._filePath), false);
    }
    // No such item exists, yet the reply still says queued. The id alone sends the call to the
    // queue and keeps it from the storage of the current mode.
    assert.deepEqual(await app.invoke('files:delete', { id: 'q_0000000000000000', name: 'x' }), { ok: false, status: 404, queued: true });
    assert.deepEqual(app.sync.cloudOutbox(), []);
  } finally {
    app.cleanup();
  }
});

/**
 * Settings for the custom provider, with the address and token of the given server; the client id
 * is checked later in a request header.
 */
async function ownApp(server: OwnFileServer) {
  return filesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token, clientId: 'desk' });
}

test('own server: list, download by encoded id, delete; no thumbnails', async () => {
  const server = await startOwnFileServer();
  const app = await ownApp(server);
  try {
    // The id is chosen to break an unencoded address: the slash would add a path part, the space
    // is not allowed, and the question mark would start a query.
    const odd = server.add({ id: 'a/b c?d', name: 'odd.txt', body: Buffer.from('odd body') });
    const list = await app.invoke('files:list');
    assert.deepEqual(list.map((f: any) => [f.id, f.name, f.size]), [['a/b c?d', 'odd.txt', 8]]);

    const target = join(app.srcDir, 'odd-copy.txt');
    app.platform.test.answerSaveDialog(target);
    assert.deepEqual(await app.invoke('files:download', { id: odd.id, name: 'odd.txt' }), { ok: true, filePath: target });
    assert.equal(readFileSync(target, 'utf8'), 'odd body');
    // The raw path shows the encoding as sent: a/b c?d becomes a%2Fb%20c%3Fd and stays one path
    // part.
    assert.equal(server.requests.at(-1)!.rawPath, '/api/files/a%2Fb%20c%3Fd/download');
    assert.equal(server.requests.at(-1)!.headers['x-client-id'], 'desk');

    app.platform.test.answerSaveDialog(join(app.srcDir, 'none.txt'));
    assert.deepEqual(await app.invoke('files:download', { id: 'missing', name: 'none.txt' }), { ok: false, error: 'HTTP 404' });
    // The dialog had already named this path, but a refused request must not create an empty file
    // there.
    assert.equal(existsSync(join(app.srcDir, 'none.txt')), false);

    assert.deepEqual(await app.invoke('files:thumb-url', { id: odd.id }), { ok: false });
    assert.deepEqual(await app.invoke('files:delete', { id: odd.id, name: 'odd.txt' }), { ok: true, status: 200 });
    // Delete needs the same encoding as the download, so it is checked separately.
    assert.equal(server.requests.at(-1)!.rawPath, '/api/files/a%2Fb%20c%3Fd');
    // The server's 404 comes back as a normal reply with its status.
    assert.deepEqual(await app.invoke('files:delete', { id: odd.id, name: 'odd.txt' }), { ok: false, status: 404 });
  } finally {
    app.cleanup();
    await server.close();
  }
});

test('own server: a broken download never leaves a file under the chosen name', async () => {
  const server = await startOwnFileServer();
  const app = await ownApp(server);
  try {
    server.add({ id: 'big', name: 'big.bin', body: Buffer.alloc(256 * 1024, 1) });
    // The connection breaks after 1000 of 262144 bytes, well inside the body, so the app has
    // already begun to receive data.
    server.cutDownloadsAt = 1000;
    const target = join(app.srcDir, 'big.bin');
    // An older file at the target shows more than an empty folder would: the target may be
    // replaced only after the whole body has arrived.
    writeFileSync(target, 'the old file');
    app.platform.test.answerSaveDialog(target);
    const reply = await app.invoke('files:download', { id: 'big', name: 'big.bin' });
    assert.equal(reply.ok, false);
    assert.equal(reply.error, '下載中斷:連線被切斷');
    assert.equal(readFileSync(target, 'utf8'), 'the old file', 'the existing file is untouched');
    // The partial file is removed after the failure as well, not only after a success.
    assert.deepEqual(readdirSync(app.srcDir).filter((f) => f.includes('.part')), []);
  } finally {
    app.cleanup();
    await server.close();
  }
});

// The limit of 30 s runs on the app's own clock, which the test moves, while sockets and disk need
// real time. The 20 s here are real and end the test if the two never meet.
test('own server: a download that stalls mid-body ends after 30 s without a byte, leaving nothing behind', { timeout: 20_000 }, async () => {
  const server = await startOwnFileServer();
  const app = await ownApp(server);
  try {
    server.add({ id: 'slow', name: 'slow.bin', body: Buffer.alloc(64 * 1024, 7) });
    server.stallDownloadsAt = 4096;
    const target = join(app.srcDir, 'slow.bin');
    app.platform.test.answerSaveDialog(target);
    let settled = false;
    // Not awaited yet: the call can end only after the clock is moved below. The flag shows from
    // outside whether it has ended.
    const reply = app.invoke('files:download', { id: 'slow', name: 'slow.bin' }).finally(() => (settled = true));
    const partials = () => readdirSync(app.srcDir).filter((f) => f.includes('.part'));
    // Waits in real time, at most 500 times 10 ms or about 5 s, for the first bytes to reach the
    // disk.
    for (let i = 0; i < 500 && partials().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(partials().length, 1, 'the body has started');
    // Lets the rest of the 4096 bytes arrive. The limit counts from the last byte, so one that
    // came after the clock moved would start the 30 s again.
    await new Promise((r) => setTimeout(r, 50));
    // One millisecond short of the limit; the single tick below makes it 30,000 and ends the
    // download.
    await app.clock.tickAsync(29_999);
    assert.equal(settled, false, 'still waiting within the limit');
    await app.clock.tickAsync(1);
    assert.deepEqual(await reply, { ok: false, error: '下載逾時:30 秒沒有回應' });
    assert.deepEqual(partials(), []);
    assert.equal(existsSync(target), false);
    // The server notices the closed connection only in real time, so this polls for up to about 2
    // s.
    for (let i = 0; i < 200 && server.openDownloads > 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(server.openDownloads, 0, 'the connection is let go');
  } finally {
    app.cleanup();
    await server.close();
  }
});

test('own server: a list or delete that cannot reach the server fails as a request', async () => {
  const server = await startOwnFileServer();
  const app = await ownApp(server);
  // Closed before the first call, so the app holds an address where nothing answers.
  await server.close();
  try {
    // With no answer at all the call itself rejects, unlike an HTTP 404, which comes back as a
    // reply.
    await assert.rejects(app.invoke('files:list'));
    await assert.rejects(app.invoke('files:delete', { id: 'x', name: 'x' }));
  } finally {
    app.cleanup();
  }
});

test('WebDAV: list without private fields, thumbnails of queued and listed pictures', async () => {
  // WebDAV settings aimed at the preview server. It can't answer a listing, so the listing is
  // replaced just below.
  const app = filesApp({ ...WEBDAV, webdavUrl: previewBase });
  try {
    app.sync.listImpl.webdavList = async () => [
      { id: '101', name: 'Cat.png', _webdavName: 'Cat.png', mimeType: 'image/png', tabId: 'cache' },
      { id: '"etag"', name: 'notes.txt', _webdavName: 'notes (2).txt', _pending: true, mimeType: 'text/plain', tabId: 'cache' },
    ];
    const list = await app.invoke('files:list');
    // Names beginning with an underscore are for the app alone; the strict comparison fails if
    // _webdavName or _pending reaches the page.
    assert.deepEqual(list, [
      { id: '101', name: 'Cat.png', mimeType: 'image/png', tabId: 'cache' },
      { id: '"etag"', name: 'notes.txt', mimeType: 'text/plain', tabId: 'cache' },
    ]);
    // The list call keeps the full records for later calls, and the thumbnail lookup by id below
    // relies on them.
    assert.equal(app.sync.webdavLastList().length, 2);

    const thumb = await app.invoke('files:thumb-url', { id: '101' });
    assert.equal(thumb.dataUrl, `data:image/png;base64,${Buffer.from('nc-preview').toString('base64')}`);
    // The numeric id is passed on as the fileId of the preview request, with 120 as the limit for
    // both sides.
    assert.match(previewHits.at(-1)!, /fileId=101&x=120&y=120&a=1$/);
    assert.deepEqual(await app.invoke('files:thumb-url', { id: '"etag"' }), { ok: false });

    const queued = await app.sync.enqueueForUpload(app.source('wide.png', wide), 'wide.png', false, null, 'cache');
    // A queued picture is not on the server yet. Real dimensions of 120 by 40 prove it was drawn
    // from the local copy, since the preview server's bytes are no picture.
    assert.deepEqual(await dims((await app.invoke('files:thumb-url', { id: queued.id })).dataUrl), [120, 40]);

  } finally {
    app.cleanup();
  }
});

test('WebDAV delete: by the stored name, the record gone and a poll after; a refused delete keeps the record', async () => {
  const dav = await startWebdavDouble();
  const app = liveFilesApp(webdavOn(dav));
  try {
    dav.seed('/Flinket/Cat.png', 'cat');
    dav.seed('/Flinket/notes (2).txt', 'notes');
    const list = (await app.invoke('files:list')) as Array<{ id: string; name: string }>;
    // The stored name carries a "(2)". The page will send the plain notes.txt, a name that doesn't
    // exist on the server.
    const notes = list.find((r) => r.name === 'notes (2).txt')!;
    const cat = list.find((r) => r.name === 'Cat.png')!;
    const from = dav.requests.length;
    // The id finds the record and the record gives the stored name, so "notes (2).txt" is deleted
    // although the page said notes.txt.
    assert.deepEqual(await app.invoke('files:delete', { id: notes.id, name: 'notes.txt' }), { ok: true, status: 204 });
    assert.equal(dav.read('/Flinket/notes (2).txt'), undefined);
    assert.deepEqual((app.pushes('files:snapshot').at(-1) as Array<{ id: string }>).map((r) => r.id), [cat.id]);
    assert.deepEqual(app.sync.webdavLastList().map((r) => r.id), [cat.id]);
    // The poll runs after the reply, so pending requests and timers have to finish before the log
    // is read.
    await app.net.settle(() => app.settle());
    // Traffic for the app's own metadata file is left out, which leaves the two requests under
    // test in their order.
    assert.deepEqual(
      dav.requests
        .slice(from)
        .filter((r) => r.path.startsWith('/remote.php/dav/') && !r.path.endsWith('_flinket-meta.json'))
        .map((r) => `${r.method} ${davPath(r.path)}`),
      ['DELETE /Flinket/notes (2).txt', 'PROPFIND /Flinket'],
      'a poll follows the delete',
    );

    const deletes = dav.requests.filter((r) => r.method === 'DELETE').length;
    assert.deepEqual(await app.invoke('files:delete', { id: 'unlisted', name: 'elsewhere.txt' }), { ok: false, status: 404, error: '找不到檔案' });
    assert.equal(dav.requests.filter((r) => r.method === 'DELETE').length, deletes, 'a name the listing does not know is never deleted');

    // Makes the next DELETE fail once with 423.
    dav.faults.push({ method: 'DELETE', status: 423, times: 1 });
    // The server's 423 appears only in the error text; the status in the reply is a general 500.
    assert.deepEqual(await app.invoke('files:delete', { id: cat.id, name: 'Cat.png' }), { ok: false, status: 500, error: 'WebDAV 刪除失敗: HTTP 423' });
    assert.deepEqual(app.sync.webdavLastList().map((r) => r.id), [cat.id], 'a failed delete keeps the record');
    assert.equal(dav.read('/Flinket/Cat.png')?.toString(), 'cat');
  } finally {
    app.cleanup();
    await dav.stop();
  }
});

test('WebDAV download: a listed file by its stored name from its tab; an unknown id refused; a failed check is the reply', async () => {
  const dav = await startWebdavDouble();
  const app = liveFilesApp(webdavOn(dav));
  try {
    await app.invoke('files:list');
    // Uses a tab other than the default, so the download must also find the right folder and not
    // only the right name.
    const tab = (await app.invoke('tabs:create', { name: 'Docs' })).tab.id;
    // Stored through the app, so that its SHA-256 is on record.
    assert.equal((await app.invoke('files:upload', { paths: [app.source('a.txt', 'dav')], tabId: tab }))[0].ok, true);
    const listed = ((await app.invoke('files:list')) as Array<{ id: string; name: string; tabId: string }>).find((r) => r.name === 'a.txt')!;
    assert.equal(listed.tabId, tab);
    const target = join(app.srcDir, 'a-copy.txt');
    app.platform.test.answerSaveDialog(target);
    // The page's name is only a label: the listed record names the file on the server.
    assert.deepEqual(await app.invoke('files:download', { id: listed.id, name: 'shown.txt' }), { ok: true, filePath: target });
    assert.equal(readFileSync(target, 'utf8'), 'dav');

    // GET requests counted before the call, so that an unchanged number proves the refusal came
    // from the app itself.
    const gets = dav.requests.filter((r) => r.method === 'GET').length;
    assert.deepEqual(await app.invoke('files:download', { id: 'unlisted', name: 'b.txt' }), { ok: false, error: '找不到檔案' });
    assert.equal(dav.requests.filter((r) => r.method === 'GET').length, gets, 'an unknown id reaches no server');

    // Both tries of the verified download get a body cut short.
    dav.faults.push({ method: 'GET', path: /\/a\.txt$/, shortBody: true, times: 2 });
    // A new target, so that its absence afterwards speaks for the failed download and not for the
    // earlier one.
    const broken = join(app.srcDir, 'c.txt');
    app.platform.test.answerSaveDialog(broken);
    const failed = await app.invoke('files:download', { id: listed.id, name: 'a.txt' });
    assert.equal(failed.ok, false);
    assert.equal(failed.error, '下載中斷:連線被切斷');
    assert.equal(existsSync(broken), false, 'nothing half-written');
    const touched = app.cats._curMetaTable();
    // The listed file carries the mark from its successful download, at a clock that has not moved
    // since; the unknown id gets no entry.
    assert.deepEqual([touched[listed.id]?.touchedAt, touched.unlisted?.touchedAt], [app.clock.now(), undefined], 'a download marks its file used');
  } finally {
    app.cleanup();
    await dav.stop();
  }
});

test('Google Drive: thumbnails from the listing', async () => {
  const app = filesApp({ ...GDRIVE, gdriveAccessToken: 'drive-token' });
  try {
    const tab = (await app.invoke('tabs:create', { name: 'Docs' })).tab.id;
    // Two records share name and tab and differ in id and thumbnail link, so a lookup by name
    // could pick the wrong one.
    app.sync.setGdriveLastList([
      { id: 'g1', name: 'same.txt', tabId: tab, _gdriveId: 'g1' },
      { id: 'g2', name: 'same.txt', tabId: tab, _gdriveId: 'g2', _thumbnailLink: `${previewBase}/drive/g2=s220`, mimeType: 'application/pdf' },
    ]);
    // Drive draws PDFs too: the link decides, not the type.
    const thumb = await app.invoke('files:thumb-url', { id: 'g2' });
    assert.equal(thumb.dataUrl, `data:image/png;base64,${Buffer.from('nc-preview').toString('base64')}`);
    // The link ends in =s220, and the request asks for =s256: the size at the end is replaced and
    // the rest of the link is kept.
    assert.equal(previewHits.at(-1), '/drive/g2=s256');
    assert.deepEqual(await app.invoke('files:thumb-url', { id: 'g1' }), { ok: false }, 'no thumbnail link, no thumbnail');

  } finally {
    app.cleanup();
  }
});

test('Google Drive: download by file id, delete to the trash with its hash entry dropped and a poll after', async () => {
  const google = await startGoogleDouble();
  const app = await liveDriveFilesApp(google);
  const ME = app.owner;
  try {
    const tab = (await app.invoke('tabs:create', { name: 'Docs' })).tab.id;
    // Uploaded through the app and not placed on the double, because only the app's own upload
    // records the hash checked below.
    assert.equal((await app.invoke('files:upload', { paths: [app.source('same.txt', 'mine')], tabId: tab }))[0].ok, true);
    const folder = app.driveFolder('_Docs')!;
    const mine = google.childrenOf(ME, folder.id).find((f) => f.name === 'same.txt')!;
    // Another device's file of the same name in the same folder.
    const theirs = google.add({ name: 'same.txt', owner: ME, parents: [folder.id], body: Buffer.from('theirs') });
    // Sorted on both sides, since the order of two files with the same name is not what is tested.
    const ids = ((await app.invoke('files:list')) as Array<{ id: string }>).map((r) => r.id).sort();
    assert.deepEqual(ids, [mine.id, theirs.id].sort());

    const target = join(app.srcDir, 'from-drive.txt');
    app.platform.test.answerSaveDialog(target);
    assert.deepEqual(await app.invoke('files:download', { id: theirs.id, name: 'same.txt' }), { ok: true, filePath: target });
    assert.equal(readFileSync(target, 'utf8'), 'theirs', 'the file of that id, not the first of the name');

    // Read from the store at each call, because the test compares the state before and after the
    // delete. It takes the first scope, the one this account's upload has written to.
    const hashes = () => Object.values(app.store.get('cloudFileHashesByScope') as Record<string, Record<string, string>>)[0] ?? {};
    assert.ok(hashes()['_Docs|same.txt'], 'the upload recorded its hash');
    const from = google.requests.length;
    // The other file of the same name has to survive this, which the snapshot below confirms by
    // its id.
    assert.deepEqual(await app.invoke('files:delete', { id: mine.id, name: 'same.txt' }), { ok: true, status: 204 });
    assert.equal(google.files.get(mine.id)?.trashed, true, 'to the trash');
    assert.equal(hashes()['_Docs|same.txt'], undefined, 'its hash entry dropped');
    assert.deepEqual((app.pushes('files:snapshot').at(-1) as Array<{ id: string }>).map((r) => r.id), [theirs.id]);
    await app.net.settle(() => app.settle());
    assert.ok(app.polledSince(from), 'a poll lists the folders again');

    // Another device removed it since the listing.
    google.failNext(404, 1, new RegExp(`/files/${theirs.id}\\?alt=media`));
    app.platform.test.answerSaveDialog(join(app.srcDir, 'x.txt'));
    const gone = await app.invoke('files:download', { id: theirs.id, name: 'same.txt' });
    assert.equal(gone.ok, false);
    // The id is still listed, so the request is made and the server's answer shows up in the
    // error, unlike the ids below.
    assert.match(gone.error, /HTTP 404/);
    const asked = google.requests.length;
    // One id was listed until its delete above, the other never was. Both must be refused from the
    // listing alone, for download and delete alike.
    for (const id of [mine.id, 'g9']) {
      assert.deepEqual(await app.invoke('files:download', { id, name: 'same.txt' }), { ok: false, error: '找不到檔案' }, id);
      assert.deepEqual(await app.invoke('files:delete', { id, name: 'same.txt' }), { ok: false, status: 404, error: '找不到檔案' }, id);
    }
    assert.equal(google.requests.length, asked, 'a deleted or unknown id reaches no transfer');
  } finally {
    app.cleanup();
    await google.close();
  }
});
