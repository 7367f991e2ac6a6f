// One recall of the user memory at 500 and 5,000 active memories with 1,536-float vectors: every active row
// is read and scored per question (there is no index but status and time), so the aim is a cost close to
// reading those rows at all. The reference is the bare read of the same rows from the same file.
// Run: node --import tsx bench/usermem-recall.ts [rounds, default 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { USERMEM_FILE, createUserMemory } from '../lib/ai/usermem';
import { median } from './shared';

const ROUNDS = Number(process.argv[2] ?? 5);
const SIZES = [500, 5_000];
const DIM = 1536;
const QUESTIONS = 20;
const WORDS = ['咖啡', '跑步', '台中', '貓咪', '日文', '吉他', 'vim', 'python', '爬山', '開會', '報稅', '牙醫'];

const vector = (seed: number) => Float32Array.from({ length: DIM }, (_, i) => Math.sin(seed * 31 + i));

/** Milliseconds per call, the median over the rounds. */
async function perCall(calls: number, fn: (i: number) => unknown): Promise<number> {
  const xs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) await fn(i);
    xs.push(Number(process.hrtime.bigint() - t) / 1e6 / calls);
  }
  return median(xs);
}

const rows = ['| memories | recall, keywords only | recall with a query vector | bare read of the active rows (reference) |', '|---|---|---|---|'];
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-usermem-'));
  const mem = createUserMemory({ dir });
  try {
    for (let i = 0; i < size; i++) mem.remember(`使用者第 ${i} 件事:${WORDS[i % WORDS.length]}和${WORDS[(i * 7) % WORDS.length]}`, i % 4 ? 'fact' : 'event');
    await mem.embedBacklog(async (texts) => texts.map((_, i) => vector(i)), size);
    const question = (i: number) => `${WORDS[i % WORDS.length]}的事`;
    const keywords = await perCall(QUESTIONS, (i) => mem.recall(question(i)));
    const semantic = await perCall(QUESTIONS, (i) => mem.recall(question(i), 6, async () => [vector(i)]));
    const db = new Database(join(dir, USERMEM_FILE), { readonly: true });
    const read = db.prepare("SELECT * FROM memories WHERE status = 'active'");
    const reference = await perCall(QUESTIONS, () => read.all());
    db.close();
    rows.push(`| ${size.toLocaleString('en')} | ${keywords.toFixed(1)} ms | ${semantic.toFixed(1)} ms | ${reference.toFixed(1)} ms |`);
  } finally {
    mem.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(rows.join('\n'));
