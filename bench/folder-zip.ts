// Zipping a dropped folder (2,000 files, about 195 MiB: text that deflates and photos that do not) against
// `zip -r -6` of the same folder, and how long the event loop stalls meanwhile (what a bridge request waits).
// Run: node --import tsx bench/folder-zip.ts [pairs, default 5]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { systemClock } from '../lib/clock';
import { zipFolder } from '../main/core/files/upload/zip-folder';
import { median } from './shared';

const PAIRS = Number(process.argv[2] ?? 5);
const KIB = 1024;
const WORDS = ['檔案', 'folder', 'upload', '同步', 'report', 'invoice', 'draft', 'photo', '分類', 'meeting', 'notes', 'total'];


// Word salad deflates about as well as documents and code do (3-4 : 1); random bytes stand in for photos.
function text(bytes: number, seed: number): Buffer {
  const parts: string[] = [];
  let n = 0;
  let x = seed;
  // Counts UTF-8 bytes, not characters, since a name such as 檔案 takes 6 bytes. The loop may
  // overshoot by part of a word, and `subarray` then cuts the buffer to exactly `bytes`, even
  // inside a character.
  while (n < bytes) {
    // `>>> 0` keeps x a non-negative 32-bit integer, so it can index WORDS. Seed 1 gives
    // 1103527590: remainder 6 by 12 picks "draft", and as neither 7 nor 13 divides it, no number
    // is added and a space follows.
    x = (x * 1103515245 + 12345) >>> 0;
    const w = `${WORDS[x % WORDS.length]}${x % 7 === 0 ? `-${x % 1000}` : ''}${x % 13 === 0 ? '\n' : ' '}`;
    parts.push(w);
    n += Buffer.byteLength(w);
  }
  return Buffer.from(parts.join('')).subarray(0, bytes);
}

function makeFolder(root: string): number {
  let total = 0;
  const put = (rel: string, data: Buffer) => {
    writeFileSync(join(root, rel), data);
    total += data.length;
  };
  // `put` does not create parent folders, so all of them must exist first.
  for (let d = 0; d < 20; d++) mkdirSync(join(root, `資料夾-${d}`, 'sub'), { recursive: true });
  mkdirSync(join(root, '空的'));
  // Sizes run from 40 KiB to just under 120 KiB and are the same on every run: doc-1 has 40960 +
  // 7919 = 48879 bytes and lands in `sub`, as 1 is not a multiple of 3.
  for (let i = 0; i < 1600; i++) put(`資料夾-${i % 20}/${i % 3 ? 'sub/' : ''}doc-${i}.txt`, text(40 * KIB + ((i * 7919) % (80 * KIB)), i + 1));
  for (let i = 0; i < 400; i++) put(`資料夾-${i % 20}/photo-${i}.jpg`, randomBytes(130 * KIB + ((i * 104729) % (100 * KIB))));
  return total;
}

async function timeOurs(folder: string, out: string): Promise<{ ms: number; size: number; p50: number; p99: number; max: number }> {
  // The histogram holds nanoseconds, hence the division by 1e6 for milliseconds below.
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const t = process.hrtime.bigint();
  const z = await zipFolder(folder, { tmpDir: out, clock: systemClock });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  lag.disable();
  const size = statSync(z.zipPath).size;
  rmSync(z.zipPath);
  return { ms, size, p50: lag.percentile(50) / 1e6, p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 };
}

function timeZip(parent: string, name: string, out: string): { ms: number; size: number } {
  const file = join(out, 'zip-r-6.zip');
  const t = process.hrtime.bigint();
  // Running in the parent keeps the entry names relative, starting at the folder's own name. `zip`
  // updates an archive that already exists, so the file is removed after each run.
  const r = spawnSync('zip', ['-r', '-6', '-q', file, name], { cwd: parent });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  // The status is null when `zip` could not be started, so that ends the bench too.
  if (r.status !== 0) throw new Error(`zip failed: ${r.stderr}`);
  const size = statSync(file).size;
  rmSync(file);
  return { ms, size };
}

const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-zip-'));
try {
  const folder = join(dir, 'dropped');
  mkdirSync(folder);
  const bytes = makeFolder(folder);
  // A sibling of the dropped folder, so no archive ends up inside the tree being zipped.
  const out = join(dir, 'out');
  mkdirSync(out);
  // One discarded run of each, so the first counted pair does not pay for cold caches.
  await timeOurs(folder, out);
  timeZip(dir, 'dropped', out);
  const ratios: number[] = [];
  const ours: Awaited<ReturnType<typeof timeOurs>>[] = [];
  const refs: ReturnType<typeof timeZip>[] = [];
  for (let p = 0; p < PAIRS; p++) {
    // Alternate which goes first, so both meet the same page cache and load.
    let a: Awaited<ReturnType<typeof timeOurs>>;
    let b: ReturnType<typeof timeZip>;
    if (p % 2 === 0) {
      a = await timeOurs(folder, out);
      b = timeZip(dir, 'dropped', out);
    } else {
      b = timeZip(dir, 'dropped', out);
      a = await timeOurs(folder, out);
    }
    ours.push(a);
    refs.push(b);
    // Above 1 means ours was faster: 5000 ms for `zip` against 4000 ms for ours gives 1.25. The
    // table shows the median of these per-pair ratios, not the ratio of the two medians.
    ratios.push(b.ms / a.ms);
  }
  const mib = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`2,000 files, ${mib(bytes)} MiB; archive ${mib(median(ours.map((o) => o.size)))} MiB (zip -r -6: ${mib(median(refs.map((r) => r.size)))} MiB)\n`);
  console.log('| figure | median | reference (same run) | ratio | aim |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| folder upload's zip, 2,000 files / ${mib(bytes)} MiB | ${median(ours.map((o) => o.ms)).toFixed(0)} ms | ` +
      `\`zip -r -6\`: ${median(refs.map((r) => r.ms)).toFixed(0)} ms | ${median(ratios).toFixed(2)}× its speed | ≥ 0.9× |`,
  );
  console.log(
    `| event loop stall while zipping (p50 / p99 / max) | ${median(ours.map((o) => o.p50)).toFixed(1)} / ` +
      `${median(ours.map((o) => o.p99)).toFixed(1)} / ${median(ours.map((o) => o.max)).toFixed(1)} ms | – | – | – |`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
