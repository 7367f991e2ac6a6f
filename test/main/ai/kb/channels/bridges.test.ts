// The cross-domain section's channels in the running app: the knowledge base on real SQLite, its models on
// the provider double, the graph written through the store as extraction would write it.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { addEdge, findNode } from '../../../../../lib/ai/kb/graph';
import { addChunk } from '../../../../lib/ai/kb/fixtures';
import { READY_SWITCH_MS, kbApp, until } from '../host/rig';

/**
 * The opening words of two system prompts. The provider double picks its scripted reply by them,
 * and the tests find the matching chat call again with startsWith, so they must stay a prefix of
 * the real prompts.
 */
const ANALOGY = '你是關係類比專家';
const EXPLAIN = '你是跨領域洞察助手';

/** Two domains joined by one stated link, 法院 → 貓砂; one claim about 法院 has its source text in f1. */
function seed(db: KbDb): Record<string, { id: string; name: string }> {
  // Two triangles with the same three relations in the same order (追捕, 有, 是), so each pair in one
  // domain has a counterpart in the other. Nothing joins them until the 比喻 edge below.
  const edges: Array<[string, string, string]> = [
    ['警察', '追捕', '小偷'], ['小偷', '有', '法院'], ['法院', '是', '警察'],
    ['貓', '追捕', '老鼠'], ['老鼠', '有', '貓砂'], ['貓砂', '是', '貓'],
  ];
  for (const [src, relation, dst] of edges) addEdge(db, { src: { type: 'concept', name: src }, dst: { type: 'concept', name: dst }, relation });
  addChunk(db, 'f1', '法院像貓砂一樣收拾殘局。');
  // The evidence must name the chunk added just above: explain later quotes that text and returns
  // f1#0 as its source. This edge also gives 法院 its third edge, and 比喻 a fourth, against three for
  // 小偷 and two for 警察.
  addEdge(db, { src: { type: 'concept', name: '法院' }, dst: { type: 'concept', name: '小偷' }, relation: '審理', evidenceChunk: 'f1#0', evidenceFile: 'f1' });
  addEdge(db, { src: { type: 'concept', name: '法院' }, dst: { type: 'concept', name: '貓砂' }, relation: '比喻' });
  // Reduces a node to the id and name that the channels accept and return, so results can be
  // compared whole. The non-null assertion holds because every name listed below occurs in an edge
  // above.
  const ref = (name: string) => ({ id: findNode(db, name)!.id, name });
  return Object.fromEntries(['警察', '小偷', '法院', '貓', '老鼠', '貓砂'].map((n) => [n, ref(n)]));
}

/**
 * Seeding has to wait for the knowledge base to be ready, because db() gives null until it has
 * been opened.
 */
async function started(t: TestContext, settings?: Record<string, unknown>) {
  const r = await kbApp(t, { settings });
  await r.tick(READY_SWITCH_MS);
  await until('the knowledge base', () => r.kb.facade.isReady());
  const nodes = seed(r.kb.facade.db()!);
  return { ...r, nodes };
}

/**
 * Flattens a reply to one string per candidate. An analogy reads "analogy analogy": first its
 * source, then its flag, so a candidate that lost either one would show up in the comparison.
 */
const pairsOf = (reply: unknown) =>
  (reply as { candidates: Array<{ a: { name: string }; b: { name: string }; source: string; analogy?: boolean }> }).candidates.map(
    (c) => `${c.a.name}→${c.b.name} ${c.source}${c.analogy ? ' analogy' : ''}`,
  );

test('the bridge list without an embedding model: only the existing links, and the analogy box refuses', async (t) => {
  const r = await started(t, { aiEmbedProvider: 'custom' });
  const list = await r.invoke('kb:bridge-list', { limit: 12 });
  assert.equal((list as { ok: boolean }).ok, true);
  // The list still answers ok when the analogy step cannot run; the stated link needs no
  // embeddings.
  assert.deepEqual(pairsOf(list), ['法院→貓砂 existing']);
  assert.deepEqual(await r.invoke('kb:bridge-analogy', { a: '警察', b: '小偷' }), { ok: false, error: 'no embed fn(需設好 embedding 模型)' });
  // The refusal comes before any request, so the provider double has seen no embeddings call.
  assert.equal(r.llm.callsTo('embeddings').length, 0);
});

