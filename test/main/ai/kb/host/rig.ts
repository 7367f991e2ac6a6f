// The app on the memory platform with the fake clock, its knowledge base on real SQLite and sqlite-vec, the
// models on the provider double, and an index sync of the test's own that records what each run was given.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { KbDeps } from '../../../../../lib/ai/kb/engine/types';
import { register } from '../../../../../lib/ai/kb/engine/registry';
import type { StartAppDeps } from '../../../../../main/app-types';
import type { MemoryPlatformOptions } from '../../../../../platform/memory';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { fullApp } from '../../../../helpers/full-app';
import { startLlmProvider, type LlmProviderDouble } from '../../../../servers/llm-provider';

/** The start-up switch fires 3 s after the app is ready. */
export const READY_SWITCH_MS = 3_000;
export const FIRST_SYNC_MS = 2_500;
export const PERIOD_MS = 60_000;

/**
 * Both AI switches on, and every role on a local server at the double: the probe lights both lights there,
 * and no call leaves the machine. No gap between pictures: it would wait for time the fake clock never moves.
 */
export function kbOn(llm: LlmProviderDouble): Record<string, unknown> {
  return {
    aiEnabled: true,
    aiKnowledgeEnabled: true,
    aiProvider: 'ollama',
    aiOllamaUrl: llm.url,
    aiModelByProvider: { ollama: 'vl' },
    aiOcrEngine: 'vlm',
    aiOcrGapSec: 0,
  };
}

export interface SyncRun {
  /** The database file the run worked on. */
  db: string;
  deps: KbDeps;
  /** Names of the files `listFiles` gave, once it has answered. */
  files: Promise<string[]>;
  at: number;
}

export interface KbAppOptions {
  /** Added to `kbOn`'s settings; `null` values remove a key. */
  settings?: Record<string, unknown>;
  app?: Partial<StartAppDeps>;
  platform?: Omit<MemoryPlatformOptions, 'paths' | 'version'>;
}

/** Waits in real time: the probe and the listings wait for sockets and the disk, which the fake clock does not move. */
export async function until(what: string, done: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    assert.ok(Date.now() < deadline, `waited for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function kbApp(t: TestContext, opts: KbAppOptions = {}) {
  const llm = await startLlmProvider();
  t.after(() => llm.close());
  const settings = Object.fromEntries(Object.entries({ ...kbOn(llm), ...opts.settings }).filter(([, v]) => v !== null));
  const clock = createFakeClock();
  const syncs: SyncRun[] = [];
  const recordSyncs = () =>
    register({
      name: 'kb.sync',
      triggers: ['command', 'heartbeat'],
      handler(_args: unknown, ctx: { db: { name: string }; deps: KbDeps }) {
        // Counted when it starts; the listing answers later.
        const files = (ctx.deps.listFiles?.() ?? Promise.resolve([])).then((list) => list.map((f) => f.name));
        syncs.push({ db: ctx.db.name, deps: ctx.deps, files, at: clock.now() });
        return files;
      },
    });
  recordSyncs();
  const f = await fullApp(t, settings, {
    platform: opts.platform,
    app: {
      clock,
      llmBaseUrls: llm.bases,
      // Every switch-on registers the built-in capabilities again; the recorder goes back in right after it.
      trace: (subsystem, fn) => {
        if (subsystem === 'kb' && fn === '_kbSync') queueMicrotask(recordSyncs);
      },
      ...opts.app,
    },
  });
  const kb = (await f.app.load('ai')).kb;
  const kbDir = join(f.dir, 'user', 'kb');
  const progressPushes = () => f.platform.test.pushes(f.win, 'kb:progress').map((p) => p.payload as Record<string, unknown>);
  return {
    ...f,
    llm,
    clock,
    kb,
    syncs,
    kbDir,
    progressPushes,
    /** The database files in the knowledge base's folder. */
    dbFiles: () => (existsSync(kbDir) ? readdirSync(kbDir).filter((n) => n.endsWith('.db')).sort() : []),
    save: (payload: Record<string, unknown>) => f.invoke('settings:save', payload) as Promise<{ ok: boolean }>,
    tick: (ms: number) => clock.tickAsync(ms),
    /** Once both lights are on, a sync run no longer waits for a probe, so it starts within the tick that fires it. */
    lightsOn: () => until('both lights', () => progressPushes().some((p) => p.embed === true && p.vision === true)),
  };
}

export type KbApp = Awaited<ReturnType<typeof kbApp>>;
