// The knowledge base's channels in the running app on the memory platform: real SQLite and sqlite-vec, the
// models on the provider double, each channel called from a window of the kind that uses it.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { register } from '../../../../../lib/ai/kb/engine/registry';
import { field } from '../../../../../lib/guards';
import type { WindowKind } from '../../../../../platform/types';
import { FIRST_SYNC_MS, READY_SWITCH_MS, kbApp, until, type KbApp } from '../host/rig';

/**
 * Compared with strict deepEqual, so a refusal that carried one more field would fail too.
 */
const OFF = { ok: false, error: '進階 AI 未啟用' };

/**
 * The kind doubles as the page name. It is the kind that decides which channels the window may
 * call.
 */
function windowOf(r: KbApp, kind: WindowKind) {
  return r.platform.windows.create({ kind, page: kind, width: 400, height: 300 });
}

/**
 * Reads the job table itself, in the order the jobs were queued. A finished job leaves the table,
 * so an empty list means the work is done, not that it is waiting. It needs an open database.
 */
const jobStatuses = (r: KbApp) =>
  (r.kb.facade.db()!.prepare('SELECT capability, status FROM jobs ORDER BY id').all() as Array<{ capability: string; status: string }>).map(
    (j) => `${j.capability}:${j.status}`,
  );

test('with the knowledge base off every channel refuses without running anything, but the status, the light and the pause', async (t) => {
  const r = await kbApp(t, { settings: { aiKnowledgeEnabled: false } });
  await r.tick(READY_SWITCH_MS);
  const chat = windowOf(r, 'ai-chat');
  // Each channel is paired with a window kind that may call it, since any other kind would get a
  // rejection instead of the OFF reply. The payloads are complete where a channel takes one, so
  // the refusal comes from the switch and not from a missing field.
  const calls: Array<[WindowKind, string, unknown]> = [
    ['main', 'kb:reindex', undefined],
    ['main', 'kb:search', { query: '花蓮', limit: 5 }],
    ['main', 'kb:graph-build', { rebuild: false }],
    ['main', 'kb:graph', {}],
    ['main', 'kb:graph-check', undefined],
    ['main', 'kb:graph-clear', undefined],
    ['main', 'kb:bridge-list', { limit: 12 }],
    ['main', 'kb:bridge-explain', { a: { id: 'n1', name: 'a' }, b: { id: 'n2', name: 'b' }, path: [] }],
    ['main', 'kb:bridge-accept', { a: { id: 'n1', name: 'a' }, b: { id: 'n2', name: 'b' }, relation: '類比' }],
    ['main', 'kb:bridge-ignore', { aId: 'n1', bId: 'n2' }],
    ['main', 'kb:bridge-analogy', { a: 'a', b: 'b' }],
    ['ai-chat', 'kb:graph-add', { candidate: { s: '甲', o: '乙' } }],
    ['ai-chat', 'kb:graph-mut', { action: 'add', subject: '甲', object: '乙' }],
    ['ai-chat', 'kb:graph-conflict-resolve', { s: '甲', r: '父親', o: '乙', action: 'keep' }],
  ];
  for (const [kind, channel, payload] of calls) {
    assert.deepEqual(await r.platform.test.invoke(kind === 'main' ? r.win : chat, channel, payload), OFF, channel);
  }
  // These are called on the channel table itself, without a window. The next test shows that the
  // main window is refused kb:graph-export and kb:vision-status.
  const { channels } = r.kb;
  assert.deepEqual(await channels['kb:graph-export'](), OFF);
  assert.deepEqual(await channels['kb:graph-import']({ remote: { nodes: [], edges: [] } }), OFF);
  assert.deepEqual(await channels['kb:bridge-between']({ a: 'a', b: 'b' }), OFF);
  // The light answers ok even while everything is off; it reports that vision is unavailable
  // instead of refusing.
  assert.deepEqual(channels['kb:vision-status'](), { ok: true, vision: false });
  assert.deepEqual(await r.invoke('kb:status'), { ok: true, ready: false, enabled: false, initError: '' });

  // The value is compared with true, not tested for truthiness, so 1 counts as "do not pause".
  assert.deepEqual(await r.invoke('kb:set-paused', { paused: 1 }), { ok: true, paused: false }, 'only true pauses');
  assert.deepEqual(await r.invoke('kb:set-paused', { paused: true }), { ok: true, paused: true });
  assert.equal(r.app.store.get('kbIndexPaused'), true, 'kept for the next switch-on');
  // With nothing open there is no progress to report, so the push carries the ready flag and
  // nothing else.
  assert.deepEqual(r.progressPushes().at(-1), { ready: false });

  // Calls the scan directly with a turn full of names and relations, so that the empty result is
  // due to the switch. It must resolve quietly: no model call, no card, and no database opened as
  // a side effect.
  await r.kb._mineGraphFromChat('王小明的同事是誰?請幫我記下來,他叫李四,在公司甲上班', '王小明的同事是李四,他在公司甲上班。');
  assert.deepEqual([r.llm.callsTo('chat').length, r.platform.test.pushes(chat, 'chat:graph-suggest')], [0, []]);
  assert.deepEqual(r.kb.facade.db(), null, 'nothing was opened');
});

