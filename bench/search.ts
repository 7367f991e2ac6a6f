// Name-mode `search:query` through the real channel over 1,000, 10,000 and 50,000 files (CJK and Latin names,
// keywords and descriptions), 200 queries of 1-12 characters, each timed alone. Reference in the same run:
// Debian's `fzf --filter <q>` over the same names, one process per query as a shell would run it (its start on an
// empty list reported apart), against our query over the same files without keywords and descriptions.
// Aim: p95 ≤ 50 ms at 10,000 files, so that a search fits inside the page's 220 ms typing pause.
// Run: node --import tsx bench/search.ts [queries, default 200]
import { spawnSync } from 'node:child_process';
import type { FileMetaTable } from '../main/core/categories/types';
import type { ListedFile } from '../main/ai/filing/types';
import { createKb } from '../lib/ai/kb/engine/facade';
import { searchChannel } from '../test/main/ai/search/search-channel';
import { median } from './shared';

const QUERIES = Number(process.argv[2] ?? 200);
// Never switched on: every content fill-in is refused at once.
const offFacade = createKb();
const SIZES = [1_000, 10_000, 50_000];
const AIM_MS = 50;

const CJK = ['年度', '成果', '報告', '專案', '計畫書', '會議紀錄', '預算', '合約', '提案', '審查', '期中', '初稿', '簡報', '發票', '客戶', '設計', '規格', '測試', '行銷', '人事'];
const LATIN = ['budget', 'report', 'proposal', 'ARHUD', 'invoice', 'meeting', 'roadmap', 'design', 'spec', 'draft', 'final', 'review', 'sales', 'client'];
const EXTS = ['pdf', 'docx', 'xlsx', 'pptx', 'png', 'jpg', 'txt', 'md', 'zip', 'mp4'];

/** A small fixed generator, so every run searches the same files with the same queries. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function fixture(n: number): { files: ListedFile[]; meta: FileMetaTable } {
  const r = rng(n);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  const files: ListedFile[] = [];
  const meta: FileMetaTable = {};
  for (let i = 0; i < n; i++) {
    const parts = r() < 0.6 ? [pick(CJK), pick(CJK), pick(CJK)] : [pick(LATIN), pick(CJK), `Q${1 + Math.floor(r() * 4)}`];
    if (r() < 0.3) parts.push(`V${1 + Math.floor(r() * 3)}`);
    if (r() < 0.2) parts.push(`2025-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`);
    const id = `f${i}`;
    files.push({ id, name: `${parts.join(r() < 0.5 ? '_' : ' ')}.${pick(EXTS)}`, size: Math.floor(r() * 5e6), uploadedAt: new Date(1.7e12 + i * 6e4).toISOString(), tabId: `tab_${i % 7}` });
    meta[id] = { kw: Array.from({ length: 3 + Math.floor(r() * 4) }, () => (r() < 0.7 ? pick(CJK) : pick(LATIN))), note: `${pick(CJK)}的${pick(CJK)},給${pick(LATIN)}用的${pick(CJK)}說明` };
  }
  return { files, meta };
}

/** Pieces of real names, some with one character dropped or doubled, from 1 to 12 characters. */
function queries(files: readonly ListedFile[], count: number): string[] {
  const r = rng(7);
  const out: string[] = [];
  while (out.length < count) {
    const name = files[Math.floor(r() * files.length)]!.name.replace(/\.[^.]+$/, '');
    const len = 1 + Math.floor(r() * Math.min(12, name.length));
    const at = Math.floor(r() * (name.length - len + 1));
    let q = name.slice(at, at + len).trim();
    if (q.length > 3 && r() < 0.25) {
      const k = 1 + Math.floor(r() * (q.length - 2));
      q = r() < 0.5 ? q.slice(0, k) + q.slice(k + 1) : q.slice(0, k) + q[k] + q.slice(k);
    }
    if (q) out.push(q);
  }
  return out;
}

const ms = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e6;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1] ?? NaN;
const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

async function timeOurs(query: (q: string) => Promise<{ ok: boolean }>, qs: readonly string[]): Promise<number[]> {
  for (const q of qs.slice(0, 10)) await query(q);
  const xs: number[] = [];
  for (const q of qs) {
    const t = process.hrtime.bigint();
    const r = await query(q);
    xs.push(ms(t));
    if (!r.ok) throw new Error(`search failed for ${q}`);
  }
  return xs;
}

function timeFzf(input: string, qs: readonly string[]): number[] {
  return qs.map((q) => {
    const t = process.hrtime.bigint();
    const r = spawnSync('fzf', ['--filter', q], { input, encoding: 'utf8' });
    const took = ms(t);
    // 1 means no match, which is an answer too
    if (r.status !== 0 && r.status !== 1) throw new Error(`fzf failed: ${r.stderr}`);
    return took;
  });
}

const hasFzf = spawnSync('fzf', ['--version']).status === 0;
const rows = [
  '| files | ours: names, keywords, descriptions (p50 / p95) | ours: names only (p50 / p95) | `fzf --filter`, one process per query (p50 / p95) | names only ÷ fzf (p50 / p95) | aim |',
  '|---|---|---|---|---|---|',
];
let startUp = '';
if (hasFzf) {
  const empty = Array.from({ length: 50 }, () => timeFzf('', ['a'])[0]!);
  startUp = `fzf's own start on an empty list: ${fmt(median(empty))} ms p50, ${fmt(p95(empty))} ms p95.`;
}
for (const n of SIZES) {
  const { files, meta } = fixture(n);
  const qs = queries(files, QUERIES);
  const full = await timeOurs(searchChannel({ files, meta, kb: offFacade }), qs);
  const bare = await timeOurs(searchChannel({ files, kb: offFacade }), qs);
  const fzf = hasFzf ? timeFzf(files.map((f) => f.name).join('\n'), qs) : [];
  const ref = hasFzf ? `${fmt(median(fzf))} / ${fmt(p95(fzf))} ms` : 'fzf missing (apt-get install fzf)';
  const ratio = hasFzf ? `${(median(bare) / median(fzf)).toFixed(2)}× / ${(p95(bare) / p95(fzf)).toFixed(2)}×` : '–';
  const aim = n === 10_000 ? `p95 ≤ ${AIM_MS} ms${p95(full) <= AIM_MS ? ' (met)' : ' (missed)'}` : '–';
  rows.push(`| ${n.toLocaleString('en')} | ${fmt(median(full))} / ${fmt(p95(full))} ms | ${fmt(median(bare))} / ${fmt(p95(bare))} ms | ${ref} | ${ratio} | ${aim} |`);
}
console.log(rows.join('\n'));
console.log(`\n${QUERIES} queries of 1-12 characters per size. ${startUp || 'fzf is missing: no reference.'}`);
