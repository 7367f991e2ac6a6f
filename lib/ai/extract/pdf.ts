/** Text of a PDF through pdfjs: items in page order, a line feed after each item that ends a line. */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TextCollector } from './clean';

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

// Some writers (Chromium's printing among them) map CJK glyphs to the look-alike Kangxi radicals in their
// ToUnicode tables: 二 comes out as ⼆ (U+2F06), which no search for 二 finds. Their compatibility
// decomposition gives the ideograph back.
const CJK_RADICALS = /[\u2E80-\u2FDF]/g;

let _pdfjs: Promise<Pdfjs> | undefined;
let _dataDir: string | undefined;

function _load(): Promise<Pdfjs> {
  _pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return _pdfjs;
}

// The package's CMaps and standard fonts, so that text in predefined CJK encodings maps to characters.
function _packageDir(): string {
  _dataDir ??= dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return _dataDir;
}

/** Feeds the pages' text to the collector, page by page, until it holds enough. */
export async function readPdfText(data: Uint8Array, into: TextCollector): Promise<void> {
  const pdfjs = await _load();
  const dir = _packageDir();
  const task = pdfjs.getDocument({
    data,
    cMapUrl: join(dir, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(dir, 'standard_fonts') + '/',
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    for (let n = 1; n <= doc.numPages && !into.enough; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = n > 1 ? '\n' : '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
      }
      into.push(text.replace(CJK_RADICALS, (c) => c.normalize('NFKC')));
      page.cleanup();
    }
  } finally {
    await task.destroy();
  }
}