test('a channel is refused to a window kind it is not for', async (t) => {
  // The knowledge base is off on purpose. Had a handler run, it would have returned the OFF reply;
  // a rejected promise therefore shows that the window check comes before the handler.
  const r = await kbApp(t, { settings: { aiKnowledgeEnabled: false } });
  await r.tick(READY_SWITCH_MS);
  const cases: Array<[WindowKind, string]> = [
    ['ai-chat', 'kb:reindex'],
    ['friend-share', 'kb:graph-add'],
    ['main', 'kb:graph-add'],
    ['graph', 'kb:graph-conflict-resolve'],
    ['main', 'kb:vision-status'],
    ['main', 'kb:graph-export'],
  ];
  for (const [kind, channel] of cases) {
    const win = kind === 'main' ? r.win : windowOf(r, kind);
    await assert.rejects(r.platform.test.invoke(win, channel, {}), /is not available in this window/, `${kind} ${channel}`);
  }
});

test('the status names why a switch-on failed; once on it carries the three lights and the progress', async (t) => {
  // A library path that does not exist makes loading sqlite-vec fail, so the switch-on fails while
  // the setting stays on.
  const failing = await kbApp(t, { app: { kbVecLibraryPath: () => '/nonexistent/vec0.so' } });
  await failing.tick(READY_SWITCH_MS);
  const off = (await failing.invoke('kb:status')) as Record<string, unknown>;
  // Object.keys pins the order as well as the names: a status that is not ready has these four
  // fields and neither lights nor progress.
  assert.deepEqual(Object.keys(off), ['ok', 'ready', 'enabled', 'initError']);
  // Enabled but not ready is what tells a failed switch-on from one that was turned off, where
  // enabled is false.
  assert.deepEqual([off.ok, off.ready, off.enabled], [true, false, true]);
  assert.match(String(off.initError), /^vec0 載入失敗/);

  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  const on = (await r.invoke('kb:status')) as Record<string, unknown>;
  assert.deepEqual([on.ok, on.ready, on.vision, on.embed, on.chat, on.paused], [true, true, true, true, true, false]);
  // Just the presence of the progress fields is checked here, since their values belong to the
  // indexing tests below.
  for (const k of ['indexed', 'queued', 'pending', 'total', 'pct', 'graph']) assert.ok(k in on, k);
  assert.ok(!r.progressPushes().some((p) => 'chat' in p), 'ordinary pushes carry no lights for the chat model');
  assert.deepEqual(r.kb.channels['kb:vision-status'](), { ok: true, vision: true });

  // No restart follows the save: the chat light is worked out from the current settings when the
  // status is asked for.
  await r.save({ aiProvider: 'openai' });
  assert.equal(((await r.invoke('kb:status')) as Record<string, unknown>).chat, false, 'a cloud model without a key');
});

