// Runs every test file by name: node --test finds no .ts files by itself.
// Files that start Chromium run after the rest, in a smaller pool: each browser takes several cores, and a
// machine that is busy with other work must not starve them into time-outs. Both pools follow the cores
// that are free when the run starts; FLINKET_TEST_JOBS sets the pool of the other files by hand.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
/** Cores one test file that drives Chromium keeps busy (browser, renderer, GPU process, the test). */
const CORES_PER_BROWSER = 3;
const MAX_BROWSERS = 4;
const MAX_FILES = 8;

function collect(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) found.push(...collect(p));
    else if (name.endsWith('.test.ts')) found.push(relative(root, p));
  }
  return found;
}

const BROWSER_USE = /e2e\/harness'|page-harness'|launchChromium|createBrowserHost|createChromiumShell|openPrinter|from 'playwright-core'/;
const startsChromium = (file) => file.startsWith('test/e2e/') || BROWSER_USE.test(readFileSync(join(root, file), 'utf8'));

/** Idle cores now, from two samples of the CPU times 300 ms apart. */
function idleCoresNow() {
  const sample = () => cpus().reduce((a, c) => ({ idle: a.idle + c.times.idle, total: a.total + Object.values(c.times).reduce((x, y) => x + y, 0) }), { idle: 0, total: 0 });
  const a = sample();
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
  const b = sample();
  const total = b.total - a.total;
  return total > 0 ? ((b.idle - a.idle) / total) * cpus().length : cpus().length;
}

function freeCores() {
  const cores = availableParallelism();
  const free = Math.min(cores - loadavg()[0], idleCoresNow());
  return Math.max(1, Math.floor(free));
}

let files = collect(join(root, 'test')).sort();
if (only.length) files = files.filter((f) => only.some((o) => f.includes(o)));
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}

const free = freeCores();
const fromEnv = Number(process.env.FLINKET_TEST_JOBS);
const jobs = Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : Math.min(MAX_FILES, free);
const browsers = Math.max(1, Math.min(MAX_BROWSERS, Math.floor(free / CORES_PER_BROWSER), jobs));
const browserFiles = files.filter(startsChromium);
const otherFiles = files.filter((f) => !browserFiles.includes(f));

function run(list, concurrency) {
  if (!list.length) return 0;
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=120000', ...list],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FLINKET_TEST: '1' } },
  );
  return res.status ?? 1;
}

console.log(`# ${free} free cores: ${otherFiles.length} files ${jobs} at a time, then ${browserFiles.length} Chromium files ${browsers} at a time`);
const first = run(otherFiles, jobs);
const second = run(browserFiles, browsers);
process.exit(first || second);
