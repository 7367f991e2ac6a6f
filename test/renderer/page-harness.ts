/**
 * The built main-window page in headless Chromium against a scripted bridge: the real page-side bridge
 * (dist/bridge/preload.js) over a fake binding that records every call and answers from a script. Pages are
 * served from a loopback server under the shell's own Content-Security-Policy, so a page that needs an inline
 * script or a foreign resource fails here as it would in the app.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CONTENT_SECURITY_POLICY, mimeType } from '../../platform/chromium/content';
import { DIST, ensureBuilt } from '../e2e/harness';

export const CHROMIUM = process.env.FLINKET_CHROMIUM ?? '/usr/lib/chromium/chromium';

/** One scripted answer: a value, a failed request, or no answer at all (the call stays pending). */
export type Reply = { v: unknown } | { fail: string } | { hold: true };

export interface Call {
  ch: string;
  p?: unknown;
  kind: 'req' | 'msg';
}

export interface PageOptions {
  /** Answers by channel; a list is used one entry per call, its last entry repeating. */
  replies?: Record<string, Reply | Reply[]>;
  /** Install playwright's fake clock before the page's scripts run (epoch ms). */
  clockAt?: number;
  viewport?: { width: number; height: number };
  /** Page to open; the main window's page by default. */
  path?: string;
  /** A script run before the page's own (after the bridge), e.g. to watch `window.close`. */
  initScript?: string;
  /** What `getPathForFile` answers, by the dropped file's name; "" (a file without a path) for the rest. */
  filePaths?: Record<string, string>;
}

export interface ScriptedPage {
  page: Page;
  /** Every request and one-way message the page sent, in order. */
  calls(ch?: string): Promise<Call[]>;
  /** Delivers a push as the shell would. */
  push(ch: string, payload?: unknown): Promise<void>;
  /** Replaces the scripted answers of one channel. */
  reply(ch: string, r: Reply | Reply[]): Promise<void>;
  /** Answers the oldest held request of a channel (one scripted `{ hold: true }`), late, with `v`. */
  release(ch: string, v: unknown): Promise<void>;
  clearCalls(): Promise<void>;
}

const BINDING = '__fake_binding';
const RECEIVER = '__fake_receiver';

function _fakeBridgeScript(replies: Record<string, Reply | Reply[]>, preload: string, filePaths: Record<string, string>): string {
  return `
(() => {
  const fake = { calls: [], replies: ${JSON.stringify(replies)}, used: {}, held: [], filePaths: ${JSON.stringify(filePaths)} };
  window.__fake = fake;
  const deliver = (batch) => Promise.resolve().then(() => window[${JSON.stringify(RECEIVER)}](batch));
  fake.push = (ch, p) => deliver([{ t: 'push', ch, p }]);
  fake.release = (ch, v) => {
    const i = fake.held.findIndex((h) => h.ch === ch);
    if (i < 0) throw new Error('no held request on ' + ch);
    const [h] = fake.held.splice(i, 1);
    return deliver([{ t: 'reply', id: h.id, ok: true, v }]);
  };
  window[${JSON.stringify(BINDING)}] = (raw) => {
    const m = JSON.parse(raw);
    if (m.t === 'msg') { fake.calls.push({ kind: 'msg', ch: m.ch, p: m.p }); return; }
    if (m.t === 'path') {
      // As the shell does: the page's file is taken by its token, then its path is answered.
      const file = window[${JSON.stringify(RECEIVER)}]({ t: 'take', token: m.token });
      const name = file ? file.name : '';
      deliver([{ t: 'path', id: m.id, path: Object.hasOwn(fake.filePaths, name) ? fake.filePaths[name] : '' }]);
      return;
    }
    fake.calls.push({ kind: 'req', ch: m.ch, p: m.p });
    let r = fake.replies[m.ch];
    if (Array.isArray(r)) { const i = fake.used[m.ch] = (fake.used[m.ch] ?? -1) + 1; r = r[Math.min(i, r.length - 1)]; }
    if (r && r.hold) { fake.held.push({ id: m.id, ch: m.ch }); return; }
    if (r && 'fail' in r) deliver([{ t: 'reply', id: m.id, ok: false, e: r.fail }]);
    else deliver([{ t: 'reply', id: m.id, ok: true, v: r ? r.v : undefined }]);
  };
})();
(function(__cfg){ ${preload} })({ binding: ${JSON.stringify(BINDING)}, receiver: ${JSON.stringify(RECEIVER)}, origin: location.origin });
`;
}

