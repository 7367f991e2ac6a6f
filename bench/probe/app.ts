// The app as `main/index.ts` starts it (one instance lock, the desktop platform, startApp), built into one
// bundle the way the real entry is, and driven by bench/app-feel.ts over stdin/stdout. Lines for the bench
// start with "@@bench ", everything else is the app's own log.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { resolveCorePaths } from '../../main/core/boot/app-paths';
import { acquireSingleInstance } from '../../main/core/boot/single-instance';
import { launchEarly } from '../../platform/chromium/early-launch';
import type { DesktopPlatform } from '../../platform/index';
import { resolveAppPaths } from '../../platform/paths';
import { median } from '../shared';

const say = (o: Record<string, unknown>) => process.stdout.write(`@@bench ${JSON.stringify(o)}\n`);

const marks: Record<string, number> = { loaded: performance.now() };
const env = process.env;
const paths = resolveAppPaths(env);
const core = resolveCorePaths({ userData: paths.userData, temp: paths.temp, defaultUserData: paths.userData });
const lock = await acquireSingleInstance(core.INSTANCE_SOCKET, () => {});
if (!lock.primary) throw new Error('another instance runs on this user-data folder');
const early = launchEarly({ tempDir: paths.temp, env });
const platformMade = import('../../platform/index').then(({ createPlatform }) => createPlatform({ env, paths, early, readyLater: true }));
const [made, { startApp }] = await Promise.all([platformMade, import('../../main/app')]);
marks.imported = performance.now();
const platform = made as DesktopPlatform;
marks.platform = performance.now();
const app = await startApp({ platform, env });
marks.started = performance.now();
await app.ready;
marks.ready = performance.now();
const win = app.mainWindow();
if (!win) throw new Error('no main window');
const page = <T>(expr: string) => platform.debug.evaluate<T>(win, expr);
await platform.debug.whenLoaded(win);
marks.loaded_page = performance.now();
await page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))');
marks.painted = performance.now();
say({ t: 'painted', browserPid: platform.debug.browserPid, ...(env.BENCH_MARKS ? { marks } : {}) });

const local = app.subsystems.local;

function fakeRecord(i: number, tag: string) {
  const id = `${tag}-${String(i).padStart(6, '0')}-${'x'.repeat(12)}`;
  return {
    id,
    name: `報告 ${tag} ${i} 最終版.docx`,
    size: 12_345 + i,
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    uploadedAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    uploadedBy: 'flinket-bench',
    isFolder: false,
    tabId: 'cache',
    _localPath: join(core.LOCAL_DIR, id, 'x.docx'),
  };
}

const commands: Record<string, (arg: number) => Promise<Record<string, unknown>>> = {
  // Files dropped one after another: main stores each (a real copy) and pushes it; the page is done when the
  // last one stands as the list's first row.
  async add(n) {
    const dir = join(paths.temp, `drop-${Date.now()}`);
    mkdirSync(dir, { recursive: true });
    const files = Array.from({ length: n }, (_, i) => join(dir, `drop-${String(i).padStart(5, '0')}.txt`));
    for (const f of files) writeFileSync(f, 'x');
    const last = `drop-${String(n - 1).padStart(5, '0')}.txt`;
    const seen = page<number>(`new Promise((resolve) => {
      const check = () => {
        const first = document.querySelector('#file-list .file-row .file-name-inner');
        if (first && first.textContent === ${JSON.stringify(last)}) resolve(0); else requestAnimationFrame(check);
      };
      check();
    })`);
    const profile = env.BENCH_PROFILE;
    if (profile) {
      await platform.debug.cdp(win, 'Profiler.enable');
      await platform.debug.cdp(win, 'Profiler.setSamplingInterval', { interval: 200 });
      await platform.debug.cdp(win, 'Profiler.start');
    }
    const t0 = performance.now();
    for (const f of files) await local.localAddFile(f);
    const main = performance.now() - t0;
    await seen;
    const screen = performance.now() - t0;
    if (profile) writeFileSync(profile, JSON.stringify((await platform.debug.cdp<{ profile: unknown }>(win, 'Profiler.stop')).profile));
    return { main, screen };
  },
  // listFiles in the page against main's side of it (the list built and made into JSON).
  async list(n) {
    const list = local.localFiles();
    list.length = 0;
    for (let i = 0; i < n; i++) list.push(fakeRecord(i, `l${n}`));
    const mainTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      JSON.stringify(local.publicLocalList());
      mainTimes.push(performance.now() - t);
    }
    const pageTimes = await page<number[]>(`(async () => {
      const out = [];
      for (let i = 0; i < 5; i++) { const t = performance.now(); await flinket.listFiles(); out.push(performance.now() - t); }
      return out;
    })()`);
    return { main: median(mainTimes), page: median(pageTimes) };
  },
  // The page's JS heap (used / total), before and after a full collection: where a rise of the renderer lives.
  async heap() {
    const use = () => platform.debug.cdp<{ usedSize: number; totalSize: number }>(win, 'Runtime.getHeapUsage');
    const before = await use();
    await platform.debug.cdp(win, 'HeapProfiler.collectGarbage');
    const after = await use();
    return { usedBefore: before.usedSize, totalBefore: before.totalSize, usedAfter: after.usedSize, totalAfter: after.totalSize };
  },
  // The browser's pages, for telling which renderer is which.
  async targets() {
    const r = await platform.debug.cdp<{ targetInfos: Array<{ type: string; url: string; targetId: string }> }>(null, 'Target.getTargets');
    return { targets: r.targetInfos.map((t) => `${t.type} ${t.url}`) } as Record<string, unknown>;
  },
  async quit() {
    await app.quit();
    lock.release();
    setImmediate(() => process.exit(0));
    return {};
  },
};

for await (const line of createInterface({ input: process.stdin })) {
  const [cmd, arg] = line.trim().split(/\s+/);
  const fn = cmd ? commands[cmd] : undefined;
  if (!fn) continue;
  try {
    say({ t: cmd, ...(await fn(Number(arg))) });
  } catch (e) {
    say({ t: cmd, error: String(e) });
  }
}
