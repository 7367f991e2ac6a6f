// How long the browser's start may take: a slow start still comes up, a dead one ends with a clear reason.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { systemClock, type Clock } from '../../lib/clock';
import { createBrowserHost } from '../../platform/chromium/browser';
import { createPageStore } from '../../platform/chromium/content';
import { findChromium } from '../../platform/chromium/launch';
import { createFakeClock } from '../helpers/fake-clock';

function host(t: { after(fn: () => unknown): void }, clock: Clock, extra: { chromiumPath?: string; startTimeoutMs?: number } = {}) {
  const tempDir = mkdtempSync(join(tmpdir(), 'flinket-start-'));
  const pagesDir = mkdtempSync(join(tmpdir(), 'flinket-start-pages-'));
  const h = createBrowserHost({ headless: true, tempDir, env: { ...process.env, TMPDIR: tempDir }, pages: createPageStore(pagesDir), preloadSource: '', clock, log: () => {}, ...extra });
  t.after(async () => {
    await h.stop();
    rmSync(tempDir, { recursive: true, force: true });
    rmSync(pagesDir, { recursive: true, force: true });
  });
  return { h, tempDir };
}

/**
 * A Chromium whose DevTools pipe is 200 ms late each way, and whose pages' load events come a second later
 * still (a very busy machine), or never (`loads: 'lost'`). With `drop`, the pipe is not late, and the page
 * events named are left out: those the first tab loses when its document commits before Page.enable reaches it.
 */
function slowChromium(dir: string, loads: 'late' | 'lost' = 'late', drop: readonly string[] = []): string {
  const file = join(dir, 'chromium');
  const late = drop.length ? 0 : 200;
  writeFileSync(
    file,
    `#!${process.execPath}
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const child = spawn(${JSON.stringify(findChromium(undefined, process.env))}, process.argv.slice(2), { stdio: ['ignore', 'ignore', 'inherit', 'pipe', 'pipe'] });
fs.createReadStream(null, { fd: 3 }).on('data', (d) => setTimeout(() => child.stdio[3].write(d), ${late}));
const toApp = fs.createWriteStream(null, { fd: 4 });
const drop = ${JSON.stringify(drop)};
let rest = '';
child.stdio[4].setEncoding('utf8');
child.stdio[4].on('data', (d) => {
  const parts = (rest + d).split('\\0');
  rest = parts.pop();
  // A page's load comes a second later still: the page itself is slow to run.
  for (const m of parts) {
    if (drop.some((method) => m.includes('"method":"' + method + '"'))) continue;
    const load = m.includes('"Page.loadEventFired"');
    if (load && ${JSON.stringify(loads)} === 'lost') continue;
    setTimeout(() => toApp.write(m + '\\0'), load && !drop.length ? 1200 : ${late});
  }
});
child.on('exit', (code) => process.exit(code ?? 1));
process.on('SIGTERM', () => child.kill('SIGKILL'));
`,
  );
  chmodSync(file, 0o755);
  return file;
}

describe('the browser start', () => {
  it('comes up when its first page takes many seconds of clock time to load, far beyond one window\'s wait', { timeout: 60_000 }, async (t) => {
    const bin = mkdtempSync(join(tmpdir(), 'flinket-slow-'));
    t.after(() => rmSync(bin, { recursive: true, force: true }));
    const clock = createFakeClock();
    const { h } = host(t, clock, { chromiumPath: slowChromium(bin) });
    let done = false;
    const started = h.start().finally(() => (done = true));
    // From the first window on, every 20 ms of real time is 0.5 s on the app's clock, up to 45 s.
    let attached = false;
    let listening = false;
    let passed = 0;
    while (!done) {
      await new Promise((r) => setTimeout(r, 20));
      if (h.cdp && !listening) {
        listening = true;
        h.cdp.on('Target.attachedToTarget', () => (attached = true));
      }
      if (attached && passed < 45_000) {
        clock.tick(500);
        passed += 500;
      }
    }
    await started;
    assert.ok(passed > 10_000, `the start took ${passed} ms of clock time`);
  });
  it('comes up when the first page\'s load event never arrives', { timeout: 60_000 }, async (t) => {
    const bin = mkdtempSync(join(tmpdir(), 'flinket-lost-'));
    t.after(() => rmSync(bin, { recursive: true, force: true }));
    const { h } = host(t, systemClock, { chromiumPath: slowChromium(bin, 'lost'), startTimeoutMs: 30_000 });
    await h.start();
    assert.ok(h.pid > 0);
  });

  // The clock never moves: the start may not wait out a timer to find its first page loaded.
  for (const [what, drop] of [
    ['no page event at all', ['Page.frameNavigated', 'Page.domContentEventFired', 'Page.loadEventFired']],
    ['a load event but no navigation naming the page', ['Page.frameNavigated']],
  ] as const) {
    it(`comes up at once when its first page tells of its load by ${what}`, { timeout: 30_000 }, async (t) => {
      const bin = mkdtempSync(join(tmpdir(), 'flinket-unsaid-'));
      t.after(() => rmSync(bin, { recursive: true, force: true }));
      const { h } = host(t, createFakeClock(), { chromiumPath: slowChromium(bin, 'late', drop) });
      await h.start();
      assert.ok(h.pid > 0);
    });
  }

  it('that never answers ends at the limit with the reason, and leaves no browser folder', { timeout: 30_000 }, async (t) => {
    const bin = mkdtempSync(join(tmpdir(), 'flinket-dead-'));
    t.after(() => rmSync(bin, { recursive: true, force: true }));
    const dead = join(bin, 'chromium');
    writeFileSync(dead, '#!/bin/sh\nexec sleep 600\n');
    chmodSync(dead, 0o755);
    const { h, tempDir } = host(t, systemClock, { chromiumPath: dead, startTimeoutMs: 500 });
    await assert.rejects(h.start(), /Chromium 在 1 秒內沒有啟動完成 \(the browser did not answer\)；請確認它能執行，或用 FLINKET_CHROMIUM 指定另一個 Chromium/);
    assert.deepEqual(readdirSync(tempDir), []);
  });
});

