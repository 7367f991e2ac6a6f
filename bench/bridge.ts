// Bridge and window benchmarks on the real Chromium shell (headless): request round trip p50/p99 against a bare
// Runtime.evaluate on the same pipe, 1,000 concurrent requests, push throughput, a 1 MiB reply, window open.
// Run: node --import tsx bench/bridge.ts  (needs a built dist/: node scripts/build.mjs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumShell, type ChromiumShell } from '../platform/chromium';
import type { AppWindow } from '../platform/types';
import { median } from './shared';

const ROOT = new URL('..', import.meta.url).pathname;
const PAYLOAD = { tabId: 'tab-1', name: '會議記錄 2026-01-05 最終版.docx', note: 'x'.repeat(80) }; // about 150 bytes as JSON
/**
 * Sent in one loop and also handed to the page as its target, so the page can tell when the last
 * push has arrived.
 */
const PUSHES = 50_000;
const RTT_BLOCKS = 10;
const RTT_PER_BLOCK = 200;

/**
 * Served through extraPages. The target starts at -1, which a rising count can't equal, so toasts
 * stay unanswered until a run sets a real target. The strict comparison then answers once, at
 * exactly that count.
 */
const PAGES = {
  '/bench.html': '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script><body>bench</body>',
  '/bench.js': `
    window.pushCount = 0;
    window.pushTarget = -1;
    flinket.onToast(() => { if (++window.pushCount === window.pushTarget) flinket.notifyNetworkOnline(); });
  `,
};

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
/**
 * Sorts a copy, so the samples keep their order. For 2,000 samples p50 is index 1000 and p99 index
 * 1980; the minimum keeps p = 100 inside the array.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] as number;
/** A row of the one table: figure, result, reference in the same run, ratio, aim. */
const row = (what: string, result: string, ref = '–', ratio = '–', aim = '–') => `| ${what} | ${result} | ${ref} | ${ratio} | ${aim} |`;

/**
 * Each n gets its own profile, temp and home folders under root, so removing root clears up after
 * the shell as well.
 */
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

/**
 * Resolves only once the page has loaded. Callers evaluate code that uses `flinket` straight away,
 * and the window-open figure takes this as its end point.
 */
async function open(shell: ChromiumShell): Promise<AppWindow> {
  const win = shell.windows.create({ kind: 'main', page: 'bench', width: 480, height: 360 });
  await shell.debug.whenLoaded(win);
  return win;
}

/**
 * Five columns, matching what row() builds here and the rows bench/app-feel.ts prints under the
 * same head.
 */
export const TABLE_HEAD = '| figure | result | reference (same run) | ratio | aim |\n|---|---|---|---|---|';

/**
 * Runs every figure on one shell and one main window, in sequence, so no measurement competes with
 * another. Returns table rows without the head; the caller adds TABLE_HEAD.
 */
