/*
 * Pins down the pure naming helpers of the file road with tables of inputs and expected results.
 * MIME types come from file extensions, extensions from content types, and names from URL paths.
 * The linkFileName table then shows those rules combined into the name a downloaded link is stored
 * under. Nothing here touches the disk or the network, and the time is passed in as a number, so
 * fallback names are predictable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { basenameFromUrl, extFromContentType, guessMime, isPreviewableImage } from '../../../../main/core/files/file-types';
import { linkFileName } from '../../../../main/core/files/link-fetch';

test('guessMime by extension, any letter case, unknown falls back', () => {
  // Only the last extension counts, so `archive.tar.gz` is judged by `gz`. A leading dot does not
  // start an extension: `.png` is a name without one and gets the fallback type.
  const cases: Array<[string, string]> = [
    ['/a/b/Photo.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['notes.md', 'text/markdown'],
    ['clip.MOV', 'video/quicktime'],
    ['archive.tar.gz', 'application/gzip'],
    ['icon.svg', 'image/svg+xml'],
    ['song.flac', 'audio/flac'],
    ['README', 'application/octet-stream'],
    ['weird.bmp', 'application/octet-stream'],
    ['.png', 'application/octet-stream'],
  ];
  for (const [path, mime] of cases) assert.equal(guessMime(path), mime, path);
});

test('extFromContentType cuts parameters and ignores case; unknown or missing gives nothing', () => {
  const cases: Array<[string | null | undefined, string]> = [
    ['image/webp; charset=binary', '.webp'],
    [' IMAGE/JPEG ', '.jpg'],
    ['image/jpg', '.jpg'],
    ['image/x-icon', '.ico'],
    ['video/quicktime', '.mov'],
    ['text/html', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [type, ext] of cases) assert.equal(extFromContentType(type), ext, String(type));
});

test('basenameFromUrl decodes the last segment and gives nothing for no name', () => {
  // A trailing slash is dropped before the last segment is taken, giving `dir`. Decoding follows
  // the split, so `a%2Fb` comes back as `a/b`: the result can hold a separator and is not yet a
  // usable file name. A broken escape gives an empty name instead of throwing.
  const cases: Array<[string, string]> = [
    ['https://x.test/img/cat%20photo.png', 'cat photo.png'],
    ['https://x.test/img/dir/', 'dir'],
    ['https://x.test/pic?size=2#top', 'pic'],
    ['https://x.test/', ''],
    ['https://x.test', ''],
    ['not a url', ''],
    ['https://x.test/bad%E0%A4%A', ''],
    ['https://x.test/a%2Fb', 'a/b'],
  ];
  for (const [url, name] of cases) assert.equal(basenameFromUrl(url), name, url);
});

test('file names of downloaded links', () => {
  const now = 1767225600000;
  // The limit is 120 characters including the extension: 116 + 4 is kept, 117 + 4 is replaced by
  // the timestamp name.
  const fits = `${'n'.repeat(116)}.jpg`;
  const tooLong = `${'n'.repeat(117)}.jpg`;
  // A replaced name still takes its extension from the URL first, so the overlong `.jpg` stays
  // `.jpg` although the type says PNG. With no extension in the URL the content type decides. If
  // that is unknown too, an empty URL name ends up without an extension, while a name holding a
  // separator gets `.bin`.
  const cases: Array<[string, string | null, string]> = [
    ['https://x.test/img/cat%20photo.png', 'image/png', 'cat photo.png'],
    ['https://x.test/pic', 'image/webp;q=1', 'pic.webp'],
    ['https://x.test/', 'image/png', `image-${now}.png`],
    ['https://x.test/', 'text/html', `image-${now}`],
    [`https://x.test/${fits}`, 'image/jpeg', fits],
    [`https://x.test/${tooLong}`, 'image/png', `image-${now}.jpg`],
    ['https://x.test/a%2Fb', 'image/gif', `image-${now}.gif`],
    ['https://x.test/a%2Fb', 'text/plain', `image-${now}.bin`],
    ['https://x.test/a%5Cb.png', null, `image-${now}.png`],
  ];
  for (const [url, type, name] of cases) assert.equal(linkFileName(url, type, now), name, url);
  assert.deepEqual([fits.length, tooLong.length], [120, 121]);
});

test('previewable images: the raster table and SVG', () => {
  for (const t of ['image/png', 'image/jpg', 'image/x-icon', 'image/avif', 'image/svg+xml']) assert.equal(isPreviewableImage(t), true, t);
  for (const t of ['image/tiff', 'application/pdf', '', null, undefined]) assert.equal(isPreviewableImage(t), false, String(t));
});
