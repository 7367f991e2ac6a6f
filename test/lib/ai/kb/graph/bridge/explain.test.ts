import { test } from 'node:test';
import assert from 'node:assert/strict';
import { _ignoredSet, accept, analogy, ignore, synthesize } from '../../../../../../lib/ai/kb/graph/bridge';
import { upsertNode } from '../../../../../../lib/ai/kb/graph';
import { addChunk, scopeDb } from '../../fixtures';
import { clique, idOf, link, scriptedGenerate, tableEmbed, triangle } from './graph-fixture';

const SYSTEM = '你是跨領域洞察助手。只根據使用者提供的來源片段回答,用繁體中文,每點句末用 [來源N] 標依據;沒有依據就說「資料不足」,絕不編造。';
/**
 * The leading empty string becomes the blank line between the sources and the questions once
 * everything is joined.
 */
const QUESTIONS = [
  '',
  '請只根據上述來源回答三點(簡潔):',
  '1. 結構類比:A 與 B 在結構/原理上的相似處?',
  '2. 可遷移邏輯:A 領域的什麼方法或思路可套到 B 領域?',
  '3. 一句可操作的新想法。',
];

test('synthesis: no sources means no call; one end with sources, the chain line only past 2 nodes, failures', async (t) => {
  const { db } = scopeDb(t);
  // Written without evidence, so the four nodes exist but have no chunk behind them.
  link(db, ['蜂群-分工->費洛蒙', '物流-路線->倉庫']);
  const model = scriptedGenerate([['你是跨領域洞察助手', '  1. 都靠局部訊號 [來源 1]\n']]);
  assert.deepEqual(await synthesize(db, { a: { name: '蜂群' }, b: { name: '物流' } }, model), {
    ok: false,
    error: '兩端都沒有可用來源,無法 grounded 合成',
  });
  assert.equal(model.calls.length, 0);
  // The ends still lack sources here, so this error shows the generator is checked before the
  // sources are gathered.
  assert.deepEqual(await synthesize(db, { a: { name: '蜂群' }, b: { name: '物流' } }, {}), { ok: false, error: 'no generate fn' });

  // Nine characters × 100 = 900, enough to show the cut at 800 in the prompt.
  addChunk(db, 'f1', '蜂群靠費洛蒙分工,'.repeat(100));
  addChunk(db, 'f2', '倉庫排程');
  link(db, ['蜂群-溝通->費洛蒙'], { chunk: 'f1#0', file: 'f1' });
  link(db, ['物流-排程->倉庫'], { chunk: 'f2#0', file: 'f2' });
  // A two-node path says no more than the two concepts already named, so the chain line starts at
  // three.
  const cases: Array<[label: string, path: unknown, chain: string]> = [
    ['no path', undefined, ''],
    ['two nodes', [{ name: '蜂群' }, { name: '物流' }], ''],
    ['three nodes', [{ name: '蜂群' }, { name: '費洛蒙' }, { name: '物流' }], '\n它們在你的知識裡透過這條鏈相連:蜂群 → 費洛蒙 → 物流'],
  ];
  for (const [label, path, chain] of cases) {
    model.calls.length = 0;
    const got = await synthesize(db, { a: { name: '蜂群' }, b: { name: '物流' }, path }, model);
    // Numbering follows the ends: A's chunk is 1 and B's is 2. The padding around the reply is
    // trimmed.
    assert.deepEqual(got, { ok: true, analogy: '1. 都靠局部訊號 [來源 1]', sources: [{ n: 1, chunkId: 'f1#0' }, { n: 2, chunkId: 'f2#0' }] }, label);
    assert.deepEqual(model.calls, [{
      system: SYSTEM,
      user: [
        '兩個不同領域的概念:',
        '概念 A:「蜂群」',
        `概念 B:「物流」${chain}`,
        '',
        '來源:',
        `[來源 1] ${'蜂群靠費洛蒙分工,'.repeat(100).slice(0, 800)}\n---\n[來源 2] 倉庫排程`,
        ...QUESTIONS,
      ].join('\n'),
    }], label);
  }

  const byName = await synthesize(db, { a: '蜂群', b: '物流' }, model);
  assert.deepEqual(byName.ok && byName.sources.length, 2, 'bare names are ends too');
  // An id without a name isn't enough for synthesis, whereas accept further down needs the id.
  assert.deepEqual(await synthesize(db, { a: { id: 'n:1' }, b: '物流' }, model), { ok: false, error: 'need a,b nodes' });

  // Takes away the single source of the 物流 end and leaves the nodes and edges in place.
  db.prepare("DELETE FROM chunks WHERE id = 'f2#0'").run();
  model.calls.length = 0;
  const oneEnd = await synthesize(db, { a: { name: '蜂群' }, b: { name: '物流' } }, model);
  assert.deepEqual(oneEnd.ok && oneEnd.sources, [{ n: 1, chunkId: 'f1#0' }], 'only one end has sources: the call is still made');
  assert.match(model.calls[0]!.user, /來源:\n\[來源 1\] 蜂群[^]*\n\n請只根據/u);
  const failing = scriptedGenerate([['你是', new Error('連線逾時')]]);
  assert.deepEqual(await synthesize(db, { a: { name: '蜂群' }, b: { name: '物流' } }, failing), { ok: false, error: 'generate fail: 連線逾時' });
});

