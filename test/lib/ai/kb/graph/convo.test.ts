// Graph cards from a chat turn on a real graph, the model answering through the provider client and its double.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { ALIAS_RELATION, CONVO_SYSTEM, addCandidate, addEdge, candidateId, mine, upsertNode } from '../../../../../lib/ai/kb/graph';
import { _parse } from '../../../../../lib/ai/kb/graph/convo';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { useLlmProvider, userMessageOf } from '../../../../helpers/llm-suite';
import { scopeDb } from '../fixtures';

/**
 * At 34 characters this turn is long enough to be mined, unlike the 29-character one used further
 * down.
 */
const TURN = '使用者:我想記下這件事,請幫我確認\n管家:好的,已經了解你說的內容。';
/**
 * Builds one fact in the shape the model replies with; extra overrides single fields, so each case
 * spells out only what it tests.
 */
const item = (s: string, r: string, o: string, extra: Record<string, unknown> = {}) => ({ s, st: 'person', r, o, ot: 'person', alias: false, ...extra });

describe('reading the model’s reply', () => {
  test('fences, cut replies and the filters', () => {
    // Three whole facts. The cut-reply case takes off the closing bracket and appends half of a
    // fourth object, so the parser has to rescue the complete ones instead of failing on invalid
    // JSON.
    const three = JSON.stringify([item('甲', '同事', '乙'), item('乙', '同事', '丙'), item('丙', '同事', '丁')]);
    // An alias without a relation is given ALIAS_RELATION, but one that brings its own, such as 是,
    // keeps it. The same 是 on a plain fact drops the item. Aliases are refused when both ends are
    // concepts, yet a person and a tech may be joined. A name may have 60 characters and not 61,
    // and the bad item goes alone: its valid neighbour is still returned.
    const cases: Array<{ label: string; reply: string; want: Array<[string, string, string, boolean]> }> = [
      { label: 'fenced with a language tag', reply: '```json\n' + JSON.stringify([item('甲', '同事', '乙')]) + '\n```', want: [['甲', '同事', '乙', false]] },
      { label: 'cut after the third item', reply: three.slice(0, -1) + ',{"s":"丁","r":"同', want: [['甲', '同事', '乙', false], ['乙', '同事', '丙', false], ['丙', '同事', '丁', false]] },
      { label: 'alias without a relation', reply: JSON.stringify([item('王小明', '', 'Ming Wang', { alias: true })]), want: [['王小明', ALIAS_RELATION, 'Ming Wang', true]] },
      { label: 'alias between concepts', reply: JSON.stringify([item('複眼', '', '無人機', { alias: true, st: 'concept', ot: 'concept' })]), want: [] },
      { label: 'alias between a person and a tech', reply: JSON.stringify([item('小林', '', 'Lin', { alias: true, ot: 'tech' })]), want: [['小林', ALIAS_RELATION, 'Lin', true]] },
      { label: '"是" between others', reply: JSON.stringify([item('甲', '是', '乙')]), want: [] },
      { label: 'relation equal to the subject', reply: JSON.stringify([item('甲', '甲', '乙')]), want: [] },
      { label: '"是" on an alias of two people', reply: JSON.stringify([item('陳大文', '是', 'David Chan', { alias: true })]), want: [['陳大文', '是', 'David Chan', true]] },
      { label: 'a 61-character subject', reply: JSON.stringify([item('長'.repeat(61), '同事', '乙'), item('長'.repeat(60), '同事', '乙')]), want: [['長'.repeat(60), '同事', '乙', false]] },
      { label: 'non-answers as names', reply: JSON.stringify([item('甲', '住在', '找不到'), item('UNKNOWN', '同事', '乙'), item('甲', '同事', 'n/a'), item('甲', '同事', '沒有資料')]), want: [] },
      { label: 'a sentence as a name', reply: JSON.stringify([item('甲', '說', '今天下雨。明天晴')]), want: [] },
      { label: 'no array at all', reply: '沒有可以確認的事實', want: [] },
    ];
    for (const c of cases) {
      assert.deepEqual(_parse(c.reply).map((t) => [t.s, t.r, t.o, t.alias]), c.want, c.label);
    }
    const twelve = JSON.stringify(Array.from({ length: 12 }, (_, i) => item(`人${i}`, '同事', `人${i + 1}`)));
    // Twelve valid facts go in, so the cut to ten comes from a cap and not from a filter.
    assert.equal(_parse(twelve).length, 10);
    // An unknown type does not cost the fact; it falls back to entity.
    assert.deepEqual(_parse(JSON.stringify([item('甲', '同事', '乙', { st: 'animal' })]))[0]?.st, 'entity');
  });

  test('the prompt has ten lines, four of them warnings', () => {
    const lines = CONVO_SYSTEM.split('\n');
    assert.equal(lines.length, 10);
    // Maps each warning line to its 1-based position and the others to 0, which filter(Boolean)
    // removes. Adding or moving a line in the prompt therefore breaks this test on purpose.
    assert.deepEqual(lines.map((l, i) => (l.startsWith('⚠️') ? i + 1 : 0)).filter(Boolean), [4, 5, 6, 8]);
  });

  test('one fact has one id however its names are spaced or cased', () => {
    // The id is built from normalised parts, so case and spacing, even inside a name, make no
    // difference.
    const a = candidateId({ s: 'Deep Learning', r: '基於', o: 'Neural Net' });
    assert.match(a, /^[0-9a-f]{16}$/);
    assert.equal(candidateId({ s: 'deeplearning', r: ' 基於', o: 'neural  net' }), a);
    // The alias flag is part of the identity: the same three words as an alias are another fact.
    assert.notEqual(candidateId({ s: 'Deep Learning', r: '基於', o: 'Neural Net', alias: true }), a);
    // For an alias the relation text does not count, so two wordings of the same alias share one
    // id.
    assert.equal(candidateId({ s: 'A', r: '任何', o: 'B', alias: true }), candidateId({ s: 'a', r: ALIAS_RELATION, o: 'b', alias: true }));
  });
});

