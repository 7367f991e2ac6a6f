// Real files through the real readers: what text each kind of document gives, and which pictures become
// data URLs.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { canExtract, extractText, imageDataUrl, isImage, isScreenshot } from '../../../lib/ai/index';
import { createExtractor } from '../../../lib/ai/extract';
import {
  docxOf,
  openPrinter,
  pagesHtml,
  pngOfSize,
  pptBytes,
  pptChars,
  pptContainer,
  pptOf,
  pptRecord,
  pptxOf,
  predefinedCmapPdf,
  xlsxOf,
} from './document-fixtures';

const OFFICE = new URL('../../fixtures/office/', import.meta.url).pathname;
const MIB = 1024 * 1024;

const PDF_TEXT = 'Flinket reads PDF files.\nSecond line of page one.\n第二頁：繁體中文的內容。';
const DOCX_TEXT = 'Word 文件的第一段。\n\nSecond paragraph & more.';
const SLIDE_FILLER = 'x'.repeat(1500);

let dir: string;
const at = (name: string) => join(dir, name);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'flinket-extract-'));
  const printer = await openPrinter();
  try {
    const pdf = await printer.pdf(pagesHtml(['<p>Flinket reads PDF files.</p><p>Second line of page one.</p>', '<p>第二頁：繁體中文的內容。</p>']));
    writeFileSync(at('two-pages.pdf'), pdf);
    writeFileSync(at('REPORT.PDF'), pdf);
    writeFileSync(at('truncated.pdf'), pdf.subarray(0, pdf.length >> 1));
    writeFileSync(at('scan.jpg'), await printer.scan('掃描的文件：繁體中文頁面'));
  } finally {
    await printer.close();
  }
  writeFileSync(at('cmap.pdf'), predefinedCmapPdf('繁體中文的舊式文件'));
  const docx = await docxOf(['Word 文件的第一段。', 'Second paragraph & more.']);
  writeFileSync(at('doc.docx'), docx);
  writeFileSync(at('damaged.docx'), docx.subarray(0, docx.length - 200));
  writeFileSync(at('table.xlsx'), await xlsxOf([['名稱', '數量'], ['蘋果', '3']]));
  // Eleven slides, stored last first: the fifth has no text, the seventh a less-than sign escaped twice.
  const slides = Array.from({ length: 11 }, (_, i) => `第 ${i + 1} 張`);
  slides[4] = '';
  slides[6] = '顯示 &lt; 本身';
  writeFileSync(at('deck.pptx'), await pptxOf(slides));
  writeFileSync(at('long-deck.pptx'), await pptxOf([SLIDE_FILLER, SLIDE_FILLER, SLIDE_FILLER, SLIDE_FILLER]));
  writeFileSync(at('nested.ppt'), pptOf(pptContainer(0x03e8, pptContainer(0x0ff0, pptChars('巢狀容器裡的文字')))));
  // The second record of the first container states more than its container holds: that container's walk
  // ends there, and the top level goes on after the container.
  const overrun = pptContainer(0x03e8, pptBytes('before'), pptRecord(0, 0x0fa8, Buffer.from('hidden'), 1000));
  writeFileSync(at('overrun.ppt'), pptOf(Buffer.concat([overrun, pptChars('after\vthe break\rand the return')])));
  writeFileSync(at('messy.txt'), '\uFEFF第一段\u200B文字\t\t有  tab\n\n\n\n\n\n第\u200C二\u200D段  \n');
  writeFileSync(at('long.txt'), '長'.repeat(3000) + ' ' + 'a'.repeat(5000));
  writeFileSync(at('notes-copy.md'), '# 筆記\n\n內容');
  writeFileSync(at('empty.txt'), '');
  mkdirSync(at('folder.md'));
  writeFileSync(at('huge.txt'), Buffer.alloc(21 * MIB, 'a'));
  writeFileSync(at('archive.zip'), docx);
  writeFileSync(at('.env'), 'API_KEY=sk-secret\n');
  writeFileSync(at('prod.env'), 'API_KEY=sk-secret\n');
  writeFileSync(at('.env.json'), '{"API_KEY":"sk-secret"}');
  writeFileSync(at('key-copy.txt'), 'ssh key');
  writeFileSync(at('with-key.md'), '說明'.repeat(4000) + '\n-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n-----END OPENSSH PRIVATE KEY-----\n');
  writeFileSync(at('public-key.md'), '-----BEGIN PUBLIC KEY-----\nMIIBIjAN\n-----END PUBLIC KEY-----');
  copyFileSync(join(OFFICE, 'legacy.doc'), at('legacy.doc'));
  copyFileSync(join(OFFICE, 'legacy.ppt'), at('legacy.ppt'));
  writeFileSync(at('exact.png'), await pngOfSize(5 * MIB));
  writeFileSync(at('over.png'), await pngOfSize(5 * MIB + 1));
  writeFileSync(at('Screenshot 2026-01-02.png'), await pngOfSize(1000));
  writeFileSync(at('empty.png'), '');
});

