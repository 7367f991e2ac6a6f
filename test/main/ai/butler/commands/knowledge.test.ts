// The command layer's knowledge-base operations with the knowledge base on, on real SQLite: a read outside
// the index queues one index job however often it runs.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { READY_SWITCH_MS, kbApp } from '../../kb/host/rig';
import { commandsOf, sourceFile } from './rig';

/** The app in local mode with the knowledge base running, and its commands. */
async function kbCommands(t: TestContext) {
  const r = await kbApp(t, { settings: { mode: 'local' } });
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  return { r, exec: (await commandsOf(r.app)).exec };
}

test('a read outside the index queues one kb.index_file job at priority 50 with the source signature', async (t) => {
  const { r, exec } = await kbCommands(t);
  const up = await exec('file.upload', { path: sourceFile(r.dir, 'plan.txt', '第三季的計畫:擴編兩人') });
  const id = up.result.id as string;
  const facade = r.kb.facade;
  // Held, so that both reads find the first job still waiting.
  facade.setPaused(true);
  for (let i = 0; i < 2; i++) assert.equal((await exec('file.read', { id })).result.fromIndex, false);

  const db = facade.db()!;
  const jobs = db.prepare(`SELECT capability, payload, priority, dedup_key AS key, status FROM jobs WHERE capability = 'kb.index_file'`).all() as Array<Record<string, unknown>>;
  const [rec] = (await r.invoke('files:list')) as Array<{ size: number; uploadedAt: string; tabId: string }>;
  assert.deepEqual(jobs, [
    {
      capability: 'kb.index_file',
      payload: JSON.stringify({ file: { id, name: 'plan.txt', tabId: 'cache', sig: `${rec!.size}:${rec!.uploadedAt}:plan.txt:cache` } }),
      priority: 50,
      key: `idx:${id}`,
      status: 'queued',
    },
  ]);

});

test('a file without readable text is read from its body chunks in the index, in order, without its title and description', async (t) => {
  const { r, exec } = await kbCommands(t);
  const up = await exec('file.upload', { path: sourceFile(r.dir, 'scan.txt', '0042 / 17') });
  const id = up.result.id as string;
  // The rows an indexing of the scan would have written.
  const db = r.kb.facade.db()!;
  db.prepare(`INSERT INTO files (id, status) VALUES (?, 'indexed')`).run(id);
  const chunk = db.prepare('INSERT INTO chunks (id, file_id, ord, text) VALUES (?, ?, ?, ?)');
  for (const [ord, text] of [[-2, 'scan.txt'], [1, '第二段:結論'], [-1, '掃描的描述'], [0, '第一段:背景']] as const) chunk.run(`${id}:${ord}`, id, ord, text);
  const read = await exec('file.read', { id });
  assert.deepEqual([read.result.text, read.result.fromIndex], ['第一段:背景\n第二段:結論', true]);
});