test('accept and ignore: the bridge edge, by hand or from a card, twice, and the ignored list', (t) => {
  const { db } = scopeDb(t);
  link(db, ['甲-乙', '丙-丁', '戊-己']);
  const [a, b, c, d] = ['甲', '乙', '丙', '丁'].map((n) => idOf(db, n));
  const bridges = () => db.prepare("SELECT src, dst, relation, kind, confidence, source, deleted FROM edges WHERE kind = 'bridge' ORDER BY rowid").all();

  // The list holds unordered pairs, so the reversed call below leaves the count at 1 and a new
  // pair raises it to 2.
  assert.deepEqual(ignore(db, { aId: a, bId: c }), { ok: true, ignored: 1 });
  assert.deepEqual(ignore(db, { aId: c, bId: a }), { ok: true, ignored: 1 }, 'the same pair, the other way round');
  assert.deepEqual(ignore(db, { aId: b, bId: d }), { ok: true, ignored: 2 });
  for (const bad of [{}, { aId: a }, { aId: 3, bId: c }]) assert.deepEqual(ignore(db, bad), { ok: false, error: 'need aId,bId' });

  const fromCard = { a: { id: a, name: '甲' }, b: { id: c, name: '丙' }, relation: '相似結構', analogy: '都是分工' };
  assert.deepEqual(accept(db, fromCard), { ok: true, accepted: { a: '甲', b: '丙', relation: '相似結構', analogy: '都是分工' } });
  // Accepting the same card again succeeds but must not add a row; the bridges listed below hold
  // it once.
  assert.deepEqual(accept(db, fromCard).ok, true);
  assert.deepEqual(accept(db, { a: { id: b, name: '乙' }, b: { id: d, name: '丁' }, source: 'human' }), {
    ok: true,
    accepted: { a: '乙', b: '丁', relation: '跨域連結', analogy: '' },
  });
  // Confidence follows the origin: 0.9 for a card, marked insight, and 1 for a link marked human.
  assert.deepEqual(bridges(), [
    { src: a, dst: c, relation: '相似結構', kind: 'bridge', confidence: 0.9, source: 'insight', deleted: 0 },
    { src: b, dst: d, relation: '跨域連結', kind: 'bridge', confidence: 1, source: 'human', deleted: 0 },
  ]);
  assert.deepEqual([..._ignoredSet(db)], [], 'both accepted pairs left the ignored list');

  // An accepted claim already stored as stated, or as a tombstone, becomes a live bridge.
  const [e, f] = ['戊', '己'].map((n) => idOf(db, n));
  db.prepare('UPDATE edges SET deleted = 1 WHERE src = ? AND dst = ?').run(e, f);
  // 連到 is the relation link gives a plain "A-B" spec, so this claim meets the deleted row, which
  // is revived and changed to a bridge with no second row written.
  assert.equal(accept(db, { a: { id: e, name: '戊' }, b: { id: f, name: '己' }, relation: '連到' }).ok, true);
  assert.deepEqual(db.prepare('SELECT kind, deleted FROM edges WHERE src = ? AND dst = ?').all(e, f), [{ kind: 'bridge', deleted: 0 }]);

  const refusals: Array<[unknown, string]> = [
    [{ a: { name: '甲' }, b: { id: c, name: '丙' } }, 'need a,b nodes'],
    [{ a: { id: a, name: '甲' } }, 'need a,b nodes'],
    [{ a: { id: a, name: '甲' }, b: { id: a, name: '甲' } }, '兩端必須是圖譜中不同的現有節點'],
    [{ a: { id: a, name: '甲' }, b: { id: 'n:missing', name: '無' } }, '兩端必須是圖譜中不同的現有節點'],
  ];
  for (const [args, error] of refusals) assert.deepEqual(accept(db, args as Record<string, unknown>), { ok: false, error });
  // The two earlier bridges plus the revived one; the refusals wrote nothing.
  assert.equal(bridges().length, 3);

  // Overwrites the stored list with text that isn't JSON, to show that ignoring still works and
  // starts again from one pair.
  db.prepare("UPDATE settings SET value = 'not json' WHERE key = 'bridge:ignored'").run();
  assert.deepEqual(ignore(db, { aId: a, bId: b }), { ok: true, ignored: 1 }, 'an unreadable list counts as empty');
});

