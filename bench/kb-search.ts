// The knowledge base's content search and indexing against the bare work below them, in one run.
// 1. Search: scope databases of 10k and 100k chunks of Chinese and Latin text with vectors of 1,536 floats
//    (the default embedding model's width) drawn around 1,000 cluster centres; 200 questions, each through
//    the vector half (sign-bit first pass from 50k chunks) against a bare vec0 KNN (k 100) with its recall
//    against that exact result, the full-text half against a bare FTS5 MATCH (200 rows), `searchHybrid`
//    against both bare queries, and `kb.search` through the facade.
// 2. The main thread while 200 questions run through the facade at 100k chunks: its event-loop delay with
//    the reading thread, and with the reads on the main connection.
// 3. Writing chunks: our write path against bare inserts of the same rows, and the bit table's fill.
// 4. Indexing: 500 real files (PDF printed by Chromium, DOCX, text) through `indexFile` with the shared
//    `extractText` and the embedding client on the provider double, against `extractText` and `embed` called
//    directly on the same files with the same texts.
// 5. Memory: PSS and private bytes of a fresh process before the knowledge base opens the 100k-chunk database,
//    and after 200 searches and a progress snapshot.
// Run: node --import tsx bench/kb-search.ts   (KB_BENCH_QUICK=1 for a small trial run)
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createExtractor } from '../lib/ai/extract';
import { close, dbFileName, open, setMeta } from '../lib/ai/kb/db';
import type { KbDb } from '../lib/ai/kb/db';
import { embed } from '../lib/ai/kb/embed';
import { createKb } from '../lib/ai/kb/engine/facade';
import { chunkText, indexFile } from '../lib/ai/kb/pipeline';
import { fillBitTable } from '../lib/ai/kb/pipeline/bit-fill';
import { insertChunk, vectorBlob } from '../lib/ai/kb/pipeline/rows';
import { createThreadReader } from '../lib/ai/kb/reader';
import { ftsMatchExpr, searchFts, searchHybrid, searchVecChunks } from '../lib/ai/kb/search';
import { QUANTISE_FROM, useQuantiseFrom, usesBits } from '../lib/ai/kb/search/quantised';
import { docxOf, openPrinter, pagesHtml } from '../test/lib/ai/document-fixtures';
import { startLlmProvider } from '../test/servers/llm-provider';
import { memoryByProcess } from './process-memory';
import { loopDelay, median } from './shared';

const QUICK = !!process.env.KB_BENCH_QUICK;
const QUERIES = 200;
const SIZES = QUICK ? [2_000, 6_000] : [10_000, 100_000];
const QUANTISE_AT = QUICK ? 5_000 : QUANTISE_FROM;
const DIMS = 1536;
const CENTRES = 1_000;
const CHUNKS_PER_FILE = 10;
const FILES = QUICK ? { pdf: 5, docx: 5, text: 10 } : { pdf: 100, docx: 150, text: 250 };
const WRITE_FILES = QUICK ? 40 : 200;
const MIB = 1024 * 1024;

// A fixed generator (mulberry32), so that every run searches the same text and vectors.
let seed = 42;
const rand = (): number => {
  seed = (seed + 0x6d2b79f5) | 0;
  let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
  return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
};
const gauss = (): number => Math.sqrt(-2 * Math.log(rand() || 1e-12)) * Math.cos(2 * Math.PI * rand());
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

function unit(v: Float32Array): Float32Array {
  let n = 0;
  for (const x of v) n += x * x;
  n = Math.sqrt(n);
  for (let i = 0; i < v.length; i++) v[i] = (v[i] as number) / n;
  return v;
}

/** Around a centre: a chunk at cosine about 0.78 to its centre, a question at about 0.9 to its chunk. */
function around(centre: Float32Array, spread: number): Float32Array {
  const s = spread / Math.sqrt(centre.length);
  return unit(centre.map((x) => x + s * gauss()));
}
const CENTRE = Array.from({ length: CENTRES }, () => unit(Float32Array.from({ length: DIMS }, gauss)));

