// The heartbeat on a desktop against Apache with the knowledge base on real SQLite: when a tick works, the
// growth report and its 6-hour quiet, the butler's message in the chat log, the window and a notification.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createDigests } from '../../../../../main/ai/kb/host/digests';
import { dndActive } from '../../../../../main/ai/kb/dnd';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { apacheForFile, type TestContext, kbDevice, type KbDevice } from './devices';

const apache = apacheForFile('beat');
const HOUR = 3_600_000;

/**
 * The returned desktop meets the conditions for a working tick: the listing makes its account
 * folder, the heartbeat is on, and 600 seconds of idle time is well over the 5 minutes asked by
 * default. Tests then take away one condition at a time.
 */
async function desktop(t: TestContext): Promise<KbDevice & { folder: string }> {
  const folder = apache.folder();
  const d = await kbDevice(t, apache.dav, { name: 'alpha', folder });
  await d.call('files:list');
  d.store.set('kbHeartbeat', true);
  d.platform.test.setIdleTime(600);
  return { ...d, folder };
}

const chatLines = (d: KbDevice) => {
  const file = join(d.app.paths.USER_DATA, 'ai-chat.jsonl');
  // No file yet reads as no messages. `filter(Boolean)` drops the empty string that splitting an
  // empty file gives, which `JSON.parse` would throw on.
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];
};

/** Whether one tick did its work: every working tick records the graph's size. */
async function tickWorks(d: KbDevice): Promise<boolean> {
  // Real counts are never negative, so -1 survives only if the tick recorded nothing. An empty
  // graph would still replace it with 0.
  d.store.set('kbLastGraphStat', { nodes: -1, edges: -1 });
  await d.kb._kbHeartbeatTick();
  return (d.store.get('kbLastGraphStat') as { nodes: number }).nodes !== -1;
}