test('the bridge channels end to end: list with analogies, between, explain, accept by hand, ignore, analogy', async (t) => {
  const r = await started(t);
  const { nodes } = r;
  // The first pair is the stated link turned round, to be dropped as a duplicate; the second is
  // new. The same script stays in force for the second list request further down.
  r.llm.onSystem(ANALOGY, {
    content: JSON.stringify([
      { a: '貓砂', b: '法院', basis: '來源關係 小偷→法院', why: '已列出' },
      { a: '貓', b: '老鼠', basis: '來源關係 警察→小偷', why: '都是追捕' },
    ]),
  });
  const list = (await r.invoke('kb:bridge-list', {})) as { ok: boolean; candidates: Array<Record<string, unknown>> };
  assert.equal(list.ok, true);
  assert.deepEqual(pairsOf(list), ['法院→貓砂 existing', '貓→老鼠 analogy analogy'], 'a pair already listed, in either order, is dropped');
  // The model supplied just a, b, basis and why. The names come back resolved to stored nodes, and
  // the domains, the score, the flags and the relation (類比 plus the basis) are added on the way.
  assert.deepEqual(list.candidates[1], {
    a: nodes['貓'], b: nodes['老鼠'], aDomain: '貓砂', bDomain: '貓砂', source: 'analogy', relation: '類比 來源關係 警察→小偷',
    basis: '來源關係 警察→小偷', score: 0.8, why: '都是追捕', judged: true, analogy: true,
  });
  // Each domain goes into the prompt under the name of its best connected concept, members in the
  // same order: 法院 with four edges, 小偷 with three, 警察 with two.
  const analogyPrompt = r.llm.callsTo('chat').find((c) => c.system.startsWith(ANALOGY));
  assert.match(JSON.stringify(analogyPrompt?.json), /【法院】法院、小偷、警察/u);

  // Taken from the channel table and called without a window. It looks its ends up by name, unlike
  // explain and accept, which are handed nodes.
  const between = r.kb.channels['kb:bridge-between'];
  const path = await between({ a: '小偷', b: '貓' });
  // The route has to cross the single link between the domains: 小偷→法院, 法院→貓砂, 貓砂→貓.
  assert.deepEqual(path.ok && path.path?.map((n) => n.name), ['小偷', '法院', '貓砂', '貓']);
  assert.deepEqual(await between({ a: '獨角獸', b: '貓' }), { ok: false, error: '找不到「獨角獸」' });

  // The line breaks around the reply check that it is trimmed, while the citation mark inside it
  // is kept and matches n: 1 in the sources.
  r.llm.onSystem(EXPLAIN, { content: '\n1. 兩者都收尾 [來源 1]\n' });
  const explained = await r.invoke('kb:bridge-explain', { a: nodes['法院'], b: nodes['貓砂'], path: [nodes['法院'], nodes['貓砂']] });
  assert.deepEqual(explained, { ok: true, analogy: '1. 兩者都收尾 [來源 1]', sources: [{ n: 1, chunkId: 'f1#0' }] });
  const explainCall = r.llm.callsTo('chat').find((c) => c.system.startsWith(EXPLAIN));
  // The request is matched as JSON text, where a line break is a backslash and an n; hence the
  // doubled backslashes in the pattern.
  assert.match(JSON.stringify(explainCall?.json), /概念 A:「法院」\\n概念 B:「貓砂」\\n\\n來源:\\n\[來源 1\] 法院像貓砂一樣收拾殘局。/u);
  assert.deepEqual(await r.invoke('kb:bridge-explain', { a: nodes['法院'] }), { ok: false, error: 'need a,b nodes' });

  const accepted = await r.invoke('kb:bridge-accept', { a: nodes['法院'], b: nodes['貓砂'], relation: '像', source: 'human' });
  assert.deepEqual(accepted, { ok: true, accepted: { a: '法院', b: '貓砂', relation: '像', analogy: '' } });
  // The pair already has its 比喻 edge from the seed. Accepting adds a separate edge of kind bridge,
  // so filtering on the kind must give exactly one row, with full confidence and the source that
  // was passed in.
  const stored = r.kb.facade.db()!.prepare("SELECT relation, kind, confidence, source FROM edges WHERE kind = 'bridge'").all();
  assert.deepEqual(stored, [{ relation: '像', kind: 'bridge', confidence: 1, source: 'human' }]);

  assert.deepEqual(await r.invoke('kb:bridge-ignore', { aId: nodes['貓']!.id, bId: nodes['老鼠']!.id }), { ok: true, ignored: 1 });
  assert.deepEqual(await r.invoke('kb:bridge-ignore', { aId: nodes['貓']!.id }), { ok: false, error: 'need aId,bId' });
  assert.deepEqual(
    pairsOf(await r.invoke('kb:bridge-list', { limit: 12 })),
    ['貓砂→法院 analogy analogy'],
    'the accepted link and the ignored analogy are gone; with its link no longer listed, the model\'s other pair comes through',
  );

  const analogy = (await r.invoke('kb:bridge-analogy', { a: '警察', b: '小偷' })) as { ok: boolean; basis: string; links: Array<{ a: { name: string }; b: { name: string } }> };
  assert.equal(analogy.ok, true);
  assert.equal(analogy.basis, '警察→小偷');
  // Names are sorted within each pair and the pairs among themselves, so neither direction nor
  // rank matters. Three concepts make three pairs; 貓 with 老鼠 was ignored above, which leaves two.
  const found = analogy.links.map((l) => [l.a.name, l.b.name].sort().join('|'));
  assert.deepEqual(found.sort(), ['老鼠|貓砂', '貓|貓砂'], 'the other domain\'s pairs, each once, without the ignored one');
  // The newest embeddings call is the one this analogy made; earlier ones may belong to the list
  // requests.
  const embedded = r.llm.callsTo('embeddings').at(-1)?.json?.input;
  assert.deepEqual(embedded, ['警察', '小偷', '貓砂', '貓', '老鼠'], 'A, B, then the other domain, the most mentioned first');
  assert.deepEqual(await r.invoke('kb:bridge-analogy', { a: '警察', b: '無此' }), { ok: false, error: '找不到「無此」' });
});