after(() => rmSync(dir, { recursive: true, force: true }));

interface TextCase {
  what: string;
  file: string;
  name?: string;
  maxChars?: number;
  text: string | ((t: string) => void);
}

const TEXT_CASES: TextCase[] = [
  { what: 'a PDF: pages joined by a line feed, Chinese mapped to ideographs', file: 'two-pages.pdf', text: PDF_TEXT },
  { what: 'an extension in capitals', file: 'REPORT.PDF', text: PDF_TEXT },
  { what: 'a truncated PDF', file: 'truncated.pdf', text: '' },
  { what: 'a PDF in a predefined Chinese CMap, its font not embedded', file: 'cmap.pdf', text: '繁體中文的舊式文件' },
  { what: 'a Word document', file: 'doc.docx', text: DOCX_TEXT },
  { what: 'a damaged Word document', file: 'damaged.docx', text: '' },
  { what: 'a legacy Word document', file: 'legacy.doc', text: 'Legacy Word document, first paragraph.\n舊版 Word 文件的第二段。' },
  {
    what: 'a legacy PowerPoint file: every text atom of the stream, master texts included',
    file: 'legacy.ppt',
    text: (t) => assert.match(t, /^Click to edit the title text format\n[^]*\nLegacy slide one\n舊版投影片第二張$/),
  },
  { what: 'a text atom inside two nested containers', file: 'nested.ppt', text: '巢狀容器裡的文字' },
  { what: 'a record that overruns its container; VT and CR as line feeds', file: 'overrun.ppt', text: 'before\nafter\nthe break\nand the return' },
  {
    what: 'slides in number order, an empty slide adds no line, an escaped entity decoded once',
    file: 'deck.pptx',
    text: '第 1 張\n第 2 張\n第 3 張\n第 4 張\n第 6 張\n顯示 &lt; 本身\n第 8 張\n第 9 張\n第 10 張\n第 11 張',
  },
  {
    what: 'slides stop after the one that brings the total to 4000, whatever the cap',
    file: 'long-deck.pptx',
    maxChars: 6000,
    text: [SLIDE_FILLER, SLIDE_FILLER, SLIDE_FILLER].join('\n'),
  },
  { what: 'a spreadsheet has no reader', file: 'table.xlsx', text: '' },
  { what: 'a ZIP archive has no reader', file: 'archive.zip', text: '' },
  { what: 'cleaning: BOM, zero-width characters, blank runs, blank lines', file: 'messy.txt', text: '第一段文字 有 tab\n\n第二段' },
  { what: 'the default cap', file: 'long.txt', text: (t) => assert.equal(t, '長'.repeat(3000) + ' ' + 'a'.repeat(999)) },
  { what: 'a larger cap', file: 'long.txt', maxChars: 6000, text: (t) => assert.equal(t, '長'.repeat(3000) + ' ' + 'a'.repeat(2999)) },
  { what: 'a display name without extension over an .md copy', file: 'notes-copy.md', name: '筆記', text: '# 筆記\n\n內容' },
  { what: 'the display name decides over the copy', file: 'notes-copy.md', name: '筆記.pdf', text: '' },
  { what: 'an empty file', file: 'empty.txt', text: '' },
  { what: 'a folder', file: 'folder.md', text: '' },
  { what: 'a file over 20 MiB', file: 'huge.txt', text: '' },
  { what: 'a missing file', file: 'missing.txt', text: '' },
  { what: 'a .env file', file: '.env', text: '' },
  { what: 'a *.env file', file: 'prod.env', text: '' },
  { what: 'a .env.* file', file: '.env.json', text: '' },
  { what: 'an SSH key under a display name', file: 'key-copy.txt', name: 'id_ed25519', text: '' },
  { what: 'a private key past the part that is read', file: 'with-key.md', text: '' },
  { what: 'a public key is no secret', file: 'public-key.md', text: '-----BEGIN PUBLIC KEY-----\nMIIBIjAN\n-----END PUBLIC KEY-----' },
];