test('pausing keeps the queued work; resuming, also without a paused field, runs it and one sync at once', async (t) => {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  // Lets the start-up sync happen first, so that the counts below start from a known one.
  await r.tick(FIRST_SYNC_MS);
  assert.equal(r.syncs.length, 1);

  assert.deepEqual(await r.invoke('kb:set-paused', { paused: true }), { ok: true, paused: true });
  assert.deepEqual([r.kb.facade.isPaused(), r.app.store.get('kbIndexPaused')], [true, true]);
  assert.equal(r.progressPushes().at(-1)?.paused, true);
  // Queued while paused: the job must be accepted and stored, just not started.
  r.kb.facade.enqueue('kb.graph_resolve', {}, { dedupKey: 'graph:resolve' });
  // Gives the queue ten seconds of the test clock to start the job or a sync. Without this step
  // the two checks below would pass even if the pause did nothing.
  await r.tick(10_000);
  assert.deepEqual(jobStatuses(r), ['kb.graph_resolve:queued']);
  assert.equal(r.syncs.length, 1);

  // A missing field is not true, so an empty payload resumes.
  assert.deepEqual(await r.invoke('kb:set-paused', {}), { ok: true, paused: false });
  assert.equal(r.app.store.get('kbIndexPaused'), false);
  // The clock is not advanced here, so the sync has to come from the resume itself and not from a
  // timer.
  await until('the resumed sync', () => r.syncs.length === 2);
  await until('the queued job', () => jobStatuses(r).length === 0);
  // Counted again after the job has drained, to catch a second sync that arrives later than the
  // first.
  assert.equal(r.syncs.length, 2, 'one sync');
});

test('graph channels: an edit card always writes; refusals, the overview, the export, the check and the clear', async (t) => {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  const viewer = windowOf(r, 'graph');
  const mut = (payload: unknown) => r.platform.test.invoke(viewer, 'kb:graph-mut', payload) as Promise<Record<string, unknown>>;

  // The payload says commit: false and the reply still says committed: true; the flag has no say
  // over the write.
  const added = await mut({ action: 'add', subject: '王小明', relation: '同事', object: '李四', commit: false });
  assert.deepEqual([added.ok, added.committed, added.action, added.summary], [true, true, 'add', '新增:王小明 ─同事→ 李四']);
  // One row per way to be refused: a node that does not exist, an add without its object, an
  // unknown action, and a payload that is no object at all, which ends up as an unknown action
  // instead of throwing.
  const refusals: Array<[unknown, string]> = [
    [{ action: 'edit', name: '不存在', newName: '甲' }, '圖譜沒有節點「不存在」'],
    [{ action: 'add', subject: '王小明' }, '需要 subject 與 object'],
    [{ action: 'drop', name: '王小明' }, '未知 action(add|edit|remove)'],
    ['not an object', '未知 action(add|edit|remove)'],
  ];
  for (const [payload, error] of refusals) assert.deepEqual(await mut(payload), { ok: false, error }, error);

  // Kept for the end of the test, where this snapshot from before the clear is imported again.
  const exported = await r.kb.channels['kb:graph-export']();
  assert.ok(exported.ok);
  assert.deepEqual(exported.graph.nodes.map((n) => n.name).sort(), ['李四', '王小明']);
  // An edge added through a card is stored as asserted with the source chat. The refused calls
  // above must have left nothing behind, hence exactly one.
  assert.deepEqual(exported.graph.edges.map((e) => [e.relation, e.kind, e.source]), [['同事', 'asserted', 'chat']]);

  // Without a query the channel returns the overview with its totals; with one it looks up a node
  // and says whether it was found.
  const overview = (await r.invoke('kb:graph', {})) as Record<string, unknown>;
  assert.deepEqual([overview.ok, overview.stats], [true, { nodes: 2, edges: 1 }]);
  const found = (await r.invoke('kb:graph', { query: '王小明' })) as Record<string, unknown>;
  assert.deepEqual([found.ok, found.found, field(found.node, 'name')], [true, true, '王小明']);

  // Taken right before the build, the check and the clear, so the difference of three belongs to
  // them alone.
  const pushesBefore = r.progressPushes().length;
  const build = (await r.invoke('kb:graph-build', { rebuild: 'yes' })) as Record<string, unknown>;
  // The two nodes added by card are still counted, so the graph was not emptied by the string
  // 'yes'.
  assert.deepEqual([build.ok, build.candidates, build.queued, build.nodes], [true, 0, 0, 2], 'only true rebuilds');
  const check = (await r.invoke('kb:graph-check')) as Record<string, unknown>;
  assert.deepEqual([check.ok, check.nodesBefore, check.nodesAfter], [true, 2, 2]);
  assert.deepEqual(await r.invoke('kb:graph-clear'), { ok: true, cleared: true });
  assert.equal(r.progressPushes().length, pushesBefore + 3, 'one progress push after each');
  assert.deepEqual(((await r.invoke('kb:graph', {})) as Record<string, unknown>).stats, { nodes: 0, edges: 0 });

  const imported = await r.kb.channels['kb:graph-import']({ remote: exported.graph });
  // The import succeeds and yet counts zero nodes and edges: rows older than the clear lose to it.
  // Importing an old copy is no error and no way to undo a clear.
  assert.deepEqual([imported.ok, field(imported, 'nodes'), field(imported, 'edges')], [true, 0, 0], 'an export from before the clear brings nothing back');
});

