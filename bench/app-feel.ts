// The app as a user meets it, each figure against a reference in the same run: process spawn to the main
// window painted (against a bare headless Chromium painting a data: page, the same with the DevTools pipe the
// shell drives it on, and the build of an older commit), files dropped one after another until all are on
// screen (against main's own time), listFiles in the page (against main's side), and memory as PSS of main
// plus every Chromium process, and main's own memory not backed by files against the older build's. The app
// runs from a bundle built like dist/main/index.js (bench/probe/app.ts), in a temporary profile, headless; the
// older build is made from git in a temporary folder of the bench's own (BENCH_BASELINE names the commit).
// `node --import tsx bench/app-feel.ts [rounds] [files to add]`  (needs a built dist/: node scripts/build.mjs)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { TABLE_HEAD } from './bridge';
import { memoryByProcess } from './process-memory';
import { median } from './shared';

const ROOT = new URL('..', import.meta.url).pathname;
const PROBE = join(ROOT, 'dist', 'bench', 'app.js');
const ROUNDS = Number(process.argv[2] ?? 5);
const ADD_N = Number(process.argv[3] ?? 5000);
const LIST_SIZES = [500, 5000, 50_000];
const CHROMIUM = process.env.FLINKET_CHROMIUM ?? '/usr/lib/chromium/chromium';
/** The build the start-up is held against: the last one before the friend network and the AI layer came in. */
const BASELINE = process.env.BENCH_BASELINE ?? 'c5c5325';
const MIB = 1024 * 1024;
const LATER_MS = 10_000;

const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;

export async function buildProbe(root = ROOT): Promise<void> {
  await build({
    entryPoints: [join(root, 'bench', 'probe', 'app.ts')],
    outdir: join(root, 'dist', 'bench'),
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'es2022',
    packages: 'external',
    logLevel: 'warning',
    banner: { js: "import { createRequire as __flinketRequire } from 'node:module'; const require = __flinketRequire(import.meta.url);" },
  });
}

/** PSS of a process and all its descendants, from /proc/<pid>/smaps_rollup. */
export function treePss(rootPid: number): { bytes: number; own: number; processes: number } {
  const procs = memoryByProcess(rootPid);
  if (process.env.BENCH_PS) for (const p of procs) console.log(`pss ${p.pid} ${p.kind} ${(p.bytes / MIB).toFixed(1)} MiB`);
  return { bytes: procs.reduce((a, p) => a + p.bytes, 0), own: procs.reduce((a, p) => a + p.own, 0), processes: procs.length };
}

function quietEnv(root: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: root, TMPDIR: root, FLINKET_HEADLESS: '1', FLINKET_USER_DATA: join(root, 'user-data') };
  for (const k of ['DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'DISPLAY', 'WAYLAND_DISPLAY', 'XDG_CONFIG_HOME']) delete env[k];
  // on an X display of the caller's choosing (e.g. Xvfb with a window manager), windows as on a desktop
  if (process.env.BENCH_DISPLAY) {
    env.DISPLAY = process.env.BENCH_DISPLAY;
    delete env.FLINKET_HEADLESS;
  }
  return env;
}

const kill = (p: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) return resolve();
    p.once('exit', () => resolve());
    p.kill('SIGKILL');
  });

/**
 * The commit's tree from git in a temporary folder, with this checkout's packages, built there with its own
 * build script and probe; the folder's path, to be removed after the run.
 */