describe('extractText', () => {
  for (const c of TEXT_CASES) {
    test(c.what, async () => {
      const opts = { ...(c.name !== undefined && { name: c.name }), ...(c.maxChars !== undefined && { maxChars: c.maxChars }) };
      const text = await extractText(at(c.file), opts);
      if (typeof c.text === 'string') assert.equal(text, c.text);
      else c.text(text);
    });
  }

  test('a short read of a long PDF is the full read cut', async () => {
    const ex = createExtractor();
    try {
      const full = await ex.extractText(at('two-pages.pdf'), { maxChars: 100_000 });
      for (const n of [10, 25, 26, 60]) assert.equal(await ex.extractText(at('two-pages.pdf'), { maxChars: n }), full.slice(0, n), `maxChars ${n}`);
    } finally {
      await ex.close();
    }
  });
});

describe('names', () => {
  const CASES: Array<[name: string, canExtract: boolean, isImage: boolean, isScreenshot: boolean]> = [
    ['photo.jpg', false, true, false],
    ['backup.zip', false, false, false],
    ['config.yaml', true, false, false],
    ['報告.PDF', true, false, false],
    ['slides.pptx', true, false, false],
    ['README', false, false, false],
    ['.env', false, false, false],
    ['.env.local', false, false, false],
    ['id_rsa', false, false, false],
    ['Screenshot 2026-01-02.png', false, true, true],
    ['screen shot.PNG', false, true, true],
    ['CleanShot 2026.webp', false, true, true],
    ['螢幕擷取畫面 2026.bmp', false, true, true],
    ['截圖.gif', false, true, true],
    ['Screen Capture notes.md', true, false, true],
    ['screens hot.png', false, true, false],
  ];
  for (const [name, extractable, image, screenshot] of CASES) {
    test(name, () => {
      assert.equal(canExtract(name), extractable, 'canExtract');
      assert.equal(isImage(name), image, 'isImage');
      assert.equal(isScreenshot(name), screenshot, 'isScreenshot');
    });
  }
});

describe('imageDataUrl', () => {
  const CASES: Array<{ what: string; file: string; name?: string; type: string | null }> = [
    { what: 'a picture of exactly 5 MiB', file: 'exact.png', type: 'image/png' },
    { what: 'one byte more', file: 'over.png', type: null },
    { what: 'a screenshot', file: 'Screenshot 2026-01-02.png', type: null },
    { what: 'a scanned page', file: 'scan.jpg', type: 'image/jpeg' },
    { what: 'a display name without extension over a .jpg copy', file: 'scan.jpg', name: '掃描', type: 'image/jpeg' },
    { what: 'a screenshot display name over a plain copy', file: 'scan.jpg', name: '螢幕快照.jpg', type: null },
    { what: 'no picture', file: 'doc.docx', type: null },
    { what: 'an empty picture', file: 'empty.png', type: null },
    { what: 'a missing picture', file: 'missing.png', type: null },
  ];
  for (const c of CASES) {
    test(c.what, async () => {
      const url = await imageDataUrl(at(c.file), c.name);
      assert.equal(url, c.type && `data:${c.type};base64,${readFileSync(at(c.file)).toString('base64')}`);
    });
  }
});
