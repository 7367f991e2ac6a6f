// The knowledge base's job queue at 1k and 100k rows: the claim of the next job among that many queued
// ones, and the idle tick (a claim with nothing due) beside that many failed rows kept for a week and a
// few jobs backing off. Both must cost the same at every depth, through the (status, priority, run_at)
// index; against a bare indexed point query on the same file in the same run.
// Run: node --import tsx bench/kb-job-queue.ts [rounds, default 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { close, open } from '../lib/ai/kb/db';
import type { KbDb } from '../lib/ai/kb/db';
import { claimNext, complete } from '../lib/ai/kb/jobs';
import { median } from './shared';

const ROUNDS = Number(process.argv[2] ?? 5);
const DEPTHS = [1_000, 100_000];
const BACKING_OFF = 10;
const CLAIMS = 2_000;
const T0 = 1_700_000_000_000;

function fill(db: KbDb, n: number): void {
  const insert = db.prepare(
    `INSERT INTO jobs (capability, payload, priority, dedup_key, created_at, run_at, updated_at) VALUES ('kb.index_file', ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const at = T0 + i;
      insert.run(JSON.stringify({ file: { id: `f${i}`, name: `file ${i}.pdf`, sig: `1:${at}` } }), i % 3 === 0 ? 20 : 120, `idx:f${i}`, at, at, at);
    }
  })();
}

/** Microseconds per call, the median over the rounds. */
function perCall(rounds: number, calls: number, fn: () => void): number {
  const xs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) fn();
    xs.push(Number(process.hrtime.bigint() - t) / 1e3 / calls);
  }
  return median(xs);
}

const rows: string[] = ['| rows | claim + delete, that many queued | idle claim, that many failed and 10 backing off | indexed point query (reference) | plan |', '|---|---|---|---|---|'];
for (const depth of DEPTHS) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-kb-'));
  const scope = `bench-${depth}`;
  try {
    const db = open(scope, dir);
    fill(db, depth + ROUNDS * CLAIMS);
    const due = { now: () => T0 + depth * 10 };
    const point = db.prepare('SELECT id FROM jobs WHERE id = ?');
    const reference = perCall(ROUNDS, CLAIMS, () => point.get(1 + Math.floor(Math.random() * depth)));
    const claim = perCall(ROUNDS, CLAIMS, () => {
      const job = claimNext(db, due);
      if (!job) throw new Error('queue ran dry');
      complete(db, job.id);
    });
    db.prepare(`UPDATE jobs SET status = 'failed' WHERE status = 'queued'`).run();
    db.prepare(`UPDATE jobs SET status = 'queued', run_at = ? WHERE id IN (SELECT id FROM jobs ORDER BY id DESC LIMIT ?)`).run(T0 * 2, BACKING_OFF);
    const idle = perCall(ROUNDS, CLAIMS, () => {
      if (claimNext(db, due)) throw new Error('a job was due');
    });
    const plan = (db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM jobs WHERE status = 'queued' AND run_at <= ? ORDER BY priority ASC, run_at ASC, id ASC LIMIT 1`).all(0) as Array<{ detail: string }>)
      .map((r) => r.detail)
      .join('; ');
    rows.push(`| ${depth.toLocaleString('en')} | ${claim.toFixed(1)} µs | ${idle.toFixed(1)} µs | ${reference.toFixed(1)} µs | ${plan} |`);
  } finally {
    close(scope);
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(rows.join('\n'));
