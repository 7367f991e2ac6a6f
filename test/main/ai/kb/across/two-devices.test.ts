// Two desktops of one account against one Apache share one graph and one set of butler memories, each pass
// started by a poll cycle; they stop writing once they agree, and a cloud that is away costs only the push.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { graphFileName, MEMORY_FILE, scopeTag } from '../../../../../lib/ai/kb/sync/blob';
import { startApacheDav } from '../../../../servers/apache-dav';
import { davPut, type Gate } from '../../../cloud/meta/devices';
import { addChunk } from '../../../../lib/ai/kb/fixtures';
import { until } from '../host/rig';
import { apacheForFile, kbPair, type TestContext, kbPath, remoteBody, type KbDevice } from './devices';

const apache = apacheForFile('kb-account');

/**
 * Worked out from the current scope at each call, so the name changes when the account does. Save
 * the result first if the old name is needed afterwards.
 */
const graphFile = (d: KbDevice) => graphFileName(scopeTag(d.kb._kbScopeKey()));

const pair = (t: TestContext) => kbPair(t, apache);

/** Counts the requests for the hidden folder's files by method. */
function kbRequests(d: KbDevice) {
  const seen: Array<{ method: string; file: string }> = [];
  // Returning undefined lets the request through, so this gate watches without interfering. It
  // replaces a gate set earlier on the same device.
  const gate: Gate = (url, method) => {
    // Matches a file name after the folder and stops at a slash or query, so requests for the
    // folder itself are not counted.
    const m = /_flinket-ai-kb\/([^/?]+)/.exec(url);
    if (m) seen.push({ method, file: decodeURIComponent(m[1]!) });
    return undefined;
  };
  d.setGate(gate);
  // `splice` empties the array in place, since the three closures and the gate share it.
  return { puts: () => seen.filter((r) => r.method === 'PUT').map((r) => r.file), gets: () => seen.filter((r) => r.method === 'GET').length, clear: () => void seen.splice(0) };
}

/** The graph and memory files PUT, each once (a PUT that made the folder first counts once). */
const syncedPuts = (req: ReturnType<typeof kbRequests>) => [...new Set(req.puts().filter((f) => !f.startsWith('index__')))].sort();

/** The pass lines logged while `op` ran. */
async function passLines(d: KbDevice, op: () => Promise<void>): Promise<string[]> {
  // Remembers where the log stood and returns what came after. The two devices of a pair share one
  // log, so `op` should drive a single device. An empty result means that no pass reported a pull
  // or a push.
  const from = d.logs.length;
  await op();
  return d.logs.slice(from).filter((l) => l.startsWith('[kb-sync] poll'));
}

