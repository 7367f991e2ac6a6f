// The knowledge base's content search and indexing against the bare work below them, in one run.
// 1. Search: scope databases of 10k and 100k chunks of Chinese and Latin text with vectors of 384 and 1,024
//    floats; 200 questions through `searchHybrid` against a bare vec0 KNN (k 100) plus a bare FTS5 MATCH
//    (200 rows) with the same expression on the same file, one after the other per question; `kb.search` with
//    its gate beside them.
// 2. Indexing: 500 real files (PDF printed by Chromium, DOCX, text) through `indexFile` with the shared
//    `extractText` and the embedding client on the provider double, against `extractText` and `embed` called
//    directly on the same files with the same texts.
// 3. Memory: PSS and private bytes of a fresh process before the knowledge base opens the 100k-chunk database,
//    and after 200 searches and a progress snapshot.
// Run: node --import tsx bench/kb-search.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createExtractor } from '../lib/ai/extract';
import { close, open, setMeta } from '../lib/ai/kb/db';
import type { KbDb } from '../lib/ai/kb/db';
import { embed } from '../lib/ai/kb/embed';
import { createKb } from '../lib/ai/kb/engine/facade';
import { chunkText, indexFile } from '../lib/ai/kb/pipeline';
import { ftsMatchExpr, searchHybrid } from '../lib/ai/kb/search';
import { insertChunk, vectorBlob } from '../lib/ai/kb/pipeline/rows';
import { docxOf, openPrinter, pagesHtml } from '../test/lib/ai/document-fixtures';
import { startLlmProvider } from '../test/servers/llm-provider';
import { memoryByProcess } from './process-memory';
import { median } from './shared';

const QUERIES = 200;
const SIZES = process.env.KB_BENCH_QUICK ? [2_000, 5_000] : [10_000, 100_000];
const DIMS = [384, 1024];
const CHUNKS_PER_FILE = 10;
const FILES = process.env.KB_BENCH_QUICK ? { pdf: 5, docx: 5, text: 10 } : { pdf: 100, docx: 150, text: 250 };
const MIB = 1024 * 1024;

// A fixed generator, so that every run searches the same text.
let seed = 42;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() ** 2 * xs.length)] as T;
const LATIN = Array.from({ length: 3000 }, () => Array.from({ length: 3 + Math.floor(rand() * 7) }, () => String.fromCharCode(97 + Math.floor(rand() * 26))).join(''));
const HAN = Array.from({ length: 2500 }, () => String.fromCharCode(0x4e00 + Math.floor(rand() * 6000)));

/** About 600 characters: Latin sentences and Chinese phrases, words drawn with a skew as in real text. */
function chunkOf(): string {
  const parts: string[] = [];
  let n = 0;
  while (n < 600) {
    const s =
      rand() < 0.5
        ? `${Array.from({ length: 8 + Math.floor(rand() * 8) }, () => pick(LATIN)).join(' ')}. `
        : `${Array.from({ length: 12 + Math.floor(rand() * 16) }, () => pick(HAN)).join('')}。`;
    parts.push(s);
    n += s.length;
  }
  return parts.join('');
}

function unitVector(dims: number): Float32Array {
  const v = new Float32Array(dims);
  for (let i = 0; i < dims; i++) v[i] = rand() - 0.5;
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
}

/** Files of ten chunks each, written as the indexer writes them, up to `total` chunks. */
function fill(db: KbDb, from: number, total: number, dims: number, texts: string[], vectors: Float32Array[]): void {
  const at = 1_700_000_000_000;
  const file = db.prepare(`INSERT INTO files (id, path, hash, status, created_at, updated_at) VALUES (?, ?, ?, 'indexed', ?, ?)`);
  for (let start = from; start < total; start += 5_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(total, start + 5_000); i++) {
        const fileId = `f${Math.floor(i / CHUNKS_PER_FILE)}`;
        const ord = i % CHUNKS_PER_FILE;
        if (ord === 0) file.run(fileId, `${fileId}.txt`, fileId, at, at);
        const text = chunkOf();
        const vector = unitVector(dims);
        if (texts.length < 2_000) {
          texts.push(text);
          vectors.push(vector);
        }
        insertChunk(db, { id: `${fileId}#${ord}`, fileId, ord, text, contentHash: '' }, vector);
      }
    })();
  }
}

/** A question taken from an indexed chunk: two or three Latin words, or a Chinese phrase, with a nearby vector. */
function questionsOf(texts: string[], vectors: Float32Array[], dims: number): Array<{ q: string; vec: Float32Array }> {
  return Array.from({ length: QUERIES }, (_, i) => {
    const k = Math.floor(rand() * texts.length);
    const text = texts[k] as string;
    const latin = text.match(/[a-z]{3,}/g) ?? [];
    const han = text.match(/[\u4e00-\u9fff]{6,}/g) ?? [];
    const q = i % 2 === 0 && latin.length > 2 ? latin.slice(0, 2 + (i % 3 === 0 ? 1 : 0)).join(' ') : (han[0] ?? text).slice(0, 4 + (i % 3));
    const noise = unitVector(dims);
    const base = vectors[k] as Float32Array;
    return { q, vec: base.map((x, j) => x + 0.3 * (noise[j] as number)) };
  });
}

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? NaN;
const f2 = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));