export async function benchBridge(): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'flinket-bench-'));
  const lines: string[] = [];
  try {
    const shell = await start(root, 0);
    // Replaced before each push run by that run's resolver. The message handler looks the variable
    // up on every call, so it needs registering only once.
    let onMessage: () => void = () => {};
    shell.ipc.setRequestHandler(async (_s, channel, payload) => (channel === 'tabs:list' ? BIG : payload));
    shell.ipc.setMessageHandler(() => onMessage());
    // Declared after the handler that uses it, which works because the handler reads it only when
    // a request arrives, and no window exists before the next line.
    const BIG = 'x'.repeat(1024 * 1024);
    const win = await open(shell);
    const evalNum = (expr: string) => shell.debug.evaluate<number>(win, expr);

    // Warm up the page's code paths and the pipe.
    await evalNum(`(async () => { for (let i = 0; i < 200; i++) await flinket.setActiveTab(${JSON.stringify(PAYLOAD)}); return 0; })()`);

    // Alternating blocks: requests timed one by one in the page, and a bare evaluate from main on the same pipe.
    const ctx = (await shell.debug.contexts(win)).find((c) => c.isDefault && c.origin.startsWith('http'))?.id;
    const req: number[] = [];
    const bare: number[] = [];
    // A reply is a script the page has not seen before; '0' comes out of V8's compilation cache every time.
    const fresh: number[] = [];
    // Interleaving the three kinds in blocks of 200 spreads a change in machine load over all of
    // them; timing each kind in one long stretch could skew the ratios.
    for (let b = 0; b < RTT_BLOCKS; b++) {
      req.push(
        ...(await shell.debug.evaluate<number[]>(
          win,
          `(async () => { const p = ${JSON.stringify(PAYLOAD)}; const out = []; for (let i = 0; i < ${RTT_PER_BLOCK}; i++) { const t = performance.now(); await flinket.setActiveTab(p); out.push(performance.now() - t); } return out; })()`,
        )),
      );
      for (let i = 0; i < RTT_PER_BLOCK; i++) {
        const t = performance.now();
        await shell.debug.cdp(win, 'Runtime.evaluate', { expression: '0', contextId: ctx, returnByValue: true });
        bare.push(performance.now() - t);
      }
      for (let i = 0; i < RTT_PER_BLOCK; i++) {
        // The id makes every script text different: block 0 uses 0 to 199, block 1 starts at 200,
        // and the last is 1999. `void` discards the array, so the evaluate returns undefined and
        // not the payload. The text is built before the clock starts.
        const expression = `void ${JSON.stringify([{ t: 'reply', id: b * RTT_PER_BLOCK + i, ok: true, v: PAYLOAD }])}`;
        const t = performance.now();
        await shell.debug.cdp(win, 'Runtime.evaluate', { expression, contextId: ctx, returnByValue: true });
        fresh.push(performance.now() - t);
      }
    }
    const n = RTT_BLOCKS * RTT_PER_BLOCK;
    for (const p of [50, 99]) {
      // The ratio divides equal percentiles of two separate distributions, not paired samples:
      // 1.10 ms against 1.00 ms gives 1.10×.
      const a = pct(req, p);
      const r = pct(bare, p);
      lines.push(row(`request round trip p${p} (${n.toLocaleString('en')}, 150 B)`, ms(a), `bare \`Runtime.evaluate\` on the same pipe: ${ms(r)}`, `${(a / r).toFixed(2)}×`, '≤ 1.1×'));
    }
    for (const p of [50, 99]) {
      const a = pct(req, p);
      const f = pct(fresh, p);
      lines.push(row(`the same p${p}, against a fresh script`, ms(a), `\`Runtime.evaluate\` of a reply-sized script not seen before: ${ms(f)}`, `${(a / f).toFixed(2)}×`, '–'));
    }

    const conc: number[] = [];
    // All 1,000 requests are started before any reply is awaited, and the page's clock stops at
    // the last reply. The figure is therefore for the whole batch, not for one request.
    for (let r = 0; r < 5; r++) {
      conc.push(
        await evalNum(
          `(async () => { const p = ${JSON.stringify(PAYLOAD)}; const t = performance.now(); await Promise.all(Array.from({ length: 1000 }, () => flinket.setActiveTab(p))); return performance.now() - t; })()`,
        ),
      );
    }
    lines.push(row('1,000 concurrent requests (median of 5)', `${ms(median(conc))} for all`));

    const rates: number[] = [];
    for (let r = 0; r < 3; r++) {
      // Count and target are reset, and the evaluate awaited, before the first push; otherwise the
      // count left by the previous run would keep the new one from meeting its target. The
      // trailing 0 gives evalNum a number.
      await evalNum(`(window.pushCount = 0, window.pushTarget = ${PUSHES}, 0)`);
      // The resolver is in place before anything is sent, so the page's answer can't arrive
      // unheard.
      const done = new Promise<void>((res) => (onMessage = res));
      const t = performance.now();
      // The loop doesn't yield, so all pushes are issued before main can handle the page's answer.
      // The time covers sending, delivery and that one message back: 50,000 in 0.8 s is 62,500 /s.
      for (let i = 0; i < PUSHES; i++) win.send('toast', PAYLOAD);
      await done;
      rates.push(PUSHES / ((performance.now() - t) / 1000));
    }
    lines.push(row(`pushes, ${PUSHES.toLocaleString('en')} sent at once (median of 3)`, `${Math.round(median(rates)).toLocaleString('en')} /s`, '–', '–', '≥ 50,000 /s'));

    // The length check makes a cut-off reply reject the evaluate and end the benchmark, so a short
    // answer can't pass as a fast one. This is a single sample, unlike the medians around it.
    const big = await evalNum(`(async () => { const t = performance.now(); const v = await flinket.listTabs(); if (v.length !== ${BIG.length}) throw new Error('short'); return performance.now() - t; })()`);
    lines.push(row('one 1 MiB reply', ms(big)));

    const opens: number[] = [];
    for (let r = 0; r < 5; r++) {
      // The shell is already running, so browser start-up is not included. Destroying the window
      // comes after the clock is read and keeps windows from piling up over the rounds.
      const t = performance.now();
      const w = await open(shell);
      opens.push(performance.now() - t);
      w.destroy();
    }
    lines.push(row('open a window to its page loaded (median of 5)', ms(median(opens))));
    shell.app.quit();
    // Waiting for the quit keeps the folder removal below from running while the shell still uses
    // its profile there.
    await shell.app.whenQuit();

  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}

// bench/app-feel.ts imports TABLE_HEAD from here; without this check that import would run the
// whole benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const lines = await benchBridge();
  console.log([TABLE_HEAD, ...lines].join('\n'));
}