describe('graph and memories between two devices', () => {
  it('converge on the union of both devices, then neither writes again', async (t) => {
    const { a, b, folder } = await pair(t);
    await a.addFact('小明', '小華');
    a.memory.remember('使用者喜歡深色主題', 'preference');
    assert.deepEqual(await passLines(a, () => a.nextPoll()), ['[kb-sync] poll 圖譜(拉0/推true) 記憶(拉0/推true)']);
    const graphBody = await remoteBody(apache.dav, folder, graphFile(a));
    assert.deepEqual(Object.keys(graphBody ?? {}), ['v', 'deviceId', 'ts', 'payload']);
    assert.equal(graphBody?.deviceId, a.store.get('kbDeviceId'));
    assert.match(String(graphBody?.deviceId), /^[0-9a-f]{16}$/);
    assert.equal(a.mirror(graphFile(a)), JSON.stringify(graphBody), 'the mirror holds what was pushed');

    await b.addFact('小美', '小華');
    b.memory.remember('使用者住在台北', 'fact');
    // B's pass merges A's files before it pushes, so what it uploads is already the union, and A
    // needs just one more pass to catch up. One memory came over; the graph's count is left open
    // to any number above zero.
    const pulled = await passLines(b, () => b.nextPoll());
    assert.deepEqual(await b.nodeNames(), ['小明', '小美', '小華']);
    assert.deepEqual(b.memoryTexts(), ['使用者住在台北', '使用者喜歡深色主題']);
    assert.match(pulled.join(), /^\[kb-sync\] poll 圖譜\(拉[1-9]\d*\/推true\) 記憶\(拉1\/推true\)$/);

    await a.nextPoll();
    assert.deepEqual(await a.nodeNames(), ['小明', '小美', '小華']);
    assert.deepEqual(a.memoryTexts(), b.memoryTexts());

    // Each device gives the memories it merged their vectors after the merge; once those are out too, the
    // content is the same on both: their bodies differ in device and time, yet neither pushes.
    await b.nextPoll();
    await a.nextPoll();
    await b.nextPoll();
    // Counting starts only after the settling passes above, whose writes are expected.
    const reqA = kbRequests(a);
    const reqB = kbRequests(b);
    for (let round = 0; round < 2; round++) {
      await a.nextPoll();
      await b.nextPoll();
    }
    assert.deepEqual([...syncedPuts(reqA), ...syncedPuts(reqB)], [], 'devices that agree write nothing');
    // Without this check the empty list of writes would prove little, since passes held back by
    // the 5-minute gap write nothing either.
    assert.ok(reqA.gets() > 0 && reqB.gets() > 0, 'they still read');
  });

  it('a cleared graph stays cleared on both devices, rows the clearing device never saw included; later facts still travel', async (t) => {
    const { a, b } = await pair(t);
    await a.addFact('小明', '小華');
    await a.nextPoll();
    // B adds a fact A has not seen yet, and pushes it with what it merged.
    await b.addFact('小美', '小華');
    await b.nextPoll();
    assert.deepEqual(await b.nodeNames(), ['小明', '小美', '小華']);

    // A has not yet merged 小美, so the clear has to cover a row that A does not hold.
    await a.run('kb.graph_clear');
    // The devices run on separate fake clocks, and both have moved through one pass so far. This
    // extra minute dates B's next fact after A's clear; a fact dated before it would be wiped with
    // the rest.
    await b.later(60_000);
    await b.addFact('阿強', '阿福');
    // A now reads the file B pushed before the clear, with all three names in it, and must still
    // end up empty.
    await a.nextPoll();
    assert.deepEqual(await a.nodeNames(), [], "the other device's older rows do not come back");
    await b.nextPoll();
    assert.deepEqual(await b.nodeNames(), ['阿強', '阿福'], 'the clear reached the other device, its later fact stays');
    assert.deepEqual((await b.run('kb.graph')).stats, { nodes: 2, edges: 1 });
    await a.nextPoll();
    assert.deepEqual(await a.nodeNames(), ['阿強', '阿福']);
  });

  it('a device reads its own push without merging it, and one remote content is merged once', async (t) => {
    const { a, b, folder } = await pair(t);
    a.memory.remember('使用者每天早上跑步', 'habit');
    await a.nextPoll();
    // No line at all, although the file was read: a body carrying the device's own id is not
    // merged, and there is no change to push.
    assert.deepEqual(await passLines(a, () => a.nextPoll()), [], 'its own file read back: nothing pulled, nothing pushed');

    await b.nextPoll();
    const forgotten = b.memory.list()[0]!;
    // B forgets what it merged; the file A wrote, served again from B's ETag cache, must not bring it back.
    assert.deepEqual(b.memory.forget(forgotten.id), { ok: true });
    const req = kbRequests(b);
    await b.nextPoll();
    assert.deepEqual(b.memoryTexts(), []);
    assert.deepEqual(syncedPuts(req), [MEMORY_FILE], 'the forget goes up');

    await a.nextPoll();
    assert.deepEqual(a.memoryTexts(), [], 'the forget reached the other device');
    // The file still carries B's id, so A took over the forget without writing the file again.
    assert.equal((await remoteBody(apache.dav, folder, MEMORY_FILE))?.deviceId, b.store.get('kbDeviceId'));
  });

  it('a remote file that is not JSON is written over, and a pass within 5 minutes of the last does nothing', async (t) => {
    const { a, folder } = await pair(t);
    // This first pass leaves the hidden folder in place for the direct writes below.
    await a.nextPoll();
    await a.addFact('台北', '台灣');
    await davPut(apache.dav, kbPath(folder, graphFile(a)), 'not json {');
    a.memory.remember('使用者養了一隻貓', 'fact');
    // A second kind of unusable file: valid JSON from a foreign device id, but with no payload.
    // Like the broken text, it counts as nothing pulled and is replaced by A's own data.
    await davPut(apache.dav, kbPath(folder, MEMORY_FILE), JSON.stringify({ v: 1, deviceId: 'ffffffffffffffff', ts: 1 }));
    assert.deepEqual(await passLines(a, () => a.nextPoll()), ['[kb-sync] poll 圖譜(拉0/推true) 記憶(拉0/推true)']);
    assert.deepEqual((await remoteBody(apache.dav, folder, graphFile(a)))?.payload.nodes.map((x: { name: string }) => x.name).sort(), ['台北', '台灣']);

    const req = kbRequests(a);
    // 4 minutes after the last pass the poll starts none; one more minute makes exactly 5, which
    // is enough.
    await a.later(4 * 60_000);
    await a.poll();
    assert.equal(req.gets(), 0, 'throttled: the hidden folder is not even read');
    assert.equal((await remoteBody(apache.dav, folder, MEMORY_FILE))?.payload.length, 1);
    await a.later(60_000);
    await a.poll();
    assert.ok(req.gets() > 0);
  });

  it('with the cloud away the mirror is still written each pass, and the next pass once it is back pushes once', async (t) => {
    const { a, folder } = await pair(t);
    await a.addFact('咖啡', '早晨');
    // Just the hidden folder is cut off. Listing the account still works, so poll cycles go on and
    // start passes.
    a.setGate((url) => (url.includes('_flinket-ai-kb') ? 'offline' : undefined));
    assert.deepEqual(await passLines(a, () => a.nextPoll()), [], 'nothing pulled or pushed');
    assert.equal(await remoteBody(apache.dav, folder, graphFile(a)), null);
    const first = a.mirror(graphFile(a));
    assert.ok(first?.includes('咖啡'));

    await a.addFact('茶', '下午');
    await a.nextPoll();
    assert.ok(a.mirror(graphFile(a))?.includes('下午'), 'a fresh mirror on a pass the cloud missed');

    // Installing the counter replaces the offline gate, and that is what brings the cloud back. It
    // has to happen before the next poll.
    const req = kbRequests(a);
    await a.nextPoll();
    // Two passes missed the cloud, but each file goes up once with its latest content. The memory
    // file is among them although this test remembers nothing, because it never reached the cloud
    // either.
    assert.deepEqual(syncedPuts(req), [MEMORY_FILE, graphFile(a)].sort(), 'what the cloud missed, once');
    assert.ok((await remoteBody(apache.dav, folder, graphFile(a)))?.payload.nodes.some((x: { name: string }) => x.name === '下午'));
    req.clear();
    await a.nextPoll();
    assert.deepEqual(syncedPuts(req), []);
  });

  it('another account uses its own graph file in its own store; the memories follow into it', async (t) => {
    const { a, folder } = await pair(t);
    await a.addFact('甲', '乙');
    a.memory.remember('使用者用繁體中文', 'preference');
    await a.nextPoll();
    // Saved before the switch, as `graphFile` answers with the new account's name afterwards.
    const firstFile = graphFile(a);

    const other = await startApacheDav({ user: 'bob', pass: 'bob-secret' });
    t.after(() => other.stop());
    for (const [k, v] of Object.entries({ webdavUrl: other.url, webdavUser: other.user, webdavPass: other.pass })) a.store.set(k as never, v as never);
    // Changing the settings alone is not the switch: this call moves the knowledge base to the new
    // scope, and the listing after it makes the account folder on the second server.
    a.kb._kbSync();
    await a.call('files:list');
    const secondFile = graphFile(a);
    assert.notEqual(secondFile, firstFile);
    assert.match(secondFile, /^graph__[0-9a-f]{12}\.json$/);

    await a.nextPoll();
    assert.equal((await remoteBody(other, folder, firstFile)), null);
    // The graph file exists there but is empty: 甲 and 乙 stay in the first account's store, while
    // the memory goes along.
    assert.deepEqual((await remoteBody(other, folder, secondFile))?.payload.nodes, [], "the new scope's graph is its own");
    assert.deepEqual((await remoteBody(other, folder, MEMORY_FILE))?.payload.map((m: { text: string }) => m.text), ['使用者用繁體中文']);
    assert.ok((await remoteBody(apache.dav, folder, firstFile))?.payload.nodes.length > 0, 'the first store keeps its file');
  });

  it('the first index export waits for the first indexing pass, whose end brings one more pass at once', async (t) => {
    const { a, folder, logs } = await pair(t);
    const indexFile = `index__${scopeTag(a.kb._kbScopeKey())}.json`;
    const src = mkdtempSync(join(tmpdir(), 'kb-first-pass-'));
    t.after(() => rmSync(src, { recursive: true, force: true }));
    const paths = [['行程.txt', '花蓮三天兩夜的行程,第一天到太魯閣'], ['預算.txt', '年度預算表,第二季的差旅費用']].map(([name, text]) => {
      writeFileSync(join(src, name!), text!);
      return join(src, name!);
    });
    const uploaded = (await a.call('files:upload', { paths, tabId: 'cache' })) as Array<{ ok: boolean }>;
    assert.ok(uploaded.every((u) => u.ok), JSON.stringify(uploaded));
    await a.call('files:list');

    // The poll's pass comes before the index sync has even listed the files.
    await a.poll();
    // An export now would describe a chunk table that has not been filled yet.
    assert.equal(await remoteBody(apache.dav, folder, indexFile), null, 'nothing pushed before the first indexing pass');
    // No further poll is made and 2.5 seconds is far below the 5-minute gap, so the export awaited
    // here can only come from the pass that the end of indexing starts.
    await a.later(2_500);
    await until('the export of the indexed files', async () => ((await remoteBody(apache.dav, folder, indexFile))?.count ?? 0) > 0);
    const pushed = logs.filter((l) => l.startsWith('[kb-sync] 索引推雲'));
    assert.equal(pushed.length, 1, pushed.join('\n'));
    assert.doesNotMatch(pushed[0]!, /推雲 0 chunks/);
    // Compared as sets, because a file can be split into several chunks that carry the same name.
    assert.deepEqual(new Set(((await remoteBody(apache.dav, folder, indexFile))?.chunks as Array<{ file: string }>).map((c) => c.file)), new Set(['行程.txt', '預算.txt']));
  });

  it('the index export goes up when the chunk table changed, at most every 30 minutes', async (t) => {
    const { a, folder } = await pair(t);
    const indexFile = `index__${scopeTag(a.kb._kbScopeKey())}.json`;
    const req = kbRequests(a);
    // Counts distinct names, so the result is 0 or 1 however many PUTs were made. The log of
    // requests must be cleared before each new phase for it to mean anything.
    const indexPuts = () => new Set(req.puts().filter((f) => f === indexFile)).size;
    await a.nextPoll();
    const first = await remoteBody(apache.dav, folder, indexFile);
    // An empty chunk table is still exported once, with a count and dimension of 0. The model name
    // is compared with itself, so its value is not checked.
    assert.deepEqual(first, { v: 1, model: first?.model, dim: 0, quant: 'int8', count: 0, chunks: [] });
    assert.equal(a.mirror(indexFile), JSON.stringify(first));
    assert.ok(a.logs.includes('[kb-sync] 索引推雲 0 chunks / 0.0MB'));

    // Paused, the index sync leaves the chunk of a file the listing does not hold.
    a.kb.facade.setPaused(true);
    req.clear();
    addChunk(a.kb.facade.db()!, 'f9', '新的段落');
    await a.nextPoll();
    assert.equal(indexPuts(), 0, 'changed 5 minutes after the push: waits');
    // With the pass above these make 6 times 5 minutes, exactly 30 since the export. The limit
    // must be exceeded, so the pass at 35 minutes is the first to push.
    for (let i = 0; i < 5; i++) await a.nextPoll();
    assert.equal(indexPuts(), 0, 'exactly 30 minutes after the push: still waits');
    await a.nextPoll();
    assert.equal(indexPuts(), 1, 'pushed once the 30 minutes are over');

    req.clear();
    // Seven passes are 35 minutes, past the time limit, so the silence comes from the unchanged
    // table and not from the wait.
    for (let i = 0; i < 7; i++) await a.nextPoll();
    assert.equal(indexPuts(), 0, 'an unchanged signature is never pushed again');
  });
});