test('relation analogy: refusals, no other domain, the pair whose direction matches first', async (t) => {
  const { db } = scopeDb(t);
  const missing = tableEmbed({});
  // Both names are unknown as well, so the missing embedder is reported before any lookup.
  assert.deepEqual(await analogy(db, { a: '不存在', b: '也不存在' }, {}), { ok: false, error: 'no embed fn(需設好 embedding 模型)' });
  assert.deepEqual(await analogy(db, { a: '不存在', b: 'x' }, missing), { ok: false, error: '找不到「不存在」' });

  link(db, triangle('警察', '小偷', '法院'));
  // These two nodes have no edges; they must not count as another domain, which would trigger an
  // embedding call.
  upsertNode(db, { name: '狗' });
  upsertNode(db, { name: '狗屋' });
  const alone = await analogy(db, { a: '警察', b: '小偷' }, missing);
  assert.deepEqual(alone, { ok: true, links: [], basis: '警察→小偷' }, 'nodes without links belong to no domain');
  assert.equal(missing.calls.length, 0);

  const { db: wide } = scopeDb(t);
  link(wide, [...triangle('警察', '小偷', '法院'), ...clique(['貓', '老鼠', '貓砂', '魚']), ...triangle('老師', '學生', '教室'), '法院-教室']);
  const s = Math.SQRT1_2;
  const vectors = tableEmbed({
    警察: [1, 0, 0, 0, 0, 0], 小偷: [0, 1, 0, 0, 0, 0], 法院: [0, 0, 0, 0, 1, 0],
    貓: [s, 0, s, 0, 0, 0], 老鼠: [0, s, s, 0, 0, 0], 貓砂: [0, 0, 0, 1, 0, 0], 魚: [0, 0, 0.6, 0.8, 0, 0],
    老師: [0, 0, 0, 0, 0, 1], 學生: [0, 0, 0, s, 0, s], 教室: [0, 0, 0, 0, s, s],
  });
  const got = await analogy(wide, { a: { name: '警察' }, b: { name: '小偷' } }, vectors);
  assert.ok(got.ok);
  assert.deepEqual(vectors.calls[0]!.slice(0, 2), ['警察', '小偷']);
  // Seven is the clique of four plus the 老師 triangle. 法院, in the source's own domain, isn't sent.
  assert.equal(vectors.calls[0]!.length, 2 + 7, 'A, B, then the other domains\' nodes');
  const [first] = got.links;
  assert.deepEqual(first && [first.a.name, first.b.name, first.relation, first.basis, first.source], ['貓', '老鼠', '類比 警察→小偷', '警察→小偷', 'analogy']);
  // The offsets (−1, 1) and (−√½, √½) point the same way, so the cosine is 1 up to Float32
  // rounding.
  assert.ok(Math.abs(first!.score - 1) < 1e-6);
  // Sorting the two ids gives A→B and B→A the same key, so a pair returned in both directions
  // would show up as a duplicate.
  const keys = got.links.map((l) => [l.a.id, l.b.id].sort().join('|'));
  assert.equal(new Set(keys).size, keys.length, 'each pair once, in its better direction');
  assert.ok(got.links.length <= 8);
  assert.ok(got.links.every((l) => !['警察', '小偷', '法院'].includes(l.a.name)), 'never inside the source\'s own domain');

  // Ignored as 老鼠 then 貓, the reverse of the link found above, which must vanish in both
  // directions.
  ignore(wide, { aId: idOf(wide, '老鼠'), bId: idOf(wide, '貓') });
  const after = await analogy(wide, { a: '警察', b: '小偷' }, vectors);
  assert.ok(after.ok && after.links.every((l) => !(l.a.name === '貓' && l.b.name === '老鼠') && !(l.a.name === '老鼠' && l.b.name === '貓')));
  const broken = async () => { throw new Error('模型未載入'); };
  assert.deepEqual(await analogy(wide, { a: '警察', b: '小偷' }, { embed: broken }), { ok: false, error: 'embed fail: 模型未載入' });
});
