// The pictures a file holds, read from real files: pictures by size, Office packages by their media
// folder, PDFs rendered by the real pdftoppm, and the road of a scan to the system OCR.
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { zipSync, type Zippable } from 'fflate';
import { createOcrModule, hasImageSource, type OcrModuleDeps } from '../../../../../lib/ai/kb/ocr';
import { docxOf, withStatedSize } from '../../document-fixtures';
import { tempDir } from '../fixtures';
import { pictureBytes, scannedPdf, tagOf, workFoldersIn, writeFakeTool } from './fixtures';

/**
 * The test's own files go in dir and the module's work folders in tmpDir beneath it, so a leftover
 * folder can be told from an input. The extra dependencies are spread last and therefore override
 * the Linux defaults.
 */
function rig(t: TestContext, extra: Partial<OcrModuleDeps> = {}) {
  const dir = tempDir(t, 'flinket-ocr-src-');
  const tmpDir = join(dir, 'tmp');
  mkdirSync(tmpDir);
  const put = (name: string, data: Uint8Array) => {
    const p = join(dir, name);
    writeFileSync(p, data);
    return p;
  };
  const ocr = createOcrModule({ platform: 'linux', appRoot: dir, tmpDir, ...extra });
  return { dir, tmpDir, put, ocr };
}

test('hasImageSource goes by the name alone', () => {
  // Case does not matter, but the extension must be at the very end and have its dot: a bare "png"
  // and a path that goes on after ".png" both fail. The older ppt format is not among the sources.
  const cases: Array<[name: string, want: boolean]> = [
    ['a.PNG', true], ['b.jpeg', true], ['c.webp', true], ['d.bmp', true], ['e.gif', true], ['f.jpg', true],
    ['g.pdf', true], ['h.pptx', true], ['i.docx', true], ['j.ppt', false], ['k.txt', false], ['png', false], ['l.png/m', false],
  ];
  for (const [name, want] of cases) assert.equal(hasImageSource(name), want, name);
});

test('a picture gives itself within 3 KiB to 6 MiB; the display name, else the path, tells the kind', async (t) => {
  const r = rig(t);
  // The lower bound is inclusive, as 3072 bytes pass. The upper one is 6,291,456 bytes, which
  // 7,000,000 exceeds. A display name with an extension decides the type even when the stored path
  // has none, and one without an extension leaves the decision to the path.
  const cases: Array<[label: string, file: string, bytes: number, name: string | undefined, want: string | null]> = [
    ['2 KB', 'small.png', 2000, undefined, null],
    ['7 MB', 'large.png', 7_000_000, undefined, null],
    ['3 KiB', 'edge.png', 3072, undefined, 'image/png'],
    ['a JPEG by its display name', 'stored-copy', 5000, '照片.JPG', 'image/jpeg'],
    ['a display name without extension: the path’s', 'copy.webp', 5000, '無副檔名', 'image/webp'],
    ['no picture', 'notes.txt', 5000, undefined, null],
  ];
  for (const [label, file, bytes, name, want] of cases) {
    const got = await r.ocr.imagesFromFile(r.put(file, pictureBytes(bytes)), name);
    // The slice takes the type from between "data:" and the first semicolon. Comparing whole lists
    // also proves that a rejected file gives an empty list and an accepted one a single picture.
    assert.deepEqual(got.map((u) => u.slice(5, u.indexOf(';'))), want ? [want] : [], label);
  }
  assert.deepEqual(await r.ocr.imagesFromFile(join(r.dir, 'missing.png')), [], 'unreadable');
});