async function searchRows(dir: string): Promise<{ rows: string[]; memoryDir: string; memoryScope: string; memoryDims: number }> {
  const rows = [
    '| chunks | dims | `searchHybrid` p50 / p95 | bare KNN k 100 + FTS5 MATCH 200 rows p50 / p95 | ratio p50 / p95 | `kb.search` with the gate p50 / p95 | database |',
    '|---|---|---|---|---|---|---|',
  ];
  const last = { memoryDir: '', memoryScope: '', memoryDims: 0 };
  for (const dims of DIMS) {
    const scope = `bench-search-${dims}`;
    const sdir = join(dir, scope);
    let asked: Float32Array = new Float32Array(dims);
    const kb = createKb();
    kb.init({ dbDir: sdir, scopeKey: scope, deps: { embed: async (xs) => xs.map(() => asked), embedModel: 'bench' } });
    kb.setPaused(true);
    const db = kb.db() as KbDb;
    setMeta(db, 'embed_model', 'bench');
    const texts: string[] = [];
    const vectors: Float32Array[] = [];
    let filled = 0;
    for (const size of SIZES) {
      fill(db, filled, size, dims, texts, vectors);
      filled = size;
      db.pragma('wal_checkpoint(TRUNCATE)');
      const qs = questionsOf(texts, vectors, dims);
      const knn = db.prepare('SELECT chunk_id, distance FROM vectors WHERE embedding MATCH ? AND k = ?');
      const fts = db.prepare('SELECT chunk_id, bm25(chunks_fts) AS s FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY s LIMIT ?');
      const bare = (x: { q: string; vec: Float32Array }) => {
        knn.all(vectorBlob(x.vec), 100);
        fts.all(ftsMatchExpr(x.q), 200);
      };
      const ours: number[] = [];
      const ref: number[] = [];
      const gated: number[] = [];
      const time = (fn: () => unknown, into: number[]) => {
        const t = process.hrtime.bigint();
        fn();
        into.push(ms(t));
      };
      for (const x of qs.slice(0, 20)) {
        bare(x);
        searchHybrid(db, x.q, x.vec);
      }
      for (const [i, x] of qs.entries()) {
        // Alternated, so that neither side always meets the other's warm pages.
        if (i % 2 === 0) {
          time(() => bare(x), ref);
          time(() => searchHybrid(db, x.q, x.vec), ours);
        } else {
          time(() => searchHybrid(db, x.q, x.vec), ours);
          time(() => bare(x), ref);
        }
        asked = x.vec;
        const t = process.hrtime.bigint();
        const res = await kb.run('command', 'kb.search', { query: x.q });
        gated.push(ms(t));
        if (!res.ok) throw new Error(JSON.stringify(res));
      }
      const bytes = (db.prepare('SELECT page_count * page_size AS b FROM pragma_page_count(), pragma_page_size()').get() as { b: number }).b;
      rows.push(
        `| ${size.toLocaleString('en')} | ${dims} | ${f2(pct(ours, 0.5))} / ${f2(pct(ours, 0.95))} ms | ${f2(pct(ref, 0.5))} / ${f2(pct(ref, 0.95))} ms | ${(pct(ours, 0.5) / pct(ref, 0.5)).toFixed(2)}× / ${(pct(ours, 0.95) / pct(ref, 0.95)).toFixed(2)}× | ${f2(pct(gated, 0.5))} / ${f2(pct(gated, 0.95))} ms | ${Math.round(bytes / MIB)} MiB |`,
      );
    }
    kb.teardown();
    Object.assign(last, { memoryDir: sdir, memoryScope: scope, memoryDims: dims });
  }
  return { rows, ...last };
}

async function makeFiles(dir: string): Promise<Array<{ id: string; name: string; path: string }>> {
  const files: Array<{ id: string; name: string; path: string }> = [];
  const add = (name: string, body: Buffer | string) => {
    const path = join(dir, name);
    writeFileSync(path, body);
    files.push({ id: `x${files.length}`, name, path });
  };
  const printer = await openPrinter();
  try {
    for (let i = 0; i < FILES.pdf; i++) add(`report-${i}.pdf`, await printer.pdf(pagesHtml([0, 1].map(() => `<p>${chunkOf()}</p><p>${chunkOf()}</p>`))));
  } finally {
    await printer.close();
  }
  for (let i = 0; i < FILES.docx; i++) add(`memo-${i}.docx`, await docxOf(Array.from({ length: 6 }, () => chunkOf())));
  for (let i = 0; i < FILES.text; i++) add(`notes-${i}.txt`, Array.from({ length: 1 + (i % 8) }, () => chunkOf()).join('\n\n'));
  return files;
}