/** Serves dist/ (and a test's extra files) on 127.0.0.1 with the shell's CSP; nothing else is reachable. */
function _serve(extra: Record<string, string>): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const own = extra[url.pathname];
    if (own !== undefined) {
      res.writeHead(200, { 'Content-Type': mimeType(url.pathname), 'Content-Security-Policy': CONTENT_SECURITY_POLICY });
      res.end(own);
      return;
    }
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    if (rel.startsWith('..')) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(join(DIST, rel));
      res.writeHead(200, { 'Content-Type': mimeType(rel), 'Content-Security-Policy': CONTENT_SECURITY_POLICY });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

export interface PageRig {
  open(o?: PageOptions): Promise<ScriptedPage>;
  close(): Promise<void>;
}

const INSTALL_SLACK_MS = 10_000;

/** One browser and one server for a test file; each `open` is a fresh context. `extra`: path → body. */
export async function startRig(extra: Record<string, string> = {}): Promise<PageRig> {
  await ensureBuilt();
  const preload = readFileSync(join(DIST, 'bridge', 'preload.js'), 'utf8');
  const { server, base } = await _serve(extra);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
  } catch (e) {
    server.close();
    throw e;
  }
  return {
    async open(o = {}) {
      const ctx = await browser.newContext({ viewport: o.viewport ?? { width: 345, height: 600 } });
      const page = await ctx.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      if (o.clockAt !== undefined) {
        // Installed clocks run on real time until paused, and a pause may not lie in the past: installed a
        // little before the wanted time, the pause lands on it however slow the machine. The tests move time.
        await page.clock.install({ time: o.clockAt - INSTALL_SLACK_MS });
        await page.clock.pauseAt(o.clockAt);
      }
      await page.addInitScript(_fakeBridgeScript(o.replies ?? {}, preload, o.filePaths ?? {}));
      if (o.initScript) await page.addInitScript(o.initScript);
      await page.goto(`${base}${o.path ?? '/renderer/index.html'}`);
      if (errors.length) throw new Error(`page error: ${errors.join('\n')}`);
      return {
        page,
        async calls(ch) {
          const all = await page.evaluate(() => (window as unknown as { __fake: { calls: Call[] } }).__fake.calls);
          return ch ? all.filter((c) => c.ch === ch) : all;
        },
        async push(ch, payload) {
          await page.evaluate(([c, p]) => (window as unknown as { __fake: { push(c: unknown, p: unknown): Promise<void> } }).__fake.push(c, p), [ch, payload] as const);
        },
        async reply(ch, r) {
          await page.evaluate(
            ([c, rr]) => {
              const f = (window as unknown as { __fake: { replies: Record<string, unknown>; used: Record<string, number> } }).__fake;
              f.replies[c as string] = rr;
              delete f.used[c as string];
            },
            [ch, r] as const,
          );
        },
        async release(ch, v) {
          await page.evaluate(([c, val]) => (window as unknown as { __fake: { release(c: unknown, v: unknown): Promise<void> } }).__fake.release(c, val), [ch, v] as const);
        },
        async clearCalls() {
          await page.evaluate(() => {
            (window as unknown as { __fake: { calls: Call[] } }).__fake.calls.length = 0;
          });
        },
      };
    },
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Settings as the main process answers `settings:get` in local mode; override per test. */
export function localSettings(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { mode: 'local', cloudProvider: 'custom', hotkey: 'Shift+Alt+D', appVersion: '4.9.9', lastSeenAt: 0, opacity: 0.97, ...extra };
}

/** Bundles a test entry for the browser (IIFE), for fixture pages that drive one page module directly. */
export async function bundleForPage(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  return out.outputFiles[0]?.text ?? '';
}

/** The answers the main window's start-up needs, in local mode; `extra` replaces or adds channels. */
export function mainReplies(extra: Record<string, Reply | Reply[]> = {}, settings: Record<string, unknown> = {}): Record<string, Reply | Reply[]> {
  return {
    'settings:get': { v: localSettings(settings) },
    'files:list': { v: [] },
    'tabs:list': { v: { tabs: [{ id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true }], activeTabId: 'cache' } },
    'files:list-categories': { v: { ok: true, categories: [] } },
    'window:cancelAutoHide': { v: undefined },
    ...extra,
  };
}

/** A file record as the file channels send it. */
export function fileRecord(id: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name, size: 2048, mimeType: '', uploadedAt: new Date(0).toISOString(), uploadedBy: 'local', isFolder: false, tabId: 'cache', ...extra };
}

/** The main page rebuilt with test access (window.__page), served beside the real one. */
export async function testPageFiles(): Promise<Record<string, string>> {
  await ensureBuilt();
  const htmlText = readFileSync(join(DIST, 'renderer', 'index.html'), 'utf8').replace('src="index.js"', 'src="t-page.js"');
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [new URL('./fixtures/page-entry.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    outdir: join(DIST, '.t'),
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  return { '/renderer/t-page.html': htmlText, '/renderer/t-page.js': js };
}
