// Document text extraction against Debian's text tools on the same files, for the full text and for the
// default 4,000-character read; the thread's start-up, and the main event loop's stall while a document is read.
// Run: node --import tsx bench/extract.ts [rounds, default 5]
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createExtractor, type Extractor } from '../lib/ai/extract';
import { docxOf, openPrinter, pagesHtml, pptxOf } from '../test/lib/ai/document-fixtures';
import { median } from './shared';

const ROUNDS = Number(process.argv[2] ?? 5);
/**
 * Far above the longest generated document: the PDF holds 100 × 6 × 6 = 3,600 sentences, roughly
 * 260,000 characters, so this limit doesn't cut the text.
 */
const FULL = 10_000_000;
const OFFICE = new URL('../test/fixtures/office/', import.meta.url).pathname;
const SENTENCE = 'Flinket 把檔案在自己的裝置之間搬移，也傳給朋友。The quick brown fox jumps over the lazy dog. ';

interface Doc {
  label: string;
  file: string;
  /** The Debian tool that prints the same file's text, with its arguments. */
  tool?: { name: string; args: (file: string) => string[] };
}

/**
 * Asks the shell whether the command resolves, without running the tool itself.
 */
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/**
 * Writes all documents into dir and returns them with absolute paths. The order matters: main()
 * takes the first entry as the PDF for the event loop figure.
 */