/** Files of ten chunks each, written as the indexer writes them, up to `total` chunks; every 50th kept as a source of questions. */
function fill(db: KbDb, from: number, total: number, texts: string[], vectors: Float32Array[]): void {
  const at = 1_700_000_000_000;
  const file = db.prepare(`INSERT INTO files (id, path, hash, status, created_at, updated_at) VALUES (?, ?, ?, 'indexed', ?, ?)`);
  for (let start = from; start < total; start += 5_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(total, start + 5_000); i++) {
        const fileId = `f${Math.floor(i / CHUNKS_PER_FILE)}`;
        const ord = i % CHUNKS_PER_FILE;
        if (ord === 0) file.run(fileId, `${fileId}.txt`, fileId, at, at);
        const text = chunkOf();
        const vector = around(CENTRE[Math.floor(rand() * CENTRES)] as Float32Array, 0.8);
        if (i % 50 === 0) {
          texts.push(text);
          vectors.push(vector);
        }
        insertChunk(db, { id: `${fileId}#${ord}`, fileId, ord, text, contentHash: '' }, vector);
      }
    })();
  }
}

interface Question {
  q: string;
  vec: Float32Array;
}

/** A question taken from an indexed chunk: two or three Latin words, or a Chinese phrase, with a vector near that chunk's. */
function questionsOf(texts: string[], vectors: Float32Array[]): Question[] {
  return Array.from({ length: QUERIES }, (_, i) => {
    const k = Math.floor(rand() * texts.length);
    const text = texts[k] as string;
    const latin = text.match(/[a-z]{3,}/g) ?? [];
    const han = text.match(/[\u4e00-\u9fff]{6,}/g) ?? [];
    const q = i % 2 === 0 && latin.length > 2 ? latin.slice(0, 2 + (i % 3 === 0 ? 1 : 0)).join(' ') : (han[0] ?? text).slice(0, 4 + (i % 3));
    return { q, vec: around(vectors[k] as Float32Array, 0.5) };
  });
}

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? NaN;
const f2 = (x: number) => (x < 10 ? x.toFixed(2) : x.toFixed(1));
const pp = (xs: number[]) => `${f2(pct(xs, 0.5))} / ${f2(pct(xs, 0.95))} ms`;
const ratio = (a: number[], b: number[]) => `${(pct(a, 0.5) / pct(b, 0.5)).toFixed(2)}× / ${(pct(a, 0.95) / pct(b, 0.95)).toFixed(2)}×`;
const timeInto = (into: number[], fn: () => unknown) => {
  const t = process.hrtime.bigint();
  fn();
  into.push(ms(t));
};

/** Our side and the bare side of one comparison, alternating which goes first, so that neither always meets the other's warm pages. */
function alternate(qs: Question[], ours: (x: Question) => unknown, bare: (x: Question) => unknown) {
  const o: number[] = [];
  const b: number[] = [];
  for (const x of qs.slice(0, 10)) {
    bare(x);
    ours(x);
  }
  for (const [i, x] of qs.entries()) {
    if (i % 2 === 0) {
      timeInto(b, () => bare(x));
      timeInto(o, () => ours(x));
    } else {
      timeInto(o, () => ours(x));
      timeInto(b, () => bare(x));
    }
  }
  return { ours: o, bare: b };
}

/** Of the exact 20 nearest, how many our first 20 hold; a tie at the 20th distance counts as found. */
function recallAt20(ours: Array<{ distance?: number }>, exact: Array<{ distance: number }>): number {
  const last = exact[Math.min(19, exact.length - 1)]?.distance ?? Infinity;
  return ours.slice(0, 20).filter((h) => (h.distance ?? Infinity) <= last).length / Math.min(20, exact.length);
}

interface SearchRows {
  vector: string[];
  text: string[];
  hybrid: string[];
  loop: string[];
  writes: string[];
  memoryDir: string;
  memoryScope: string;
}

