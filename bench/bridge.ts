// Bridge and window benchmarks on the real Chromium shell (headless): request round trip (sequential and
// 1,000 concurrent), push throughput, a 1 MiB reply, window open, and cold start to the first painted window.
// Run: node --import tsx bench/bridge.ts  (needs a built dist/: node scripts/build.mjs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumShell, type ChromiumShell } from '../platform/chromium';
import type { AppWindow } from '../platform/types';

const ROOT = new URL('..', import.meta.url).pathname;
const PAYLOAD = { tabId: 'tab-1', name: '會議記錄 2026-01-05 最終版.docx', note: 'x'.repeat(80) }; // about 150 bytes as JSON
const PUSHES = 50_000;
const COLD_RUNS = 5;

const PAGES = {
  '/bench.html': '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script><body>bench</body>',
  '/bench.js': `
    window.pushCount = 0;
    window.pushTarget = -1;
    flinket.onToast(() => { if (++window.pushCount === window.pushTarget) flinket.notifyNetworkOnline(); });
  `,
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

async function start(root: string, n: number): Promise<ChromiumShell> {
  const base = join(root, String(n));
  return createChromiumShell({
    headless: true,
    pagesDir: join(ROOT, 'dist', 'renderer'),
    preloadFile: join(ROOT, 'dist', 'bridge', 'preload.js'),
    paths: { userData: join(base, 'ud'), temp: join(base, 'tmp'), home: base, downloads: base, appRoot: ROOT },
    version: 'bench',
    isPackaged: false,
    extraPages: PAGES,
    log: () => {},
  });
}

async function open(shell: ChromiumShell): Promise<AppWindow> {
  const win = shell.windows.create({ kind: 'main', page: 'bench', width: 480, height: 360 });
  await shell.debug.whenLoaded(win);
  return win;
}

const firstPaint = (shell: ChromiumShell, win: AppWindow) =>
  shell.debug.evaluate(win, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');

async function coldStart(root: string, n: number): Promise<{ ready: number; painted: number }> {
  const t0 = performance.now();
  const shell = await start(root, n);
  const win = shell.windows.create({ kind: 'main', page: 'bench', width: 480, height: 360 });
  const ready = await new Promise<number>((r) => win.on('ready-to-show', () => r(performance.now() - t0)));
  await firstPaint(shell, win);
  const painted = performance.now() - t0;
  shell.app.quit();
  await shell.app.whenQuit();
  return { ready, painted };
}

export async function benchBridge(): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'flinket-bench-'));
  const lines: string[] = [];
  try {
    const shell = await start(root, 0);
    let onMessage: () => void = () => {};
    shell.ipc.setRequestHandler(async (_s, channel, payload) => (channel === 'tabs:list' ? BIG : payload));
    shell.ipc.setMessageHandler(() => onMessage());
    const BIG = 'x'.repeat(1024 * 1024);
    const win = await open(shell);
    const evalNum = (expr: string) => shell.debug.evaluate<number>(win, expr);

    // Warm up the page's code paths and the pipe.
    await evalNum(`(async () => { for (let i = 0; i < 200; i++) await flinket.setActiveTab(${JSON.stringify(PAYLOAD)}); return 0; })()`);

    const seqN = 2000;
    const seq = await evalNum(
      `(async () => { const p = ${JSON.stringify(PAYLOAD)}; const t = performance.now(); for (let i = 0; i < ${seqN}; i++) await flinket.setActiveTab(p); return (performance.now() - t) / ${seqN}; })()`,
    );
    lines.push(`| request round trip, sequential (${seqN}, 150 B) | ${ms(seq)} each | < 1.5 ms |`);

    const conc: number[] = [];
    for (let r = 0; r < 5; r++) {
      conc.push(
        await evalNum(
          `(async () => { const p = ${JSON.stringify(PAYLOAD)}; const t = performance.now(); await Promise.all(Array.from({ length: 1000 }, () => flinket.setActiveTab(p))); return performance.now() - t; })()`,
        ),
      );
    }
    lines.push(`| 1,000 concurrent requests (median of 5) | ${ms(median(conc))} for all | – |`);

    const rates: number[] = [];
    for (let r = 0; r < 3; r++) {
      await evalNum(`(window.pushCount = 0, window.pushTarget = ${PUSHES}, 0)`);
      const done = new Promise<void>((res) => (onMessage = res));
      const t = performance.now();
      for (let i = 0; i < PUSHES; i++) win.send('toast', PAYLOAD);
      await done;
      rates.push(PUSHES / ((performance.now() - t) / 1000));
    }
    lines.push(`| pushes, ${PUSHES.toLocaleString('en')} sent at once (median of 3) | ${Math.round(median(rates)).toLocaleString('en')} /s | ≥ 50,000 /s |`);

    const big = await evalNum(`(async () => { const t = performance.now(); const v = await flinket.listTabs(); if (v.length !== ${BIG.length}) throw new Error('short'); return performance.now() - t; })()`);
    lines.push(`| one 1 MiB reply | ${ms(big)} | – |`);

    const opens: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      const w = await open(shell);
      opens.push(performance.now() - t);
      w.destroy();
    }
    lines.push(`| open a window to its page loaded (median of 5) | ${ms(median(opens))} | – |`);
    shell.app.quit();
    await shell.app.whenQuit();

    const cold: Array<{ ready: number; painted: number }> = [];
    for (let r = 1; r <= COLD_RUNS; r++) cold.push(await coldStart(root, r));
    lines.push(`| cold start to first window ready-to-show (median of ${COLD_RUNS}) | ${ms(median(cold.map((c) => c.ready)))} | – |`);
    lines.push(`| cold start to first painted window (median of ${COLD_RUNS}) | ${ms(median(cold.map((c) => c.painted)))} | < 1 s |`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const lines = await benchBridge();
  console.log(['| what | result | aim |', '|---|---|---|', ...lines].join('\n'));
}
