/**
 * Desktops with the knowledge base on, in WebDAV mode against one real server: each a whole app with its own
 * user data, fake clock and databases. A pass starts only as the poll cycle starts it.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KB_SYNC_DIR } from '../../../../../lib/ai/kb/sync/blob';
import { startApacheDav, type ApacheDav } from '../../../../servers/apache-dav';
import { startLlmProvider } from '../../../../servers/llm-provider';
import { davRead, startDevice, type DavServer } from '../../../cloud/meta/devices';
import { kbOn } from '../host/rig';

export type TestContext = { after(fn: () => unknown): void };

/** One Apache for a test file, up before its first test and down after its last; a fresh account folder per call of `folder`. */
export function apacheForFile(prefix: string) {
  let server: ApacheDav | undefined;
  let n = 0;
  before(async () => {
    server = await startApacheDav();
  });
  after(() => server?.stop());
  return {
    get dav(): ApacheDav {
      if (!server) throw new Error('Apache is not up yet');
      return server;
    },
    folder: () => `/${prefix}-${++n}`,
  };
}

export const PASS_GAP_MS = 5 * 60_000;

export const kbPath = (folder: string, name: string) => `${folder}/${KB_SYNC_DIR}/${name}`;

export async function kbDevice(t: TestContext, dav: DavServer, opts: { name: string; folder: string; logs?: string[] }) {
  const d = await startDevice(t, dav, opts);
  // Every model call stays on the machine: the local provider, answered by the double.
  const llm = await startLlmProvider();
  t.after(() => llm.close());
  for (const [k, v] of Object.entries(kbOn(llm))) d.store.set(k as never, v as never);
  d.store.set('syncRootDir', join(d.app.paths.USER_DATA, '..', 'sync-root'));
  const ai = await d.app.load('ai');
  const kb = ai.kb;
  kb._kbSync();
  assert.equal(kb.facade.isReady(), true, kb._kbInitError());
  const memory = ai.memory.userMemory;
  const run = async (name: string, args?: unknown) => {
    const r = await kb.facade.run('command', name, args);
    assert.ok(r.ok, JSON.stringify(r));
    return r.result as Record<string, any>;
  };
  return {
    ...d,
    kb,
    memory,
    run,
    /** One poll cycle and the pass it started, followed to its end. */
    poll: async () => {
      await d.sync.pollWebdavOnce();
      await kb.across._kbSyncIdle();
      await d.settle();
    },
    /** The poll after the 5-minute gap. */
    nextPoll: async function () {
      await d.later(PASS_GAP_MS);
      await this.poll();
    },
    addFact: (s: string, o: string) => run('kb.graph_add', { candidate: { s, r: '認識', o } }),
    nodeNames: async () => ((await run('kb.graph_export')).nodes as Array<{ name: string; deleted: number }>).filter((n) => !n.deleted).map((n) => n.name).sort(),
    memoryTexts: () => memory.list().map((m) => m.text).sort(),
    mirror: (name: string) => {
      const file = join(d.store.get('syncRootDir') as string, KB_SYNC_DIR, name);
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    },
  };
}

export type KbDevice = Awaited<ReturnType<typeof kbDevice>>;

/** Two desktops on a fresh account folder, which the first one's listing makes. */
export async function kbPair(t: TestContext, apache: ReturnType<typeof apacheForFile>) {
  const folder = apache.folder();
  // One log for both: the app's console lines go to the device started last.
  const logs: string[] = [];
  const a = await kbDevice(t, apache.dav, { name: 'alpha', folder, logs });
  const b = await kbDevice(t, apache.dav, { name: 'beta', folder, logs });
  await a.call('files:list');
  return { a, b, folder, logs };
}

export async function remoteBody(dav: DavServer, folder: string, name: string): Promise<Record<string, any> | null> {
  const text = await davRead(dav, kbPath(folder, name));
  return text === null ? null : (JSON.parse(text) as Record<string, any>);
}