describe('mining a chat turn', () => {
  const rig = useLlmProvider();
  // mine takes the model call as an argument. This one goes through the provider client to the
  // local test server, so HTTP failures reach mine as they would in use.
  const generate = (req: { system: string; user: string }) =>
    rig.provider.chatText({ provider: 'ollama', baseUrl: rig.llm.url, model: 'qwen3', apiKey: '', system: req.system, user: req.user });
  // Registers the reply under the first 20 characters of CONVO_SYSTEM, so changing the start of
  // the prompt needs no edit here.
  const replyWith = (items: unknown[]) => rig.llm.onSystem(CONVO_SYSTEM.slice(0, 20), { content: JSON.stringify(items) });

  // Stores every name as a person, 公司甲 included, which matters for the linking cases below.
  function graph(t: TestContext, names: string[]): KbDb {
    const { db } = scopeDb(t);
    for (const name of names) upsertNode(db, { type: 'person', name });
    return db;
  }

  test('a short turn and an empty graph ask no model', async (t) => {
    // This reply would link to 王小明, so an empty result below comes from an early exit and not from
    // a useless answer.
    replyWith([item('王小明', '同事', '李四')]);
    // 29 characters, 33 with the padding, are too few.
    assert.deepEqual(await mine(graph(t, ['王小明']), `  ${'短'.repeat(29)}  `, { generate }), []);
    assert.deepEqual(await mine(graph(t, []), TURN, { generate }), []);
    // Without a generate function mining yields no cards and does not throw.
    assert.deepEqual(await mine(graph(t, ['王小明']), TURN, {}), []);
    // Empty results alone could hide a wasted call; the count shows the model was never reached.
    assert.equal(rig.llm.callsTo('chat').length, 0);
  });

  test('the turn is the user message, cut to 4000 characters', async (t) => {
    replyWith([]);
    await mine(graph(t, ['王小明']), `${TURN}${'長'.repeat(5000)}`, { generate });
    const [call] = rig.llm.callsTo('chat');
    assert.equal(call?.system, CONVO_SYSTEM);
    // The input has 34 + 5000 characters, so exactly 4000 proves the cut.
    assert.equal(userMessageOf(call).text.length, 4000);
  });

  test('only facts that touch the graph, at most five, and none it already knows', async (t) => {
    const db = graph(t, ['王小明', '李四', '公司甲']);
    // Stored as 李四 to 王小明; a case below offers the same relation with the two ends swapped.
    addEdge(db, { src: { type: 'person', name: '李四' }, dst: { type: 'person', name: '王小明' }, relation: '同事' });
    // The last name in each wanted row is the graph node the card hangs on. 公司甲 is stored as a
    // person but offered as an org, so linking goes by name. In the forward chain Ming resolves to
    // 王小明, then Mingo through Ming. With the aliases reversed, Ming still resolves, but Mingo came
    // up before Ming was known and gains no link, so the coffee fact is dropped.
    const cases: Array<{ label: string; items: unknown[]; want: Array<[string, string, string, string]> }> = [
      { label: 'unrelated chatter', items: [item('張三', '朋友', '趙六')], want: [] },
      { label: 'linked through the object', items: [item('張三', '任職於', '公司甲', { ot: 'org' })], want: [['張三', '任職於', '公司甲', '公司甲']] },
      { label: 'the known fact the other way round', items: [item('王小明', '同事', '李四')], want: [] },
      { label: 'the same pair under another relation', items: [item('王小明', '朋友', '李四')], want: [['王小明', '朋友', '李四', '王小明']] },
      {
        label: 'seven linkable facts',
        items: Array.from({ length: 7 }, (_, i) => item('王小明', `關係${i}`, `人${i}`)),
        want: Array.from({ length: 5 }, (_, i): [string, string, string, string] => ['王小明', `關係${i}`, `人${i}`, '王小明']),
      },
      {
        label: 'aliases chain forward',
        items: [item('王小明', '', 'Ming', { alias: true }), item('Ming', '', 'Mingo', { alias: true }), item('Mingo', '喜歡', '咖啡')],
        want: [['王小明', ALIAS_RELATION, 'Ming', '王小明'], ['Ming', ALIAS_RELATION, 'Mingo', '王小明'], ['Mingo', '喜歡', '咖啡', '王小明']],
      },
      {
        label: 'but not backward',
        items: [item('Ming', '', 'Mingo', { alias: true }), item('王小明', '', 'Ming', { alias: true }), item('Mingo', '喜歡', '咖啡')],
        want: [['Ming', ALIAS_RELATION, 'Mingo', '王小明'], ['王小明', ALIAS_RELATION, 'Ming', '王小明']],
      },
    ];
    for (const c of cases) {
      replyWith(c.items);
      // One database serves all cases, so mine must not store what it finds: a Mingo node left by
      // the forward case could give the backward one a link it must not have.
      const cards = await mine(db, TURN, { generate });
      assert.deepEqual(cards.map((k) => [k.s, k.r, k.o, k.link.name]), c.want, c.label);
      // The card's id must be recomputable from the card's own fields.
      for (const k of cards) assert.equal(k.id, candidateId(k), c.label);
    }
  });

  test('a failed or unreadable reply gives no cards', async (t) => {
    const db = graph(t, ['王小明']);
    // One reply fails at the HTTP level, the other arrives but holds no array. Both must resolve
    // to an empty list, so mining never rejects here.
    for (const reply of [{ status: 500, message: 'down' }, { content: '我無法判斷' }]) {
      rig.llm.onSystem(CONVO_SYSTEM.slice(0, 20), reply);
      assert.deepEqual(await mine(db, TURN, { generate }), []);
    }
  });
});