describe('heartbeat', () => {
  it('do-not-disturb hours by the local hour, wrapping past midnight', () => {
    // Built from local date parts, so the expected hours hold in whatever time zone the test runs.
    // The half hour shows that minutes past the hour do not matter.
    const at = (h: number) => new Date(2026, 0, 5, h, 30).getTime();
    // The start hour is quiet and the end hour is not: 9 to 17 covers 9 through 16, and 22 to 7
    // covers 22, 23 and 0 through 6. Equal hours, or either one left empty, give no quiet window.
    const cases: Array<[start: string, end: string, quiet: number[]]> = [
      ['22', '7', [22, 23, 0, 6]],
      ['9', '17', [9, 12, 16]],
      ['8', '8', []],
      ['', '7', []],
      ['22', '', []],
    ];
    for (const [start, end, quiet] of cases) {
      const store = { get: (k: string) => (k === 'kbDndStart' ? start : k === 'kbDndEnd' ? end : undefined) } as Parameters<typeof dndActive>[0];
      // All 24 hours are tried, so an hour wrongly quiet fails as surely as one missing.
      const got = Array.from({ length: 24 }, (_, h) => h).filter((h) => dndActive(store, at(h)));
      const want = start === '22' && end === '7' ? [0, 1, 2, 3, 4, 5, 6, 22, 23] : start === '9' ? [9, 10, 11, 12, 13, 14, 15, 16] : [];
      assert.deepEqual(got, want, `${start}-${end}`);
      for (const h of quiet) assert.ok(got.includes(h));
    }
  });

  it('works only switched on, on a folder cloud, with the knowledge base up, outside the quiet hours, the user away', async (t) => {
    const d = await desktop(t);
    assert.equal(await tickWorks(d), true);

    // Idle time is in seconds: 240 is short of the default 5 minutes (300), but enough once the
    // setting asks for 3 minutes (180).
    d.platform.test.setIdleTime(4 * 60);
    assert.equal(await tickWorks(d), false, 'typed 4 minutes ago, 5 asked');
    d.store.set('kbHeartbeatIdleMin', 3);
    assert.equal(await tickWorks(d), true);
    // Put back to 600 so that the next refusals can come only from the condition under test.
    d.platform.test.setIdleTime(600);

    // Taken from the app's fake clock, so the one-hour window holds the current moment whatever
    // the hour. At 23 the modulo makes the end 0, which is the wrapping case.
    const hour = new Date(d.clock.now()).getHours();
    d.store.set('kbDndStart', String(hour));
    d.store.set('kbDndEnd', String((hour + 1) % 24));
    assert.equal(await tickWorks(d), false, 'quiet hours');
    d.store.set('kbDndEnd', String(hour));
    assert.equal(await tickWorks(d), true, 'equal hours: no quiet window');

    d.store.set('kbHeartbeat', false);
    assert.equal(await tickWorks(d), false);
    d.store.set('kbHeartbeat', true);
    d.store.set('mode', 'local');
    assert.equal(await tickWorks(d), false, 'local mode');
    d.store.set('mode', 'cloud');
    // Comes last because nothing in this test brings the knowledge base up again.
    d.kb.facade.teardown();
    assert.equal(await tickWorks(d), false, 'knowledge base off');
  });

  it('queues the listed files at the front with their signature, grows the graph and runs a pass', async (t) => {
    const d = await desktop(t);
    apache.dav.put(`${d.folder.slice(1)}/notes.txt`, '小明認識小華');
    await d.sync.pollWebdavOnce();
    await d.kb.across._kbSyncIdle();
    // The poll above already started a pass; without these 5 minutes the gap between passes would
    // hold back the one the tick should run.
    await d.later(5 * 60_000);
    const file = d.app.subsystems.cloudSync.webdavLastList().find((f) => f.name === 'notes.txt');
    assert.ok(file);
    // The index sync queued it behind; once that job is gone, the heartbeat's goes to the front. Paused,
    // the runner leaves the queue as the tick made it.
    d.kb.facade.setPaused(true);
    d.kb.facade.db()!.prepare('DELETE FROM jobs').run();
    // Gives the tick's pass something to push, which is why the log line below says true for the
    // memories and false for the unchanged graph.
    d.memory.remember('使用者週末去爬山', 'habit');
    await d.kb._kbHeartbeatTick();
    const job = d.kb.facade.db()!.prepare(`SELECT payload, priority FROM jobs WHERE dedup_key = ?`).get(`idx:${file.id}`) as { payload: string; priority: number } | undefined;
    assert.equal(job?.priority, 20);
    const sent = JSON.parse(job!.payload).file;
    assert.deepEqual(Object.keys(sent), ['id', 'name', 'tabId', 'sig']);
    // The signature joins size, upload time, name and tab, with 0 or an empty string for a missing
    // part. The six characters put above are 18 bytes in UTF-8, so it begins with `18:` when the
    // listing gives a size.
    assert.equal(sent.sig, `${file.size ?? 0}:${String(file.uploadedAt ?? '')}:notes.txt:${file.tabId ?? ''}`);
    assert.ok(d.logs.includes('[kb-sync] heartbeat 圖譜(拉0/推false) 記憶(拉0/推true)'), 'the pass ran with its reason');
  });

  it('reports growth once per 6 hours, each piece only when it grew, into the chat log, the window and a notification', async (t) => {
    const d = await desktop(t);
    // Hours pass below: the app's own heartbeat and index runs stay out of the way.
    d.store.set('kbHeartbeat', false);
    d.kb.facade.teardown();
    const digest = d.kb.across._kbMaybeDigest;
    // The steps from this baseline are +12 nodes, then +3 edges, then a shrink to 15 nodes, then
    // +5 nodes and +1 edge. The last growth counts from 15 and not from the earlier 22, so it
    // depends on the shrink having been recorded.
    d.store.set('kbLastGraphStat', { nodes: 10, edges: 5 });
    await digest({ nodes: 22, edges: 5 });
    await d.later(6 * HOUR);
    await digest({ nodes: 22, edges: 8 });
    await d.later(6 * HOUR);
    await digest({ nodes: 15, edges: 8 });
    await d.later(6 * HOUR);
    assert.deepEqual(d.store.get('kbLastGraphStat'), { nodes: 15, edges: 8 }, 'a shrink is recorded, and said nothing about');
    await digest({ nodes: 20, edges: 9 });
    await d.later(HOUR);
    // One hour after a report this growth stays unsaid, yet it becomes the new baseline, so a
    // later report would count from 30 and 12.
    await digest({ nodes: 30, edges: 12 });
    assert.deepEqual(d.store.get('kbLastGraphStat'), { nodes: 30, edges: 12 }, 'recorded within the quiet 6 hours');

    const texts = chatLines(d).map((l) => l.content);
    assert.deepEqual(texts, [
      '🧠 我在背景整理了你的檔案:知識圖譜新增 12 個實體。要看可到設定 → 知識圖譜 → 開啟。',
      '🧠 我在背景整理了你的檔案:知識圖譜新增 3 條關聯。要看可到設定 → 知識圖譜 → 開啟。',
      '🧠 我在背景整理了你的檔案:知識圖譜新增 5 個實體、1 條關聯。要看可到設定 → 知識圖譜 → 開啟。',
    ]);
    assert.deepEqual(Object.keys(chatLines(d)[0]!), ['role', 'content', 'ts', 'proactive']);
    assert.equal(chatLines(d)[0]!.role, 'assistant');
    const notes = d.platform.test.notifications();
    assert.deepEqual(notes.map((x) => [x.title, x.silent]), Array(3).fill(['AI 管家', true]));

    // The chat window opens only now, so its list of pushes holds just the long message. The
    // window gets all 200 characters and the notification the first 180.
    await d.call('chat:open-window');
    const chatWin = d.platform.test.windowsOfKind('ai-chat')[0]!;
    const long = '長'.repeat(200);
    await d.kb.across._pushButlerMessage(long);
    assert.deepEqual(d.platform.test.pushes(chatWin, 'chat:proactive').map((p) => p.payload), [{ text: long, ts: d.clock.now() }]);
    assert.equal(d.platform.test.notifications().at(-1)?.body, '長'.repeat(180));
  });

  it('reports cross-domain pairs not reported before, either way round, above their score floors, once a day', async (t) => {
    const d = await desktop(t);
    // The digests built below run on a clock of their own, so the day-long steps do not set off
    // the timers of the desktop, which lends only its store.
    const clock = createFakeClock();
    const later = (ms: number) => clock.tickAsync(ms);
    // The two bridge capabilities answer from a script here; their own scores are tested beside them.
    let answers: Record<string, unknown> = {};
    // A capability with no entry in `answers` yields an undefined result, so the later rounds also
    // cover a reply without `links`.
    const run = async (_source: string, name: string) => ({ ok: true as const, name, result: answers[name] });
    const said: string[] = [];
    const digests = createDigests({ store: d.store, clock, facade: { run } as never, deliver: async (text) => void said.push(text) });
    const end = (id: string, name: string) => ({ id, name });
    const pair = (a: string, b: string, score: number) => ({ a: end(a, `名${a}`), b: end(b, `名${b}`), score });
    // One pair on each side of both floors: 1.5 and 0.6 are reported, 1.19 and 0.59 are not. A
    // score of exactly 1.2 passes at the end of the test.
    answers = {
      'kb.bridge_candidates': { candidates: [pair('n2', 'n1', 1.5), pair('n3', 'n4', 1.19)] },
      'kb.bridge_auto_analogy': { links: [pair('n5', 'n6', 0.6), pair('n7', 'n8', 0.59)] },
    };
    await digests._kbMaybeBridgeDigest();
    assert.deepEqual(said, ['🔗 我在你的檔案裡發現 2 個跨域連結(例:「名n2」↔「名n1」、「名n5」↔「名n6」),也許能把某個領域的思路套到另一個。到設定 → 跨域洞察 → 找跨域連結 看看。']);
    // A pair's key is its two ids sorted, so n2 with n1 is stored as `n1|n2`.
    assert.deepEqual(d.store.get('kbBridgeDigestSeen'), ['n1|n2', 'n5|n6']);

    answers = { 'kb.bridge_candidates': { candidates: [pair('n1', 'n2', 2), pair('n9', 'n10', 1.3)] } };
    await later(23 * HOUR);
    await digests._kbMaybeBridgeDigest();
    assert.equal(said.length, 1, 'within 24 hours');
    await later(HOUR);
    answers = { 'kb.bridge_candidates': { candidates: [pair('n1', 'n2', 2)] } };
    await digests._kbMaybeBridgeDigest();
    assert.equal(said.length, 1, 'the same pair the other way round is not news');
    answers = { 'kb.bridge_candidates': { candidates: [pair('n1', 'n2', 2), pair('n9', 'n10', 1.3)] } };
    // No time has passed since the silent round, yet this one speaks: a round with nothing new
    // does not restart the 24 hours.
    await digests._kbMaybeBridgeDigest();
    assert.match(said[1] ?? '', /發現 1 個跨域連結\(例:「名n9」↔「名n10」\)/);
    // The reporting round appends its known pair as well, so `n1|n2` stands twice, while the
    // silent round appended nothing. Ids sort as text, which puts n10 before n9.
    assert.deepEqual(d.store.get('kbBridgeDigestSeen'), ['n1|n2', 'n5|n6', 'n1|n2', 'n10|n9']);

    // 250 old keys and one new one make 251; the list is cut to 200 and the newest key must
    // survive at the end.
    d.store.set('kbBridgeDigestSeen', Array.from({ length: 250 }, (_, i) => `k${i}`));
    await later(24 * HOUR);
    answers = { 'kb.bridge_candidates': { candidates: [pair('x', 'y', 1.2)] } };
    await digests._kbMaybeBridgeDigest();
    const seen = d.store.get('kbBridgeDigestSeen') as string[];
    assert.equal(seen.length, 200);
    assert.equal(seen.at(-1), 'x|y');
  });
});
