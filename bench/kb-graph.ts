// The knowledge graph at two sizes: writing claims as extraction does (two upserts and one edge, each its
// own transaction), the graph context of a 2,000-character text (every chat question and filing suggestion
// asks it), and the whole-graph passes the heartbeat and the sync run: resolution, communities, inference,
// reconcile, export and import. Against an indexed point query on the same file and a bare read of the
// live edges' five columns that resolution needs.
// Then, through the facade, the main thread's event-loop delay while the graph is resolved, exported and
// drawn by the viewer: with the reading thread, and with the reads on the main connection as before.
// Run: node --import tsx bench/kb-graph.ts [rounds, default 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { close, open } from '../lib/ai/kb/db';
import type { KbDb } from '../lib/ai/kb/db';
import {
  addEdge,
  computeCommunities,
  exportGraph,
  graphChunkIds,
  importGraph,
  inferAndWrite,
  reconcile,
  resolveEntities,
  stats,
  upsertNode,
} from '../lib/ai/kb/graph';
import { createKb } from '../lib/ai/kb/engine/facade';
import { loopDelay, median } from './shared';

const ROUNDS = Number(process.argv[2] ?? 5);
// Families of two siblings and a father (people, 20 runs of inference to settle), and tech nodes joined at random.
const SIZES = [
  { families: 600, techs: 7_000, links: 40_000 },
  { families: 600, techs: 35_000, links: 200_000 },
];
const CLAIMS = 2_000;

function rand(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

function fill(db: KbDb, size: (typeof SIZES)[number]): void {
  const r = rand(7);
  db.transaction(() => {
    for (let i = 0; i < size.families; i++) {
      const file = `fam${i % 500}`;
      addEdge(db, { src: { type: 'person', name: `甲${i}` }, dst: { type: 'person', name: `乙${i}` }, relation: '兄弟', evidenceChunk: `${file}#${i}`, evidenceFile: file, source: 'file' });
      addEdge(db, { src: { type: 'person', name: `乙${i}` }, dst: { type: 'person', name: `丙${i}` }, relation: '父親', evidenceChunk: `${file}#${i}`, evidenceFile: file, source: 'file' });
    }
    for (let i = 0; i < size.links; i++) {
      const a = Math.floor(r() * size.techs);
      const b = Math.floor(r() * size.techs);
      if (a === b) continue;
      const file = `doc${i % 2_000}`;
      addEdge(db, { src: { type: 'tech', name: `Tech ${a}` }, dst: { type: 'tech', name: `Tech ${b}` }, relation: '依賴', evidenceChunk: `${file}#${i % 7}`, evidenceFile: file, source: 'file' });
    }
  })();
}

const ms = (fn: () => void): number => {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
};
const medianMs = (fn: () => void, rounds = ROUNDS): number => median(Array.from({ length: rounds }, () => ms(fn)));
const fmt = (x: number): string => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

const text = Array.from({ length: 200 }, (_, i) => `Tech ${i * 37} 與 甲${i}`).join(',').slice(0, 2_000);
const head = ['| graph | claim written (µs) | context of 2,000 chars | resolve | communities | infer, nothing new | reconcile, nothing to change | export + JSON | import, all new | import, nothing newer | bare read of the edges | point query (µs) |', '|---|---|---|---|---|---|---|---|---|---|---|---|'];
const rows: string[] = [];
const loopHead = ['| graph | through the facade | main event-loop delay p50 / p99 / max | the call took |', '|---|---|---|---|'];
const loopRows: string[] = [];
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-graph-'));
  try {
    const db = open(`bench-graph-${size.links}`, dir);
    fill(db, size);
    const first = ms(() => inferAndWrite(db));
    // 30 conclusions a run: the heartbeat's later runs find nothing new, as measured below.
    let runs = 1;
    while (inferAndWrite(db).written > 0 && runs < 200) runs += 1;
    const s = stats(db);
    let n = 0;
    const claim = median(
      Array.from({ length: ROUNDS }, () => {
        const t = process.hrtime.bigint();
        for (let i = 0; i < CLAIMS; i++, n++) {
          const a = upsertNode(db, { type: 'tech', name: `New ${n}` });
          const b = upsertNode(db, { type: 'tech', name: `Tech ${n % size.techs}` });
          if (a && b) addEdge(db, { src: a, dst: b, relation: '用於', evidenceChunk: `new#${n}`, evidenceFile: 'new', source: 'file' });
        }
        return Number(process.hrtime.bigint() - t) / 1e3 / CLAIMS;
      }),
    );
    const context = medianMs(() => graphChunkIds(db, text, { limit: 4 }));
    const resolve = medianMs(() => resolveEntities(db));
    const communities = medianMs(() => computeCommunities(db));
    const infer = medianMs(() => inferAndWrite(db));
    const rec = medianMs(() => reconcile(db));
    let blob = '';
    const exp = medianMs(() => {
      blob = JSON.stringify(exportGraph(db));
    });
    const remote: unknown = JSON.parse(blob);
    const other = open(`bench-graph-other-${size.links}`, dir);
    const fresh = ms(() => importGraph(other, remote));
    const again = medianMs(() => importGraph(other, remote), 3);
    const point = db.prepare('SELECT * FROM nodes WHERE id = ?');
    const bare = medianMs(() => db.prepare('SELECT id, src, dst, relation, evidence_chunk FROM edges WHERE deleted = 0').all());
    const pq = median(Array.from({ length: ROUNDS }, () => ms(() => { for (let i = 0; i < 1_000; i++) point.get(`n:${i}`); }) * 1000 / 1_000));
    rows.push(
      `| ${s.nodes.toLocaleString('en')} nodes, ${s.edges.toLocaleString('en')} edges (${(blob.length / 2 ** 20).toFixed(0)} MiB export; a first inference run ${fmt(first)} ms, ${runs} runs to settle) | ${fmt(claim)} | ${fmt(context)} ms | ${fmt(resolve)} ms | ${fmt(communities)} ms | ${fmt(infer)} ms | ${fmt(rec)} ms | ${fmt(exp)} ms | ${fmt(fresh)} ms | ${fmt(again)} ms | ${fmt(bare)} ms | ${fmt(pq)} |`,
    );
    close(`bench-graph-other-${size.links}`);
    // The facade opens the same scope, so it finds this very handle; its teardown closes it.
    const label = `${s.edges.toLocaleString('en')} edges`;
    for (const readerThread of [true, false]) {
      const kb = createKb({ readerThread });
      kb.init({ dbDir: dir, scopeKey: `bench-graph-${size.links}` });
      kb.setPaused(true);
      for (const [name, args] of [['kb.graph_resolve', {}], ['kb.graph_export', {}], ['kb.graph_view', { limit: 800 }]] as const) {
        let took = 0;
        const delay = await loopDelay(async () => {
          const t = process.hrtime.bigint();
          const res = await kb.run('command', name, args);
          took = Number(process.hrtime.bigint() - t) / 1e6;
          if (!res.ok) throw new Error(JSON.stringify(res));
        });
        const where = readerThread ? 'reading thread' : 'main connection';
        loopRows.push(`| ${label} | \`${name}\`, ${where} | ${fmt(delay.p50)} / ${fmt(delay.p99)} / ${fmt(delay.max)} ms | ${fmt(took)} ms |`);
      }
      kb.teardown();
    }
    close(`bench-graph-${size.links}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log([...head, ...rows].join('\n'));
console.log(['', ...loopHead, ...loopRows].join('\n'));
