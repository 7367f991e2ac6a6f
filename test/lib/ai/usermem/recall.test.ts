/*
 * Checks how stored memories fade, get archived and are found again by words or by meaning. Time
 * is driven by the rig's fake clock, and rows are read directly to see status and usage fields
 * that recall does not return. Recall has side effects these tests depend on: it may run the
 * archiving sweep, it renews the memories it returns, and with an embedder it first fills in
 * missing vectors. The order of recalls and clock ticks is therefore part of each test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { embed } from '../../../../lib/ai/kb/embed';
import type { MemoryEmbedFn } from '../../../../lib/ai/usermem';
import { useLlmProvider } from '../../../helpers/llm-suite';
import type { LlmCall, LlmReply } from '../../../servers/llm-provider';
import { DAY, HOUR, idOf, memRig } from '../../../helpers/user-memory';

/**
 * Keeps the order of the list, so comparisons check the ranking as well as the selection.
 */
const texts = (list: Array<{ text: string }>) => list.map((m) => m.text);

describe('fading', () => {
  // The days follow from 0.6 × 0.5^(days / 21): about 0.2 at 33.3 days, where a worded recall
  // stops returning the event, and about 0.12 at 48.8 days, where the sweep archives it.
  test('an event at 0.6 halves in 21 days, leaves recall after 33.3 and is archived after 48.8; a fact stays', async (t) => {
    const { mem, clock, restart, row } = memRig(t);
    const fact = idOf(mem.remember('對花生過敏', 'fact'));
    const kept = idOf(mem.remember('下週去東京出差', 'event'));
    const gated = idOf(mem.remember('月底搬家到新竹', 'event'));
    clock.tick(21 * DAY);
    assert.deepEqual(Object.fromEntries(mem.list().map((m) => [m.text, m.eff])), { 對花生過敏: 0.6, 下週去東京出差: 0.3, 月底搬家到新竹: 0.3 });
    clock.tick(12.2 * DAY);
    // Being returned here restarts the fading of this event alone; the other one, never returned,
    // keeps ageing from day 0.
    assert.deepEqual(texts(await mem.recall('東京')), ['下週去東京出差'], 'at 33.2 days');
    clock.tick(0.2 * DAY);
    assert.deepEqual(texts(await mem.recall('新竹')), [], 'at 33.4 days');
    assert.equal(row(gated)?.status, 'active', 'gated out, not yet archived');

    // Each restart sweeps at its first recall.
    clock.tick(48.7 * DAY - 33.4 * DAY);
    // The word zz matches no memory, so the call triggers the sweep without renewing anything.
    await restart().recall('zz');
    assert.equal(row(gated)?.status, 'active', 'at 48.7 days');
    // This step is only 2.4 hours, inside the six-hour pause between sweeps, so the same instance
    // would not sweep again.
    clock.tick(0.1 * DAY);
    await restart().recall('zz');
    assert.equal(row(gated)?.status, 'archived', 'at 48.8 days');
    // Archiving moves updated_at as well, the time by which a merge on another device picks the
    // newer copy.
    assert.equal(row(gated)?.updated_at, clock.now());
    assert.equal(row(kept)?.status, 'active', 'recalled at 33.2 days, so its clock restarted');

    // Long enough for the renewed event to be archived too, which leaves only the fact, whose
    // confidence has not faded.
    clock.tick(1000 * DAY);
    await restart().recall('');
    assert.deepEqual(mem.list().map((m) => [m.id, m.eff]), [[fact, 0.6]]);
  });

  test('the sweep runs at most once per 6 hours', async (t) => {
    const { mem, clock, row } = memRig(t);
    const task = idOf(mem.remember('繳電話費', 'task'));
    // A task fades faster than an event: it crosses 0.12 between 32.4 days and 5 hours later,
    // which fits a half-life of about 14 days.
    clock.tick(32.4 * DAY);
    // This sweep finds nothing to archive but still starts the six-hour pause.
    await mem.recall('zz');
    assert.equal(row(task)?.status, 'active', 'just above 0.12');
    clock.tick(5 * HOUR);
    await mem.recall('zz');
    assert.equal(row(task)?.status, 'active', 'below 0.12 now, but the last sweep was 5 hours ago');
    clock.tick(HOUR);
    await mem.recall('zz');
    assert.equal(row(task)?.status, 'archived');
  });
});