/** Chunks written as 10-chunk files, one transaction each: ours through `insertChunk`, bare with plain statements. */
function writeRows(db: KbDb, size: number, round: number): { ours: number; bare: number } {
  const file = db.prepare(`INSERT INTO files (id, path, hash, status, created_at, updated_at) VALUES (?, ?, ?, 'indexed', 1, 1)`);
  const chunk = db.prepare('INSERT INTO chunks (id, file_id, ord, text, heading_path, token_count, content_hash) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const fts = db.prepare('INSERT INTO chunks_fts (rowid, text, chunk_id) VALUES (?, ?, ?)');
  const vec = db.prepare('INSERT INTO vectors (chunk_id, embedding) VALUES (?, ?)');
  const rows = Array.from({ length: WRITE_FILES * CHUNKS_PER_FILE }, () => ({ text: chunkOf(), vector: around(CENTRE[Math.floor(rand() * CENTRES)] as Float32Array, 0.8) }));
  let ours = 0;
  let bare = 0;
  for (let f = 0; f < WRITE_FILES; f++) {
    const mine = (f + round) % 2 === 0;
    const fileId = `w${size}-${round}-${f}`;
    const t = process.hrtime.bigint();
    db.transaction(() => {
      file.run(fileId, `${fileId}.txt`, fileId);
      for (let ord = 0; ord < CHUNKS_PER_FILE; ord++) {
        const r = rows[f * CHUNKS_PER_FILE + ord] as { text: string; vector: Float32Array };
        const id = `${fileId}#${ord}`;
        if (mine) insertChunk(db, { id, fileId, ord, text: r.text, contentHash: '' }, r.vector);
        else {
          const { lastInsertRowid } = chunk.run(id, fileId, ord, r.text, '', Math.ceil(r.text.length / 3), '');
          fts.run(lastInsertRowid, r.text, id);
          vec.run(id, vectorBlob(r.vector));
        }
      }
    })();
    if (mine) ours += ms(t);
    else bare += ms(t);
  }
  return { ours, bare };
}

async function searchRows(dir: string): Promise<SearchRows> {
  const out: SearchRows = {
    vector: [
      '| chunks | vector half: ours p50 / p95 | bare vec0 KNN k 100 p50 / p95 | ratio p50 / p95 | recall@20 against the bare KNN | path |',
      '|---|---|---|---|---|---|',
    ],
    text: ['| chunks | full-text half: ours p50 / p95 | bare FTS5 MATCH, 200 rows by bm25, p50 / p95 | ratio p50 / p95 |', '|---|---|---|---|'],
    hybrid: [
      '| chunks | `searchHybrid` p50 / p95 | bare KNN k 100 + FTS5 MATCH 200 rows p50 / p95 | ratio p50 / p95 | `kb.search` through the facade p50 / p95 | database |',
      '|---|---|---|---|---|---|',
    ],
    loop: ['| 200 questions through `kb.search` | main event-loop delay p50 / p99 / max | questions p50 |', '|---|---|---|'],
    writes: ['| chunks in the scope | our write path (chunk, full text, vector, bits) | bare inserts of the same rows | throughput ratio |', '|---|---|---|---|'],
    memoryDir: '',
    memoryScope: '',
  };
  const scope = 'bench-search';
  const sdir = join(dir, scope);
  let asked: Float32Array = new Float32Array(DIMS);
  const deps = { embed: async (xs: string[]) => xs.map(() => asked), embedModel: 'bench' };
  const kb = createKb({ quantiseFrom: QUANTISE_AT });
  kb.init({ dbDir: sdir, scopeKey: scope, deps });
  kb.setPaused(true);
  const db = kb.db() as KbDb;
  useQuantiseFrom(db, QUANTISE_AT);
  setMeta(db, 'embed_model', 'bench');
  const texts: string[] = [];
  const vectors: Float32Array[] = [];
  let filled = 0;
  for (const size of SIZES) {
    fill(db, filled, size, texts, vectors);
    filled = size;
    if (size >= QUANTISE_AT) {
      // What the facade does in the background once a search finds the scope large, timed here.
      const reader = createThreadReader({ db: () => db, file: join(sdir, dbFileName(scope)) });
      let done = false;
      const t = process.hrtime.bigint();
      const delay = await loopDelay(async () => {
        done = await fillBitTable(db, (offset) => reader.run('vectorPage', { offset }));
      });
      await reader.close();
      if (!done) throw new Error('the bit table was not filled');
      out.writes.push(
        `| ${size.toLocaleString('en')}: the bit table's fill from the float vectors (read on the reading thread, written here 250 rows a transaction) | ${(ms(t) / 1000).toFixed(1)} s, main's event-loop delay max ${delay.max.toFixed(0)} ms | – | – |`,
      );
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
    const qs = questionsOf(texts, vectors);
    const knn = db.prepare('SELECT chunk_id, distance FROM vectors WHERE embedding MATCH ? AND k = ?');
    const match = db.prepare('SELECT chunk_id, bm25(chunks_fts) AS s FROM chunks_fts WHERE chunks_fts MATCH ? ORDER BY s LIMIT ?');
    const bareKnn = (x: Question) => knn.all(vectorBlob(x.vec), 100) as Array<{ chunk_id: string; distance: number }>;
    const bareMatch = (x: Question) => match.all(ftsMatchExpr(x.q), 200);

    const v = alternate(qs, (x) => searchVecChunks(db, x.vec, { limit: 100 }), bareKnn);
    const recalls = qs.map((x) => recallAt20(searchVecChunks(db, x.vec, { limit: 100 }), bareKnn(x)));
    const path = usesBits(db) ? 'sign bits, 16 × 100 candidates rescored' : 'exact scan';
    out.vector.push(`| ${size.toLocaleString('en')} | ${pp(v.ours)} | ${pp(v.bare)} | ${ratio(v.ours, v.bare)} | ${(recalls.reduce((a, b) => a + b, 0) / recalls.length).toFixed(4)} (lowest ${Math.min(...recalls).toFixed(2)}) | ${path} |`);

    const f = alternate(qs, (x) => searchFts(db, x.q, { limit: 50 }), bareMatch);
    out.text.push(`| ${size.toLocaleString('en')} | ${pp(f.ours)} | ${pp(f.bare)} | ${ratio(f.ours, f.bare)} |`);

    const h = alternate(qs, (x) => searchHybrid(db, x.q, x.vec), (x) => {
      bareKnn(x);
      bareMatch(x);
    });
    const gated: number[] = [];
    for (const x of qs) {
      asked = x.vec;
      const t = process.hrtime.bigint();
      const res = await kb.run('command', 'kb.search', { query: x.q });
      gated.push(ms(t));
      if (!res.ok) throw new Error(JSON.stringify(res));
    }
    const bytes = (db.prepare('SELECT page_count * page_size AS b FROM pragma_page_count(), pragma_page_size()').get() as { b: number }).b;
    out.hybrid.push(`| ${size.toLocaleString('en')} | ${pp(h.ours)} | ${pp(h.bare)} | ${ratio(h.ours, h.bare)} | ${pp(gated)} | ${Math.round(bytes / MIB)} MiB |`);

    if (size === SIZES[SIZES.length - 1]) {
      const each: number[] = [];
      // One question after another, each its own turn of the loop, as requests from a window arrive.
      const asking = async (facade: typeof kb, count: number) => {
        for (const x of qs.slice(0, count)) {
          await new Promise((r) => setImmediate(r));
          asked = x.vec;
          const t = process.hrtime.bigint();
          await facade.run('command', 'kb.search', { query: x.q });
          each.push(ms(t));
        }
      };
      const threaded = await loopDelay(() => asking(kb, QUERIES));
      out.loop.push(`| ${size.toLocaleString('en')} chunks, reads on the reading thread | ${f2(threaded.p50)} / ${f2(threaded.p99)} / ${f2(threaded.max)} ms | ${f2(pct(each, 0.5))} ms |`);
      // The same questions with the reads on the main connection, as before: the exact scan, 20 of them.
      kb.teardown();
      const inline = createKb({ readerThread: false, quantiseFrom: Number.MAX_SAFE_INTEGER });
      inline.init({ dbDir: sdir, scopeKey: scope, deps });
      inline.setPaused(true);
      each.length = 0;
      const before = await loopDelay(() => asking(inline, 20));
      out.loop.push(`| ${size.toLocaleString('en')} chunks, reads on the main connection, exact scan (20 questions) | ${f2(before.p50)} / ${f2(before.p99)} / ${f2(before.max)} ms | ${f2(pct(each, 0.5))} ms |`);
      inline.teardown();
      kb.init({ dbDir: sdir, scopeKey: scope, deps });
      kb.setPaused(true);
    }

    const wdb = kb.db() as KbDb;
    useQuantiseFrom(wdb, QUANTISE_AT);
    const rounds = [0, 1, 2].map((r) => writeRows(wdb, size, r));
    const ours = median(rounds.map((r) => r.ours));
    const bare = median(rounds.map((r) => r.bare));
    const per = (total: number) => `${((WRITE_FILES * CHUNKS_PER_FILE) / 2 / (total / 1000)).toFixed(0)} chunks/s`;
    out.writes.push(`| ${size.toLocaleString('en')}${usesBits(wdb) ? ' (bit table kept)' : ''} | ${per(ours)} | ${per(bare)} | ${(bare / ours).toFixed(2)}× |`);
  }
  kb.teardown();
  Object.assign(out, { memoryDir: sdir, memoryScope: scope });
  return out;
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
async function memoryChild(dir: string, scope: string): Promise<void> {
  const mem = async () => {
    // Collected to a steady heap first, so that garbage of the start-up counts against neither side.
    for (let i = 0; i < 6; i++) {
      (globalThis as { gc?: () => void }).gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return memoryByProcess(process.pid).find((p) => p.kind === 'main');
  };
  const before = await mem();
  const kb = createKb({ quantiseFrom: QUANTISE_AT });
  const vec = around(CENTRE[0] as Float32Array, 0.8);
  kb.init({ dbDir: dir, scopeKey: scope, deps: { embed: async (xs) => xs.map(() => vec), embedModel: 'bench' } });
  kb.setPaused(true);
  for (let i = 0; i < QUERIES; i++) await kb.run('command', 'kb.search', { query: `${pick(LATIN)} ${pick(LATIN)}` });
  kb.progress();
  const afterAll = await mem();
  kb.teardown();
  await new Promise((r) => setTimeout(r, 200));
  const closed = await mem();
  console.log(JSON.stringify({ before, after: afterAll, closed }));
}

async function main(): Promise<void> {
  if (process.argv[2] === '--memory') return memoryChild(process.argv[3] as string, process.argv[4] as string);
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-kb-search-'));
  mkdirSync(dir, { recursive: true });
  try {
    const search = await searchRows(dir);
    console.log([...search.vector, '', ...search.text, '', ...search.hybrid, '', ...search.loop, '', ...search.writes].join('\n'));
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', new URL(import.meta.url).pathname, '--memory', search.memoryDir, search.memoryScope], {
      encoding: 'utf8',
      env: process.env,
    });
    type Mem = { bytes: number; own: number };
    const m = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as { before?: Mem; after?: Mem; closed?: Mem };
    const mb = (b = 0) => `${(b / MIB).toFixed(0)} MiB`;
    console.log(
      [
        '',
        '| main process (with its reading thread) | PSS | private |',
        '|---|---|---|',
        `| before \`init\` | ${mb(m.before?.bytes)} | ${mb(m.before?.own)} |`,
        `| ${(SIZES[SIZES.length - 1] ?? 0).toLocaleString('en')} chunks (${DIMS} floats) open, after ${QUERIES} searches and a \`progress()\` | ${mb(m.after?.bytes)} | ${mb(m.after?.own)} |`,
        `| the same process after \`teardown\` | ${mb(m.closed?.bytes)} | ${mb(m.closed?.own)} |`,
      ].join('\n'),
    );
    console.log(`\n${(await indexingRows(dir)).join('\n')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