export async function buildBaseline(commit = BASELINE): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-baseline-'));
  const archive = spawnSync('sh', ['-c', `git -C ${JSON.stringify(ROOT)} archive --format=tar ${commit} | tar -x -C ${JSON.stringify(dir)}`], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (archive.status !== 0) throw new Error(`git archive ${commit}: ${archive.stderr.toString('utf8')}`);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const built = spawnSync(process.execPath, [join(dir, 'scripts', 'build.mjs')], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  if (built.status !== 0) throw new Error(`building ${commit}: ${built.stderr.toString('utf8')}`);
  await buildProbe(dir);
  return dir;
}

/**
 * A bare headless Chromium with a data: page that logs after its second animation frame; with `pipe`, started
 * with the DevTools pipe open the way the shell starts it.
 */
async function bareChromium(opts: { pipe?: boolean } = {}): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-bare-'));
  const page = 'data:text/html,<title>x</title><script>requestAnimationFrame(()=>requestAnimationFrame(()=>console.log("bench-painted")))</script>';
  const args = ['--headless=new', `--user-data-dir=${dir}`, '--no-first-run', '--enable-logging=stderr', `--app=${page}`];
  if (opts.pipe) args.unshift('--remote-debugging-pipe');
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const t0 = performance.now();
  // its own process group, so its helpers end with it
  const p = spawn(CHROMIUM, args, { stdio: opts.pipe ? ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] : ['ignore', 'ignore', 'pipe'], detached: true });
  try {
    return await new Promise<number>((resolve, reject) => {
      createInterface({ input: p.stderr! }).on('line', (l) => {
        if (l.includes('bench-painted')) resolve(performance.now() - t0);
      });
      p.once('exit', () => reject(new Error('bare chromium exited before it painted')));
    });
  } finally {
    const exited = kill(p);
    try {
      if (p.pid) process.kill(-p.pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
    await exited;
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export interface Probe {
  painted: number;
  browserPid: number;
  pid: number;
  ask(cmd: string): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/** A start that fails (the machine is loaded enough for the shell's own time limits) is tried again, twice. */
export async function startApp(probe = PROBE): Promise<Probe> {
  for (let i = 0; ; i++) {
    try {
      return await startOnce(probe);
    } catch (e) {
      if (i >= 2) throw e;
      console.error(`(a start failed and is tried again: ${(e as Error).message})`);
    }
  }
}

async function startOnce(probe: string): Promise<Probe> {
  const root = mkdtempSync(join(tmpdir(), 'flinket-feel-'));
  const t0 = performance.now();
  const p = spawn(process.execPath, [probe], { env: quietEnv(root), stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting: Array<(o: Record<string, number>) => void> = [];
  let onPainted: (o: Record<string, number>) => void = () => {};
  createInterface({ input: p.stdout! }).on('line', (l) => {
    if (!l.startsWith('@@bench ')) return;
    const o = JSON.parse(l.slice(8)) as Record<string, number>;
    if (o.error) throw new Error(`probe ${String(o.t)}: ${String(o.error)}`);
    if ((o.t as unknown) !== 'painted') return waiting.shift()?.(o);
    if (process.env.BENCH_MARKS) console.log('marks', JSON.stringify(o.marks), 'spawn→painted', (performance.now() - t0).toFixed(0));
    onPainted({ ...o, at: performance.now() - t0 });
  });
  let painted: Record<string, number>;
  try {
    painted = await new Promise<Record<string, number>>((resolve, reject) => {
      onPainted = resolve;
      p.once('exit', (code) => reject(new Error(`the app exited (${code}) before it painted`)));
    });
  } catch (e) {
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    throw e;
  }
  const ask = (cmd: string) =>
    new Promise<Record<string, number>>((resolve) => {
      waiting.push(resolve);
      p.stdin!.write(`${cmd}\n`);
    });
  return {
    painted: painted.at as number,
    browserPid: painted.browserPid as number,
    pid: p.pid ?? 0,
    ask,
    async close() {
      const exited = new Promise((r) => p.once('exit', r));
      p.stdin!.write('quit\n');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      await kill(p);
      rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 1500));

/** Main's memory not backed by files (Pss_Anon), from /proc. */
const mainAnon = (pid: number) => memoryByProcess(pid).find((p) => p.kind === 'main')?.anon ?? NaN;

/** One start of the app (or of the build the probe names): spawn → painted, then main's memory once it settles. */
const timedStart = (painted: number[], anon: number[], probe?: string) => async () => {
  const started = await startApp(probe);
  painted.push(started.painted);
  await settle();
  anon.push(mainAnon(started.pid));
  await started.close();
};

export async function benchAppFeel(): Promise<string[]> {
  await buildProbe();
  const baselineDir = await buildBaseline();
  const baselineProbe = join(baselineDir, 'dist', 'bench', 'app.js');
  const r = {
    bare: [] as number[],
    barePipe: [] as number[],
    app: [] as number[],
    baseline: [] as number[],
    mainAnon: [] as number[],
    baselineAnon: [] as number[],
    addMain: [] as number[],
    addScreen: [] as number[],
    idle: [] as number[],
    idleOwn: [] as number[],
    listed: [] as number[],
    listedLater: [] as number[],
  };
  const list = new Map<number, { main: number[]; page: number[] }>(LIST_SIZES.map((n) => [n, { main: [], page: [] }]));
  let processes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // The four timed starts of a round take turns at going first, so all meet the same load.
    const starts: Array<() => Promise<void>> = [
      async () => void r.bare.push(await bareChromium()),
      async () => void r.barePipe.push(await bareChromium({ pipe: true })),
      timedStart(r.baseline, r.baselineAnon, baselineProbe),
      timedStart(r.app, r.mainAnon),
    ];
    for (let k = 0; k < starts.length; k++) await starts[(i + k) % starts.length]!();
    // The rest of the round on a start of its own, so no timed start above met an app at work.
    const started = await startApp();
    try {
      await settle();
      const idle = treePss(started.pid);
      processes = idle.processes;
      r.idle.push(idle.bytes);
      r.idleOwn.push(idle.own);
      const add = await started.ask(`add ${ADD_N}`);
      r.addMain.push(add.main ?? NaN);
      r.addScreen.push(add.screen ?? NaN);
      await settle();
      r.listed.push(treePss(started.pid).bytes - idle.bytes);
      // V8 and Blink give back what the burst left behind once the page has been idle for some seconds
      await new Promise((res) => setTimeout(res, LATER_MS));
      r.listedLater.push(treePss(started.pid).bytes - idle.bytes);
      if (process.env.BENCH_PS) {
        console.log('heap', JSON.stringify(await started.ask('heap')));
        await settle();
        console.log('after gc', ((treePss(started.pid).bytes - idle.bytes) / MIB).toFixed(1));
      }
      for (const n of LIST_SIZES) {
        const l = await started.ask(`list ${n}`);
        list.get(n)!.main.push(l.main ?? NaN);
        list.get(n)!.page.push(l.page ?? NaN);
      }
    } finally {
      await started.close();
    }
  }
  rmSync(baselineDir, { recursive: true, force: true });
  const row = (what: string, fig: string, ref: string, ratio: number, aim: string) => `| ${what} | ${fig} | ${ref} | ${ratio.toFixed(2)}× | ${aim} |`;
  const ratios = (a: number[], b: number[]) => median(a.map((x, i) => x / (b[i] ?? NaN)));
  const slow = (xs: number[]) => xs.filter((x) => x > median(xs) + 500).length;
  const mib = (n: number) => `${(n / MIB).toFixed(1)} MiB`;
  const lines = [
    row('process spawn → main window painted', ms(median(r.app)), `bare \`chromium --headless=new --app=data:…\` painted: ${ms(median(r.bare))}`, ratios(r.app, r.bare), '≤ 1.5×'),
    row('the same', ms(median(r.app)), `the same bare Chromium on a DevTools pipe: ${ms(median(r.barePipe))}`, ratios(r.app, r.barePipe), '≤ 2.0×'),
    row('the same', ms(median(r.app)), `the build of ${BASELINE}: ${ms(median(r.baseline))}`, ratios(r.app, r.baseline), '≤ 0.85×'),
    `| starts more than 0.5 s over their median | ${slow(r.app)} of ${r.app.length} | ${BASELINE}: ${slow(r.baseline)} of ${r.baseline.length} | – | – |`,
    row("main's memory not backed by files, idle, AI off", mib(median(r.mainAnon)), `the build of ${BASELINE}: ${mib(median(r.baselineAnon))}`, ratios(r.mainAnon, r.baselineAnon), '≤ 1.0×'),
    row(`${ADD_N.toLocaleString('en')} files dropped one after another, until all are on screen`, ms(median(r.addScreen)), `main's own time: ${ms(median(r.addMain))}`, ratios(r.addScreen, r.addMain), '≤ 1.3×'),
    ...LIST_SIZES.map((n) => {
      const l = list.get(n)!;
      return row(`\`listFiles()\` in the page, ${n.toLocaleString('en')} local files`, ms(median(l.page)), `main side: ${ms(median(l.main))}`, ratios(l.page, l.main), '≤ 3×');
    }),
    `| memory idle (PSS, main + ${processes - 1} Chromium processes) | ${(median(r.idle) / MIB).toFixed(0)} MiB (private: ${(median(r.idleOwn) / MIB).toFixed(0)} MiB) | – | – | ≤ 300 MiB |`,
    `| memory after listing ${ADD_N.toLocaleString('en')} files (1.5 s after the last) | +${(median(r.listed) / MIB).toFixed(0)} MiB | idle | – | ≤ +60 MiB |`,
    `| the same, ${LATER_MS / 1000} s later | +${(median(r.listedLater) / MIB).toFixed(0)} MiB | idle | – | ≤ +60 MiB |`,
  ];
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log([TABLE_HEAD, ...(await benchAppFeel())].join('\n'));
}
