/**
 * A fake page for the built bridge: dist/bridge/preload.js evaluated in a node vm context the way the shell
 * installs it, with a binding that records what the page sends.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { webcrypto } from 'node:crypto';
import type { MainToPage, PageToMain, PreloadConfig } from '../../bridge/protocol';

const root = new URL('../..', import.meta.url).pathname;
const bundlePath = join(root, 'dist/bridge/preload.js');

/** The built bridge; refuses a build older than its sources, since the test would check stale code. */
export function loadBundle(): string {
  const built = statSync(bundlePath, { throwIfNoEntry: false });
  if (!built) throw new Error('dist/bridge/preload.js is missing: run node scripts/build.mjs');
  for (const f of readdirSync(join(root, 'bridge'))) {
    if (statSync(join(root, 'bridge', f)).mtimeMs > built.mtimeMs) {
      throw new Error(`dist/bridge/preload.js is older than bridge/${f}: run node scripts/build.mjs`);
    }
  }
  return readFileSync(bundlePath, 'utf8');
}

export const CFG: PreloadConfig = { binding: '__b_k3j9', receiver: '__r_x81q', origin: 'https://app.flinket.local' };

export interface FakePage {
  /** The page's global object (the vm context's `window`). */
  win: Record<string, unknown>;
  /** Every message the page sent, parsed. */
  sent: PageToMain[];
  /** Errors the bridge reported through reportError. */
  reported: unknown[];
  /** Runs page code in the context. */
  run(code: string): unknown;
  /** What the shell does: calls the hidden receiver with a batch. */
  deliver(batch: MainToPage[]): void;
  take(token: string): unknown;
}

export function openPage(opts: { origin?: string; topFrame?: boolean; cfg?: PreloadConfig } = {}): FakePage {
  const cfg = opts.cfg ?? CFG;
  const sent: PageToMain[] = [];
  const reported: unknown[] = [];
  const sandbox: Record<string, unknown> = {
    location: { origin: opts.origin ?? cfg.origin },
    console,
    crypto: webcrypto,
    File,
    Blob,
    reportError: (e: unknown) => reported.push(e),
    [cfg.binding]: (s: string) => sent.push(JSON.parse(s) as PageToMain),
  };
  const ctx = vm.createContext(sandbox);
  vm.runInContext(`globalThis.window = globalThis; globalThis.top = ${opts.topFrame === false ? '{}' : 'globalThis'};`, ctx);
  vm.runInContext(`(function(__cfg){ ${loadBundle()} })(${JSON.stringify(cfg)})`, ctx);
  const win = vm.runInContext('globalThis', ctx) as Record<string, unknown>;
  const receiver = () => win[cfg.receiver] as (arg: unknown) => unknown;
  return {
    win,
    sent,
    reported,
    run: (code) => vm.runInContext(code, ctx),
    deliver: (batch) => void receiver()(batch),
    take: (token) => receiver()({ t: 'take', token }),
  };
}

/** Calls a bridge method with arguments from this realm. */
export function call(page: FakePage, method: string, args: unknown[]): unknown {
  const api = page.win.flinket as Record<string, (...a: unknown[]) => unknown>;
  const fn = api[method];
  if (typeof fn !== 'function') throw new Error(`flinket.${method} is missing`);
  return fn(...args);
}
