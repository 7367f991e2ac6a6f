// Hostile and oversized documents: each gives the empty text, the process goes on, and the next document
// is read by a fresh thread.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { createExtractor, type Extractor } from '../../../lib/ai/extract';
import { DIST, ensureBuilt } from '../../e2e/harness';
import { createFakeClock } from '../../helpers/fake-clock';
import { docxOf, lyingBombOf, openPrinter, pagesHtml, withStatedSize } from './document-fixtures';

const SMALL_TEXT = 'A small document.\n\n小文件。';

let dir: string;
const at = (name: string) => join(dir, name);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'flinket-extract-limits-'));
  const printer = await openPrinter();
  try {
    const pages = Array.from({ length: 400 }, (_, i) => `<p>第 ${i + 1} 頁 page ${i + 1}</p><p>${'lorem ipsum dolor sit amet '.repeat(30)}</p>`);
    writeFileSync(at('400-pages.pdf'), await printer.pdf(pagesHtml(pages)));
  } finally {
    await printer.close();
  }
  const small = await docxOf(['A small document.', '小文件。']);
  writeFileSync(at('small.docx'), small);
  writeFileSync(at('states-1-gib.docx'), withStatedSize(small, 'word/document.xml', 1 << 30));
  writeFileSync(at('lying-bomb.docx'), lyingBombOf(small, 1024));
  writeFileSync(at('heavy.docx'), await docxOf(Array.from({ length: 20_000 }, (_, i) => `段落 ${i} ${'text '.repeat(20)}`)));
  writeFileSync(at('.env'), 'OPENAI_API_KEY=sk-secret\n');
});

after(() => rmSync(dir, { recursive: true, force: true }));

async function afterwards(ex: Extractor): Promise<void> {
  assert.equal(await ex.extractText(at('small.docx')), SMALL_TEXT, 'the next document is read');
}

describe('limits', () => {
  test('past the time limit the thread is ended and the document gives the empty text', async () => {
    const clock = createFakeClock();
    const ex = createExtractor({ clock, timeLimitMs: 1000 });
    try {
      const reading = ex.extractText(at('400-pages.pdf'), { maxChars: 10_000_000 });
      // The limit is armed once the document is handed to the thread.
      while (clock.pendingCount() === 0) await new Promise((r) => setTimeout(r, 5));
      clock.tick(1000);
      assert.equal(await reading, '');
      await afterwards(ex);
    } finally {
      await ex.close();
    }
  });

  test('under the time limit the same document is read in full', async () => {
    const ex = createExtractor();
    try {
      const text = await ex.extractText(at('400-pages.pdf'), { maxChars: 10_000_000 });
      assert.match(text, /^第 1 頁 page 1\n/);
      assert.match(text, /\n第 400 頁 page 400\nlorem ipsum[^第]+amet$/);
    } finally {
      await ex.close();
    }
  });

  test('past the heap limit the thread dies alone', async () => {
    const ex = createExtractor({ heapLimitMb: 32 });
    try {
      assert.equal(await ex.extractText(at('heavy.docx')), '');
      await afterwards(ex);
    } finally {
      await ex.close();
    }
    const roomy = createExtractor();
    try {
      assert.match(await roomy.extractText(at('heavy.docx')), /^段落 0 text/);
    } finally {
      await roomy.close();
    }
  });

  const HOSTILE: Array<[what: string, file: string]> = [
    ['an entry stated at 1 GiB', 'states-1-gib.docx'],
    ['a 1 GiB bomb behind a directory that states a few KB', 'lying-bomb.docx'],
    ['a .env file', '.env'],
  ];
  for (const [what, file] of HOSTILE) {
    test(what, async () => {
      const ex = createExtractor();
      try {
        const before = process.memoryUsage().rss;
        assert.equal(await ex.extractText(at(file)), '');
        assert.ok(process.memoryUsage().rss - before < 256 * 1024 * 1024, 'nothing near the stated or inflated size was held');
        await afterwards(ex);
      } finally {
        await ex.close();
      }
    });
  }
});

describe('the built thread', () => {
  test('answers a job from dist/main/extract-worker.js', async () => {
    await ensureBuilt();
    const worker = new Worker(join(DIST, 'main', 'extract-worker.js'));
    try {
      const answer = new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      worker.postMessage({ id: 7, kind: 'docx', path: at('small.docx'), maxChars: 4000 });
      assert.deepEqual(await answer, { id: 7, text: SMALL_TEXT });
    } finally {
      await worker.terminate();
    }
  });
});
