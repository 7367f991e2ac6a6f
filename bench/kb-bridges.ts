// Cross-domain bridges at two graph sizes: the graph view (every live node and edge read, then the
// communities), the candidate list, a shortest connection, a relation analogy and the automatic analogies
// without a chat model (the embedding shortlist, its pair loop the heaviest part), and the cross-domain
// prompt with a model that answers at once. The embedding model is a local function, so only our own work
// is timed. Against a bare read of the six edge columns the view needs.
// Run: node --import tsx bench/kb-bridges.ts [rounds, default 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { close, open } from '../lib/ai/kb/db';
import type { KbDb } from '../lib/ai/kb/db';
import { addEdge, stats } from '../lib/ai/kb/graph';
import { _load, analogy, autoAnalogy, between, candidates, crossSolve } from '../lib/ai/kb/graph/bridge';
import { median } from './shared';

const ROUNDS = Number(process.argv[2] ?? 5);
// Domains of densely linked nodes, and a few links between domains.
const SIZES = [
  { domains: 60, perDomain: 120, links: 40_000, cross: 0.03 },
  { domains: 200, perDomain: 150, links: 200_000, cross: 0.03 },
];
const DIMS = 384;

/** mulberry32: 32-bit integer steps, so the sequence does not collapse as a float LCG does. */
function rand(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function fill(db: KbDb, size: (typeof SIZES)[number]): void {
  const r = rand(11);
  const name = (d: number, i: number) => `D${d} 節點 ${i}`;
  db.transaction(() => {
    for (let i = 0; i < size.links; i++) {
      const d = Math.floor(r() * size.domains);
      const e = r() < size.cross ? Math.floor(r() * size.domains) : d;
      const a = Math.floor(r() * size.perDomain);
      const b = Math.floor(r() * size.perDomain);
      if (d === e && a === b) continue;
      addEdge(db, { src: { type: 'tech', name: name(d, a) }, dst: { type: 'tech', name: name(e, b) }, relation: `關係${i % 40}`, source: 'file' });
    }
  })();
}

/** A deterministic local embedding: the same text, the same unit-free vector. */
async function embed(texts: string[]): Promise<Float32Array[]> {
  return texts.map((t) => {
    const v = new Float32Array(DIMS);
    let h = 2166136261;
    for (let i = 0; i < t.length; i++) {
      h = Math.imul(h ^ t.charCodeAt(i), 16777619);
      v[(h >>> 0) % DIMS]! += 1;
    }
    return v;
  });
}
const generate = async (): Promise<string> => '好的';

const ms = async (fn: () => unknown): Promise<number> => {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
};
const medianMs = async (fn: () => unknown): Promise<number> => {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await ms(fn));
  return median(times);
};
const fmt = (x: number): string => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

const head = [
  '| graph | view (read + communities) | candidates | between | analogy | auto analogy, shortlist | cross-domain prompt | bare read of the edges |',
  '|---|---|---|---|---|---|---|---|',
];
const rows: string[] = [];
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-bridges-'));
  const scope = `bench-bridges-${size.links}`;
  try {
    const db = open(scope, dir);
    fill(db, size);
    const s = stats(db);
    const view = _load(db);
    const domains = new Set(view.comm.values()).size;
    const load = await medianMs(() => _load(db));
    const list = await medianMs(() => candidates(db));
    const path = await medianMs(() => between(db, 'D0 節點 1', `D${size.domains - 1} 節點 2`));
    const probe = await analogy(db, { a: 'D0 節點 1', b: 'D0 節點 2' }, { embed });
    if (!probe.ok || !probe.links.length) throw new Error(`analogy found nothing: ${JSON.stringify(probe)}`);
    const byAnalogy = await medianMs(() => analogy(db, { a: 'D0 節點 1', b: 'D0 節點 2' }, { embed }));
    const auto = await medianMs(() => autoAnalogy(db, {}, { embed }));
    const cross = await medianMs(() => crossSolve(db, { question: 'D3 節點 5 該怎麼安排' }, { generate }));
    const bare = await medianMs(() => db.prepare('SELECT src, dst, relation, kind, evidence_chunk, evidence_file FROM edges WHERE deleted = 0').all());
    rows.push(
      `| ${s.nodes.toLocaleString('en')} nodes, ${s.edges.toLocaleString('en')} edges, ${domains} communities | ${fmt(load)} ms | ${fmt(list)} ms | ${fmt(path)} ms | ${fmt(byAnalogy)} ms | ${fmt(auto)} ms | ${fmt(cross)} ms | ${fmt(bare)} ms |`,
    );
    close(scope);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log([...head, ...rows].join('\n'));