async function indexingRows(dir: string): Promise<string[]> {
  const files = await makeFiles(mkdtempSync(join(dir, 'files-')));
  const llm = await startLlmProvider({ dims: 384 });
  const extractor = createExtractor();
  const embedder = (xs: string[]) => embed(xs, { baseUrl: `${llm.url}/v1`, model: 'bench' });
  try {
    for (const f of files) await extractor.extractText(f.path, { name: f.name });
    const direct = async (): Promise<number> => {
      const t = process.hrtime.bigint();
      for (const f of files) {
        const text = (await extractor.extractText(f.path, { name: f.name })).trim();
        await embedder([`檔名:${f.name}`, ...chunkText(text).map((c) => c.text)]);
      }
      return ms(t);
    };
    let pass = 0;
    const ours = async (): Promise<number> => {
      const scope = `bench-index-${pass++}`;
      const db = open(scope, dir);
      const byId = new Map(files.map((f) => [f.id, f]));
      const deps = { readText: (id: string, name: string) => extractor.extractText(byId.get(id)?.path ?? '', { name }), embed: embedder };
      const t = process.hrtime.bigint();
      for (const f of files) await indexFile(db, { id: f.id, name: f.name, sig: f.id }, deps);
      const took = ms(t);
      close(scope);
      return took;
    };
    const refs: number[] = [];
    const mine: number[] = [];
    for (let r = 0; r < 3; r++) {
      if (r % 2 === 0) {
        refs.push(await direct());
        mine.push(await ours());
      } else {
        mine.push(await ours());
        refs.push(await direct());
      }
    }
    const perSec = (total: number) => (files.length / (total / 1000)).toFixed(0);
    return [
      '| files | `indexFile` (read, chunk, embed, write) | `extractText` + `embed` directly | throughput ratio |',
      '|---|---|---|---|',
      `| ${files.length} (${FILES.pdf} PDF, ${FILES.docx} DOCX, ${FILES.text} text) | ${perSec(median(mine))} files/s (${(median(mine) / 1000).toFixed(1)} s) | ${perSec(median(refs))} files/s (${(median(refs) / 1000).toFixed(1)} s) | ${(median(refs) / median(mine)).toFixed(2)}× |`,
    ];
  } finally {
    await extractor.close();
    await llm.close();
  }
}

/** In a fresh process: memory before the knowledge base opens the database, and after 200 searches and a snapshot. */
async function memoryChild(dir: string, scope: string, dims: number): Promise<void> {
  const mem = async () => {
    // Collected to a steady heap first, so that garbage of the start-up counts against neither side.
    for (let i = 0; i < 6; i++) {
      (globalThis as { gc?: () => void }).gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return memoryByProcess(process.pid).find((p) => p.kind === 'main');
  };
  const before = await mem();
  const kb = createKb();
  const vec = unitVector(dims);
  kb.init({ dbDir: dir, scopeKey: scope, deps: { embed: async (xs) => xs.map(() => vec), embedModel: 'bench' } });
  kb.setPaused(true);
  for (let i = 0; i < QUERIES; i++) await kb.run('command', 'kb.search', { query: `${pick(LATIN)} ${pick(LATIN)}` });
  kb.progress();
  const afterAll = await mem();
  kb.teardown();
  const closed = await mem();
  console.log(JSON.stringify({ before, after: afterAll, closed }));
}

async function main(): Promise<void> {
  if (process.argv[2] === '--memory') return memoryChild(process.argv[3] as string, process.argv[4] as string, Number(process.argv[5]));
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-kb-search-'));
  mkdirSync(dir, { recursive: true });
  try {
    const search = await searchRows(dir);
    console.log(search.rows.join('\n'));
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', new URL(import.meta.url).pathname, '--memory', search.memoryDir, search.memoryScope, String(search.memoryDims)], { encoding: 'utf8' });
    type Mem = { bytes: number; own: number };
    const m = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as { before?: Mem; after?: Mem; closed?: Mem };
    const mb = (b = 0) => `${(b / MIB).toFixed(0)} MiB`;
    console.log(
      [
        '',
        '| main process | PSS | private |',
        '|---|---|---|',
        `| before \`init\` | ${mb(m.before?.bytes)} | ${mb(m.before?.own)} |`,
        `| ${(SIZES[SIZES.length - 1] ?? 0).toLocaleString('en')} chunks (${search.memoryDims} floats) open, after ${QUERIES} searches and a \`progress()\` | ${mb(m.after?.bytes)} | ${mb(m.after?.own)} |`,
        `| the same process after \`teardown\` | ${mb(m.closed?.bytes)} | ${mb(m.closed?.own)} |`,
      ].join('\n'),
    );
    console.log(`\n${(await indexingRows(dir)).join('\n')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