describe('writing a confirmed card', () => {
  // Reads live edges only, with names in place of node ids. Comparing the whole list also shows
  // that a card wrote exactly one edge.
  const edgeOf = (db: KbDb) =>
    db.prepare(`SELECT e.relation, e.kind, e.weight, e.confidence, e.source, e.evidence_chunk, e.evidence_file, s.name AS s, d.name AS o
                FROM edges e JOIN nodes s ON s.id = e.src JOIN nodes d ON d.id = e.dst WHERE e.deleted = 0`).all();

  test('a chat card, an alias card and an inferred one', async (t) => {
    // A confirmed chat fact is stored with full confidence, an inferred one with 0.7 and a lower
    // weight. The last card has no relation and no types: it gets 相關, and its subject must still
    // end up on the existing person node.
    const cases = [
      { card: { s: '王小明', st: 'person', r: '任職於', o: '公司甲', ot: 'org' }, want: { relation: '任職於', kind: 'asserted', weight: 0.9, confidence: 1, source: 'chat' } },
      { card: { s: '王小明', st: 'person', r: ALIAS_RELATION, o: 'Ming', ot: 'person', alias: true }, want: { relation: ALIAS_RELATION, kind: 'asserted', weight: 0.9, confidence: 1, source: 'chat' } },
      { card: { s: '王小明', o: '李四', inferred: true }, want: { relation: '相關', kind: 'inferred', weight: 0.6, confidence: 0.7, source: 'inferred' } },
    ];
    for (const c of cases) {
      const { db } = scopeDb(t);
      const link = upsertNode(db, { type: 'person', name: '王小明' })!;
      const res = await addCandidate(db, { ...c.card, link: { id: link, name: '王小明' } });
      assert.ok(res.ok);
      assert.equal(res.entityIds.length, 3);
      // The subject is the node created above, so no second 王小明 may take its place.
      assert.equal(res.entityIds[0], link);
      assert.deepEqual(edgeOf(db), [{ ...c.want, evidence_chunk: null, evidence_file: null, s: c.card.s, o: c.card.o }], c.card.r ?? '相關');
    }
  });

  test('a card without both names writes nothing', async (t) => {
    const { db } = scopeDb(t);
    // Bad input, null and a plain string included, gives ok: false instead of an exception.
    for (const card of [null, 'x', { s: '甲' }, { s: ' ', o: '乙' }]) assert.deepEqual(await addCandidate(db, card), { ok: false });
    // The names are checked before anything is written; otherwise the lone 甲 would leave a node
    // behind.
    assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM nodes').get(), { n: 0 });
  });

  test('a same-named untyped node joins the typed one', async (t) => {
    const { db } = scopeDb(t);
    const typed = upsertNode(db, { type: 'person', name: '王小明' })!;
    // Without st the subject has no type, so it would be a separate node if it were not joined to
    // the person of the same name.
    const res = await addCandidate(db, { s: '王小明', o: '咖啡', r: '喜歡' });
    assert.ok(res.ok);
    assert.equal(res.entityIds[0], typed, 'the live node after the merge');
  });
});