async function makeDocs(dir: string): Promise<Doc[]> {
  const printer = await openPrinter();
  try {
    const pages = Array.from({ length: 100 }, (_, i) => `<h2>第 ${i + 1} 頁</h2>${`<p>${SENTENCE.repeat(6)}</p>`.repeat(6)}`);
    writeFileSync(join(dir, 'hundred-pages.pdf'), await printer.pdf(pagesHtml(pages)));
  } finally {
    // Closed even when printing fails, so no printer stays open behind the benchmark.
    await printer.close();
  }
  writeFileSync(join(dir, 'report.docx'), await docxOf(Array.from({ length: 400 }, (_, i) => `${i + 1}. ${SENTENCE.repeat(3)}`)));
  writeFileSync(join(dir, 'deck.pptx'), await pptxOf(Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 張 ${SENTENCE.repeat(2)}`)));
  // With LibreOffice the legacy files are the same documents; without it, the small committed ones.
  const legacy = has('soffice');
  if (legacy) {
    // The part before the colon is the new extension, so report.docx becomes report.doc in the
    // same folder. The profile inside dir keeps the conversion apart from a LibreOffice the user
    // has open, and it goes away with dir.
    for (const [src, filter] of [['report.docx', 'doc:MS Word 97'], ['deck.pptx', 'ppt:MS PowerPoint 97']] as const) {
      spawnSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', filter, '--outdir', dir, join(dir, src)], { stdio: 'ignore' });
    }
  } else {
    // Copied under the names a conversion would produce, so the list below fits both cases; only
    // the label tells which files were read.
    copyFileSync(join(OFFICE, 'legacy.doc'), join(dir, 'report.doc'));
    copyFileSync(join(OFFICE, 'legacy.ppt'), join(dir, 'deck.ppt'));
  }
  const from = legacy ? 'the same document, saved by LibreOffice' : 'the small test fixture (no LibreOffice here)';
  const list: Doc[] = [
    { label: 'PDF, 100 pages printed by Chromium', file: 'hundred-pages.pdf', tool: { name: 'pdftotext', args: (f) => ['-enc', 'UTF-8', f, '-'] } },
    { label: 'DOCX, 400 paragraphs', file: 'report.docx', tool: { name: 'docx2txt', args: (f) => [f, '-'] } },
    { label: `DOC, ${from}`, file: 'report.doc', tool: { name: 'antiword', args: (f) => ['-m', 'UTF-8.txt', f] } },
    { label: `PPT, ${from}`, file: 'deck.ppt', tool: { name: 'catppt', args: (f) => ['-d', 'utf-8', f] } },
    { label: 'PPTX, 60 slides', file: 'deck.pptx' },
  ];
  return list.map((d) => ({ ...d, file: join(dir, d.file) }));
}

/**
 * Measures from the caller's side, so the time includes handing the request to the extractor and
 * getting the text back.
 */
async function timeOurs(ex: Extractor, file: string, maxChars: number): Promise<{ ms: number; chars: number }> {
  const t = process.hrtime.bigint();
  const text = await ex.extractText(file, { maxChars });
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, chars: text.length };
}

/** The tool's time and output length, or why there is none. */
function timeTool(doc: Doc): { ms: number; chars: number } | string {
  if (!doc.tool) return 'no Debian tool reads it';
  if (!has(doc.tool.name)) return `${doc.tool.name} is not installed`;
  // The clock starts after the check for the tool, but includes starting its process, a cost the
  // extractor's warm reads don't have.
  const t = process.hrtime.bigint();
  // Output beyond 64 MiB makes spawnSync kill the tool. Its status is then null, and the check
  // below reports it as having read nothing.
  const r = spawnSync(doc.tool.name, doc.tool.args(doc.file), { encoding: 'utf8', maxBuffer: 64 << 20 });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  const chars = (r.stdout ?? '').trim().length;
  if (r.status !== 0 || chars === 0) return `${doc.tool.name} reads no text from it`;
  return { ms, chars };
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));

/**
 * Takes three measurements in turn: reads per document against the tools, thread start-up, and
 * event loop delay. Printing waits until all are done, so a failure leaves no partial table.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-extract-'));
  try {
    const docs = await makeDocs(dir);
    const ex = createExtractor();
    const rows: string[] = [];
    for (const doc of docs) {
      await timeOurs(ex, doc.file, FULL); // the reader's package is loaded once, as after the first file of its kind
      const full: number[] = [];
      const short: number[] = [];
      const tool: number[] = [];
      let chars = 0;
      let toolChars = 0;
      let toolNote = '';
      // Full read, short read and tool alternate within a round, so a slow spell of the machine
      // touches all three.
      for (let r = 0; r < ROUNDS; r++) {
        const f = await timeOurs(ex, doc.file, FULL);
        full.push(f.ms);
        chars = f.chars;
        short.push((await timeOurs(ex, doc.file, 4000)).ms);
        const t = timeTool(doc);
        // A string is the reason there is no time. It is shown only if no round gave one, because
        // the reference column prefers measured times.
        if (typeof t === 'string') toolNote = t;
        else {
          tool.push(t.ms);
          toolChars = t.chars;
        }
      }
      const size = `${Math.round(statSync(doc.file).size / 1024)} KB`;
      const ref = tool.length ? `${doc.tool!.name}: ${fmt(median(tool))} ms (${toolChars.toLocaleString('en')} chars)` : toolNote;
      // Both ratios divide by the tool's time for the whole text. With the tool at 40 ms, a full
      // read of 50 ms gives 1.25× and a short one of 10 ms gives 0.25×.
      const ratio = (ms: number) => (tool.length ? `${(ms / median(tool)).toFixed(2)}×` : '–');
      rows.push(`| ${doc.label} (${size}) | ${fmt(median(full))} ms (${chars.toLocaleString('en')} chars) | ${fmt(median(short))} ms | ${ref} | ${ratio(median(full))} | ${ratio(median(short))} |`);
    }
    await ex.close();

    // Start-up: a fresh thread's first answer (a slide deck needs no package) against a warm thread's.
    const cold: number[] = [];
    const warm: number[] = [];
    const pptx = docs.find((d) => d.file.endsWith('.pptx'))!.file;
    for (let r = 0; r < ROUNDS; r++) {
      // A new extractor each round, because only the first read of a thread carries its start-up.
      // The second read of the same file on the same extractor is the warm partner.
      const fresh = createExtractor();
      cold.push((await timeOurs(fresh, pptx, 4000)).ms);
      warm.push((await timeOurs(fresh, pptx, 4000)).ms);
      await fresh.close();
    }

    // The main event loop while the thread reads the whole PDF.
    const lagEx = createExtractor();
    const pdf = docs[0]!.file;
    // A short read first gets the thread and the PDF reader going, so the delay measured below
    // belongs to reading and not to start-up.
    await timeOurs(lagEx, pdf, 4000);
    // Samples the main thread's loop at 1 ms resolution and records nanoseconds, hence the
    // division by 1e6 when printing. It is enabled only around the full read.
    const lag = monitorEventLoopDelay({ resolution: 1 });
    lag.enable();
    await timeOurs(lagEx, pdf, FULL);
    lag.disable();
    await lagEx.close();

    console.log('| document | ours, full text | ours, 4,000 characters | reference (same run) | ratio, full | ratio, 4,000 |');
    console.log('|---|---|---|---|---|---|');
    for (const row of rows) console.log(row);
    // A difference of two medians, not a median of differences: 60 ms cold and 10 ms warm print as
    // 50 ms.
    console.log(`\nThread start-up (first answer of a fresh thread minus a warm one, median of ${ROUNDS}): ${fmt(median(cold) - median(warm))} ms`);
    console.log(`Main event loop during the full PDF read: max stall ${fmt(lag.max / 1e6)} ms, p99 ${fmt(lag.percentile(99) / 1e6)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
