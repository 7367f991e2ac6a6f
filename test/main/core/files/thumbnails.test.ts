/*
 * Checks the four thumbnail makers against real image files and a small local HTTP server. The
 * picture helper writes test images into one temporary directory, and sizeOf decodes the returned
 * data URL to measure it. The server logs each request in seen, whose last entry the remote tests
 * read right after their call. The before hook must finish first, since it fills in the addresses
 * of the live server and of a port where nothing listens.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createImages } from '../../../../platform/images';
import { makeChatMicroThumb, makeGdriveThumb, makeLocalThumb, makeWebdavThumb } from '../../../../main/core/files/thumbnails';

const images = createImages();
const dir = mkdtempSync(join(tmpdir(), 'flinket-thumbs-'));
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
let base = '';
const server = createServer((req, res) => {
  seen.push({ url: req.url ?? '', headers: req.headers });
  // Paths under /refuse get a 403; other requests get bytes that are not a real image, so the
  // remote tests can compare them unchanged.
  if ((req.url ?? '').startsWith('/refuse')) return void res.writeHead(403).end();
  res.writeHead(200, { 'content-type': 'image/webp' }).end(Buffer.from('pixels'));
});

async function picture(name: string, width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const path = join(dir, name);
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  writeFileSync(path, await (format === 'png' ? img.png() : img.jpeg()).toBuffer());
  return path;
}

async function sizeOf(dataUrl: string | null): Promise<[number, number, string]> {
  assert.ok(dataUrl);
  // A data URL has one comma between its head and the payload, so 'data:image/png;base64' is left
  // as the head to compare.
  const [head, b64] = dataUrl.split(',');
  const meta = await sharp(Buffer.from(b64!, 'base64')).metadata();
  return [meta.width!, meta.height!, head!];
}

let deadBase = '';
before(async () => {
  // Listens briefly to be given a free port and closes again, so that a connection to deadBase is
  // refused at once instead of waiting for a timeout.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  deadBase = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  await new Promise<void>((r) => s.close(() => r()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // Connections kept alive by fetch would otherwise hold the server open after the last test.
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

test('hover thumbnails fit 120 px on the longer side and never grow', async () => {
  // The longer side sets the scale: 3000 x 1000 shrinks by 120/3000 to 120 x 40, and 500 x 1000 by
  // 120/1000 to 60 x 120. At 80 x 60 the picture already fits and keeps its size.
  const cases: Array<[string, number, number, [number, number]]> = [
    ['wide.png', 3000, 1000, [120, 40]],
    ['tall.png', 500, 1000, [60, 120]],
    ['small.png', 80, 60, [80, 60]],
  ];
  for (const [name, w, h, expected] of cases) {
    const [tw, th, head] = await sizeOf(await makeLocalThumb(images, await picture(name, w, h), 'image/png'));
    assert.deepEqual([tw, th], expected, name);
    assert.equal(head, 'data:image/png;base64', name);
  }
});

test('an SVG is its own thumbnail; a file that is no picture has none; an unreadable SVG fails', async () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="10"/>';
  writeFileSync(join(dir, 'a.svg'), svg);
  const url = await makeLocalThumb(images, join(dir, 'a.svg'), 'image/svg+xml');
  // The SVG's bytes are passed on unscaled, although its width of 4000 is far over the limit.
  assert.equal(url, `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`);
  writeFileSync(join(dir, 'fake.png'), 'not a picture');
  assert.equal(await makeLocalThumb(images, join(dir, 'fake.png'), 'image/png'), null);
  // A missing SVG rejects, whereas the undecodable PNG above gives null; callers have to handle
  // both.
  await assert.rejects(makeLocalThumb(images, join(dir, 'missing.svg'), 'image/svg+xml'));
});

test('chat previews: JPEG within 720 px, none for SVG, other types or undecodable files', async () => {
  // 1440 x 900 is halved to 720 x 450.
  const [w, h, head] = await sizeOf(await makeChatMicroThumb(images, await picture('big.jpg', 1440, 900, 'jpeg'), 'image/jpeg'));
  assert.deepEqual([w, h, head], [720, 450, 'data:image/jpeg;base64']);
  assert.deepEqual((await sizeOf(await makeChatMicroThumb(images, await picture('s.png', 30, 20), 'image/png'))).slice(0, 2), [30, 20]);
  writeFileSync(join(dir, 'b.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
  // The odd letter case in the type shows that SVG is recognised regardless of case.
  assert.equal(await makeChatMicroThumb(images, join(dir, 'b.svg'), 'image/SVG+xml'), null);
  // s.png is a valid picture written a few lines above, so the null comes from the type alone.
  assert.equal(await makeChatMicroThumb(images, join(dir, 's.png'), 'application/pdf'), null);
  assert.equal(await makeChatMicroThumb(images, join(dir, 's.png'), null), null);
  // Relies on fake.png, which the previous test leaves in the shared directory.
  assert.equal(await makeChatMicroThumb(images, join(dir, 'fake.png'), 'image/png'), null);
});

test('the Nextcloud preview is asked only for numeric ids, at 120 px, with the WebDAV credentials', async () => {
  // The two trailing slashes must be dropped, or the path recorded below would not begin with a
  // single one.
  const deps = { webdavUrl: () => `${base}//`, webdavAuth: () => 'Basic dTpw' };
  // An ETag, an empty id and an empty server address each give null rather than an error.
  assert.equal(await makeWebdavThumb('"etag-123"', deps), null);
  assert.equal(await makeWebdavThumb('', deps), null);
  assert.equal(await makeWebdavThumb('42', { ...deps, webdavUrl: () => '' }), null);
  const before = seen.length;
  assert.equal(await makeWebdavThumb('42', deps), `data:image/webp;base64,${Buffer.from('pixels').toString('base64')}`);
  assert.equal(seen.length, before + 1);
  assert.equal(seen.at(-1)!.url, '/index.php/core/preview?fileId=42&x=120&y=120&a=1');
  assert.equal(seen.at(-1)!.headers.authorization, 'Basic dTpw');
  // An unreachable server rejects here, unlike the Drive variant below, which turns it into null.
  await assert.rejects(makeWebdavThumb('42', { ...deps, webdavUrl: () => deadBase }), /fetch failed/);
});

test('Drive thumbnail links are asked at 256 px without the Drive token and never fail', async () => {
  // The size suffix =s220 is rewritten to =s256; a link without such a suffix is requested as it
  // stands.
  assert.ok(await makeGdriveThumb(`${base}/thumb/abc=s220`));
  assert.equal(seen.at(-1)!.url, '/thumb/abc=s256');
  assert.equal(seen.at(-1)!.headers.authorization, undefined, 'the link is not on a Drive API host');
  assert.ok(await makeGdriveThumb(`${base}/thumb/plain`));
  assert.equal(seen.at(-1)!.url, '/thumb/plain');
  // A refusal, a missing link and a dead host have the same result, null.
  assert.equal(await makeGdriveThumb(`${base}/refuse`), null);
  assert.equal(await makeGdriveThumb(null), null);
  assert.equal(await makeGdriveThumb(`${deadBase}/x`), null);
});