test('the bridge list: existing links first, then the analogies not already listed; a failed analogy step leaves the list', async (t) => {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  // Records which capability was asked, in what order and with which arguments.
  const asked: Array<[string, unknown]> = [];
  const pair = (a: string, b: string, extra: Record<string, unknown> = {}) => ({ a: { id: a, name: a }, b: { id: b, name: b }, ...extra });
  // Three links cover the duplicate cases: n2→n1 is the listed n1→n2 reversed, n3→n4 is new, and
  // n4→n3 repeats the one just taken. It is a let so that the second half can swap the behaviour
  // without registering again.
  let analogy: () => unknown = () => ({ ok: true, links: [pair('n2', 'n1'), pair('n3', 'n4', { source: 'analogy' }), pair('n4', 'n3')] });
  // Registering under an existing name replaces the built-in capability, which is why it comes
  // after the switch-on. The comma expression notes the call and then gives the reply.
  register({ name: 'kb.bridge_candidates', triggers: ['command'], handler: (args: unknown) => (asked.push(['candidates', args]), { candidates: [pair('n1', 'n2')] }) });
  register({ name: 'kb.bridge_auto_analogy', triggers: ['command'], handler: (args: unknown) => (asked.push(['analogy', args]), analogy()) });

  assert.deepEqual(await r.invoke('kb:bridge-list', { limit: 12 }), {
    ok: true,
    candidates: [pair('n1', 'n2'), pair('n3', 'n4', { source: 'analogy', analogy: true })],
  });
  // The caller's limit of 12 reaches the candidates step; the analogy step is asked for 8.
  assert.deepEqual(asked, [['candidates', { limit: 12 }], ['analogy', { limit: 8 }]]);

  analogy = () => {
    throw new Error('no embed fn(需設好 embedding 模型)');
  };
  // The error is swallowed: the reply stays ok, with no error field, and holds the existing links.
  assert.deepEqual(await r.invoke('kb:bridge-list', {}), { ok: true, candidates: [pair('n1', 'n2')] });
});

test('a rebuild answers once the forced sync has queued every file', async (t) => {
  // The real sync, not the rig's recorder.
  const r = await kbApp(t, { app: { trace: () => {} } });
  const src = join(r.dir, 'src');
  mkdirSync(src);
  for (const name of ['a.txt', 'b.txt']) writeFileSync(join(src, name), `${name} 的內容:花蓮旅行計畫與火車時刻表`);
  const tab = field(await r.invoke('tabs:create', { name: '旅行' }), 'tab');
  // The files are uploaded before the switch-on, so they are already there when the first sync
  // looks for them.
  await r.invoke('files:upload', { paths: [join(src, 'a.txt'), join(src, 'b.txt')], tabId: field(tab, 'id') });
  await r.tick(READY_SWITCH_MS);
  // Runs the sync directly instead of advancing the clock to the start-up one.
  await r.kb.facade.run('command', 'kb.sync', {});
  // Both files must be indexed before the rebuild, or there would be nothing to wipe and the
  // counts below would prove little.
  await until('the first round indexed', () => (r.kb.facade.progress() as { indexed?: number }).indexed === 2);

  const reply = (await r.invoke('kb:reindex')) as Record<string, unknown>;
  // Both files are already queued when the reply arrives. An answer sent before the sync had
  // finished could report fewer than two.
  assert.deepEqual([reply.ok, reply.wiped, reply.total, reply.queued], [true, true, 2, 2]);
  await until('the rebuilt round', () => (r.kb.facade.progress() as { indexed?: number; pending?: number }).pending === 0);
  // No pending work could also mean that the files were lost in the wipe, so the indexed count is
  // checked as well.
  assert.equal((r.kb.facade.progress() as { indexed?: number }).indexed, 2);
});