test('Office media: the first pictures of the media folder in natural order, within the size bounds', async (t) => {
  const r = rig(t);
  const media: Zippable = {};
  // Written last first, so the package order says nothing.
  for (let i = 20; i >= 1; i--) media[`ppt/media/image${i}.png`] = pictureBytes(4096, i);
  // Image 0 would come first in natural order, but its 1000 bytes are below the lower bound, so it
  // must not take a place among the results.
  media['ppt/media/image0.png'] = pictureBytes(1000, 99);
  // Lying in the media folder and having a fitting size is not enough: a film is not a picture.
  media['ppt/media/media1.mp4'] = pictureBytes(4096, 98);
  media['ppt/slides/slide1.xml'] = new TextEncoder().encode('<p:sld/>');
  const deck = zipSync(media);
  // Each tag is the number given to pictureBytes as its second argument, which identifies a
  // picture without regard to its entry name.
  const tags = async (p: string, opts?: { maxImages: number }) => (await r.ocr.imagesFromFile(p, undefined, opts)).map(tagOf);
  // Twenty pictures qualify and the default limit keeps 16. Natural order puts image10 after
  // image9, where plain string order would put it straight after image1.
  assert.deepEqual(await tags(r.put('deck.pptx', deck)), Array.from({ length: 16 }, (_, i) => i + 1));
  assert.deepEqual(await tags(r.put('deck2.pptx', deck), { maxImages: 3 }), [1, 2, 3]);

  // An entry whose directory states 4 KiB but that inflates to 7 MiB is abandoned; the rest still count.
  const bomb = withStatedSize(zipSync({ 'word/media/image1.png': new Uint8Array(7 << 20), 'word/media/image2.jpeg': pictureBytes(4096, 2) }), 'word/media/image1.png', 4096);
  // The stated 4096 bytes lie within the bounds, so a check of the directory alone would let the
  // first entry through. Its real 7,340,032 bytes exceed the upper bound, which can be noticed
  // only while inflating.
  const doc = await r.ocr.imagesFromFile(r.put('bomb.docx', bomb));
  assert.deepEqual([doc.map(tagOf), doc.map((u) => u.slice(0, 16))], [[2], ['data:image/jpeg;']]);

  assert.deepEqual(await r.ocr.imagesFromFile(r.put('plain.docx', await docxOf(['只有文字']))), [], 'a docx without word/media/');
  // A ZIP reader starts from the end record, which takes up the last 22 bytes here, so cutting 30
  // leaves the package without it.
  assert.deepEqual(await r.ocr.imagesFromFile(r.put('damaged.pptx', deck.subarray(0, deck.length - 30))), [], 'a damaged package');
  // The package is intact and full of pictures under ppt/media/, but its docx name makes
  // word/media/ the folder that is searched.
  assert.deepEqual(await r.ocr.imagesFromFile(r.put('slides-as-docx.docx', deck)), [], 'the other media folder does not count');
});

test('PDF pages: the real pdftoppm renders at most 16 pages; without it, none and no error; no folder stays', async (t) => {
  const r = rig(t);
  // Thirty pages are well above the limit of 16, so the count below comes from the limit and not
  // from the document.
  const pdf = r.put('scan.pdf', scannedPdf(Array.from({ length: 30 }, () => 72)));
  const pages = await r.ocr.imagesFromFile(pdf, '掃描.pdf');
  assert.equal(pages.length, 16);
  assert.ok(pages.every((u) => u.startsWith('data:image/png;base64,iVBORw0KGgo')));
  assert.equal((await r.ocr.imagesFromFile(pdf, undefined, { maxImages: 2 })).length, 2);
  // The header says PDF but no page can be rendered, and the result is an empty list rather than
  // an error.
  assert.deepEqual(await r.ocr.imagesFromFile(r.put('broken.pdf', Buffer.from('%PDF-1.4 nothing')), undefined), []);

  // The path points to a file that does not exist, which stands for a machine without the tool.
  // The same PDF gave pages above, so the empty result comes from the tool alone.
  const without = rig(t, { findPdftoppm: () => join(r.dir, 'no-pdftoppm') });
  assert.deepEqual(await without.ocr.imagesFromFile(pdf), []);
  // Checked at the end on purpose: by now the work folders of successful runs, a failed rendering
  // and a missing tool must all have been removed.
  assert.deepEqual([...workFoldersIn(r.tmpDir), ...workFoldersIn(without.tmpDir)], []);
});

test('a scan’s road: three pages without a text layer, rendered at 200 dpi, read by the system OCR in page order', async (t) => {
  const dir = tempDir(t, 'flinket-ocr-scan-');
  const tmpDir = join(dir, 'tmp');
  mkdirSync(tmpDir);
  // The fake is placed under appRoot at tools/macocr/macocr, where the module looks for the system
  // OCR on darwin.
  writeFakeTool(join(dir, 'tools', 'macocr', 'macocr'));
  const ocr = createOcrModule({ platform: 'darwin', appRoot: dir, tmpDir, env: { PATH: process.env.PATH, FAKE_LOG: join(dir, 'runs.log') } });
  const pdf = join(dir, 'scan.pdf');
  // One inch, one and a half and two: 200, 300 and 400 pixels wide at 200 dpi.
  writeFileSync(pdf, scannedPdf([72, 108, 144]));
  const seen: Array<[number, number]> = [];
  // No vision function is passed, so the text can come only from the native engine; a fallback to
  // a model would give an empty string.
  const text = await ocr.ocrImages(await ocr.imagesFromFile(pdf, 'scan.pdf'), { engine: 'native', onProgress: (i, n) => seen.push([i, n]) });
  // The three widths tell the pages apart and prove the resolution as well: 108 points at 72 to
  // the inch are 1.5 inches, which makes 300 pixels at 200 dpi.
  assert.equal(text, 'w200\n\nw300\n\nw400');
  assert.deepEqual(seen, [[1, 3], [2, 3], [3, 3]]);
  assert.deepEqual(workFoldersIn(tmpDir), []);
});