describe('recall', () => {
  test('an empty query gives what is at least 0.25, by confidence and recency', async (t) => {
    const { mem, clock } = memRig(t);
    mem.remember('老家在花蓮', 'fact');
    mem.remember('月初要交季報', 'event');
    clock.tick(30 * DAY);
    mem.remember('喜歡簡短的回答', 'preference');
    mem.remember('下個月考多益', 'event', '', 0.9);
    // Effective 0.6, 0.22, 0.6 and 0.9; recency 1/2, 1/2, 1 and 1.
    assert.deepEqual(texts(await mem.recall('')), ['下個月考多益', '喜歡簡短的回答', '老家在花蓮']);
    assert.deepEqual(texts(await mem.recall('!! a ?')), ['下個月考多益', '喜歡簡短的回答', '老家在花蓮'], 'no tokens is as no query');
    // The faded event stands at 0.22, under the 0.25 needed without a query but above the 0.2
    // needed with one. The earlier recalls did not return it, so it was not renewed.
    assert.deepEqual(texts(await mem.recall('季報')), ['月初要交季報'], 'a word lets a fainter one through');
    assert.deepEqual(texts(await mem.recall('', 2)), ['下個月考多益', '喜歡簡短的回答']);
  });

  test('of two near-identical memories only the better is recalled', async (t) => {
    const { mem } = memRig(t);
    mem.remember('使用者每天早上跑步五公里', 'fact');
    // One more character gives this text its own id, so both are stored and the duplicate has to
    // be dropped during recall, where 0.9 beats 0.6.
    mem.remember('使用者每天早上跑步五公里喔', 'fact', '', 0.9);
    mem.remember('跑步時聽 podcast', 'preference');
    assert.deepEqual(texts(await mem.recall('跑步')), ['使用者每天早上跑步五公里喔', '跑步時聽 podcast']);
  });

  test('words of the subject count, and a recall records its use', async (t) => {
    const { mem, clock, row } = memRig(t);
    const id = idOf(mem.remember('生日是 5 月 3 日', 'fact', '媽媽'));
    clock.tick(1000);
    // The text itself lacks this word, so the match can only come from the subject.
    const got = await mem.recall('媽媽');
    assert.deepEqual(got, [{ id, kind: 'fact', text: '生日是 5 月 3 日', subject: '媽媽', confidence: 0.6 }]);
    await mem.recall('媽媽');
    assert.deepEqual(((r) => r && [r.last_used_at, r.use_count])(row(id)), [clock.now(), 2]);
  });
});

describe('recall by meaning', () => {
  const rig = useLlmProvider();
  // Chosen vectors for chosen texts, through the real embedding client: the query's cosine with [3, 4] is
  // 0.6 and with [4, 7] 0.496.
  const VECTORS: Record<string, number[]> = {
    '狗狗 ': [3, 4],
    '貓咪 ': [4, 7],
    毛小孩: [1, 0],
  };
  const scripted = (call: LlmCall): LlmReply => ({ vectors: (call.json?.input as string[]).map((s) => VECTORS[s] ?? [0, 1]) });
  // One request per call, whatever its length: the backlog's one call is then one request.
  const embedder = (): MemoryEmbedFn => (list) => embed(list, { baseUrl: `${rig.llm.url}/v1`, model: 'emb', batch: 1000 });

  test('similar enough in meaning, a memory with no shared word is recalled; below 0.5, never', async (t) => {
    const { mem } = memRig(t);
    mem.remember('狗狗', 'fact');
    // The high confidence shows that it cannot make up for a similarity of 0.496, just under the
    // limit.
    mem.remember('貓咪', 'fact', '', 0.99);
    // Two replies are queued because the recall makes two requests.
    rig.llm.next(scripted, scripted);
    assert.deepEqual(texts(await mem.recall('毛小孩', 6, embedder())), ['狗狗']);
    const calls = rig.llm.callsTo('embeddings').map((c) => c.json?.input);
    assert.deepEqual(calls, [['貓咪 ', '狗狗 '], ['毛小孩']], 'the backlog first, then the query');
    // Without an embedder the same question finds nothing: there is no shared word.
    assert.deepEqual(await mem.recall('毛小孩'), []);
  });

  test('a failing embedder leaves recall to the keywords', async (t) => {
    const { mem } = memRig(t);
    mem.remember('狗狗叫小白', 'fact');
    rig.llm.next({ status: 500 }, { status: 500 });
    assert.deepEqual(texts(await mem.recall('狗狗', 6, embedder())), ['狗狗叫小白']);
  });

  test('the backlog sends one request for up to 200 memories', async (t) => {
    const { mem } = memRig(t);
    for (let i = 0; i < 250; i++) mem.remember(`第 ${i} 條`, 'fact');
    // The embedder would take 1000 texts per request, so the cap of 200 comes from the store; the
    // return value counts the memories given a vector.
    assert.equal(await mem.embedBacklog(embedder()), 200);
    assert.deepEqual(rig.llm.callsTo('embeddings').map((c) => (c.json?.input as string[]).length), [200]);
    assert.equal(await mem.embedBacklog(embedder()), 50);
    assert.equal(await mem.embedBacklog(embedder()), 0);
    assert.equal(rig.llm.callsTo('embeddings').length, 2, 'nothing left, nothing sent');
    assert.equal(await mem.embedBacklog(null), 0);
  });
});
