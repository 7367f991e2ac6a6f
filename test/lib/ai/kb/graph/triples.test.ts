// Claims extracted from chunks through the answer generator on the provider double, read leniently and
// written to a real graph; vault notes' links and tags without a model.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import { TRIPLE_SYSTEM, _parseTriples, addEdge, buildFile, buildObsidianLinks, extractTriples } from '../../../../../lib/ai/kb/graph';
import { idFromRel } from '../../../../../lib/ai/obsidian';
import { useLlmProvider, userMessageOf } from '../../../../helpers/llm-suite';
import { modelDeps } from '../answer/rig';
import { scopeDb } from '../fixtures';

/**
 * The keys are the ones the parser reads from the model's JSON. Both types default to person, so a
 * case names a type only where it matters.
 */
const item = (s: string, r: string, o: string, st = 'person', ot = 'person') => ({ s, st, r, o, ot });
/**
 * Cut from the prompt constant itself, so a reworded prompt still matches the replies scripted
 * below.
 */
const TRIPLE_PREFIX = TRIPLE_SYSTEM.slice(0, 10);

test('the lenient parse: fences, cut-off lists, filters and the cap of 12', () => {
  const three = [item('王大明', '配偶', '林美'), item('林美', '任職於', '台大', 'person', 'org'), item('台大', '位於', '台北', 'org', 'place')];
  // The fourth claim is there to be cut. Keeping 8 characters from its opening brace leaves
  // {"s":"陳一 with the string still open, so the parser has to give up that object and keep the
  // three complete ones.
  const cut = JSON.stringify([...three, item('陳一', '同事', '陳二')]);
  const twenty = Array.from({ length: 20 }, (_, i) => item(`甲${i}`, '認識', `乙${i}`));
  // A number as the expected value checks the count alone, a list checks every field. In the
  // filters case only 小花 survives out of twelve entries: the others fail on, for example, a
  // subject equal to the object once trimmed, a sentence as a name, a name of 61 characters, a
  // relation of 31 or an entry that is no object. The unknown type animal becomes entity, and
  // PLACE is lowered to place.
  const cases: Array<[string, unknown, Array<[string, string, string, string, string]> | number]> = [
    ['a fence with a language tag', '```JSON\n' + JSON.stringify([item('王大明', '配偶', '林美')]) + '\n```', [['王大明', 'person', '配偶', '林美', 'person']]],
    ['cut after the third item', cut.slice(0, cut.lastIndexOf('{') + 8), 3],
    ['text around the list', '好的:\n[{"s":"Node.js","st":"tech","r":"uses","o":"V8","ot":"tech"}] 完成', [['Node.js', 'tech', 'uses', 'V8', 'tech']]],
    [
      'filters and types',
      JSON.stringify([
        item('王大明', '是', '工程師'),
        item('王大明', '工程師', '工程師'),
        item('王大明', '王大明', '林美'),
        item('王大明', '配偶', ' 王大明 '),
        item('這個專案負責整合資料。', '屬於', '資訊部'),
        item('溫度', '上限', '30°'),
        item('名'.repeat(61), '屬於', '資訊部'),
        item('王大明', '關'.repeat(31), '林美'),
        item('', '配偶', '林美'),
        'not an object',
        { s: '小花', st: 'animal', r: '住在', o: '王家', ot: 'PLACE' },
        item('Alice', 'HAS', 'Bob'),
      ]),
      [['小花', 'entity', '住在', '王家', 'place']],
    ],
    ['20 items', JSON.stringify(twenty), 12],
    ['empty', '  ', 0],
    ['no list', '{"s":"a"}', 0],
    ['broken beyond repair', '[{"s": "甲", "r": ', 0],
    ['not text', null, 0],
  ];
  for (const [label, raw, want] of cases) {
    const got = _parseTriples(raw);
    if (typeof want === 'number') assert.equal(got.length, want, label);
    else assert.deepEqual(got.map((t) => [t.s, t.st, t.r, t.o, t.ot]), want, label);
  }
  // The table checks only the count for the cut list; this shows that the three claims kept are
  // the first three, in their order.
  assert.deepEqual(_parseTriples(cut.slice(0, cut.lastIndexOf('{') + 8)).map((t) => t.o), ['林美', '台大', '台北']);
  // Nine parts mean eight line breaks, so a prompt line lost or added by accident shows up here.
  assert.equal(TRIPLE_SYSTEM.split('\n').length, 9);
});

describe('extraction through the chat model', () => {
  // One provider double serves these tests. A later onSystem for the same prefix takes over from
  // the earlier one, which is how a test turns a working model into a failing one.
  const rig = useLlmProvider();

  /** Replies with one claim per chunk, made from the chunk's first characters. */
  function scriptClaims() {
    // The subject carries the chunk's first two characters, so different chunks give different
    // subjects, while the object is the same for all of them. The node counts below rest on this.
    rig.llm.onSystem(TRIPLE_PREFIX, (call) => {
      const text = userMessageOf(call).text;
      return { content: JSON.stringify([item(`人${text.slice(0, 2)}`, '任職於', '資訊部', 'person', 'org')]) };
    });
  }

  // Joins the node names in, so tests compare names instead of ids, and leaves out rows marked
  // deleted. The order is by text: f#10 sorts before f#2, so look up a chunk by its id and not by
  // its position.
  const liveEdges = (db: KbDb) =>
    db.prepare(`SELECT e.relation, e.kind, e.source, e.evidence_chunk AS chunk, e.evidence_file AS file, s.name AS s, d.name AS o
                FROM edges e JOIN nodes s ON s.id = e.src JOIN nodes d ON d.id = e.dst WHERE e.deleted = 0 ORDER BY e.evidence_chunk`).all();

  test('a short chunk is never sent; a long one is cut to 2000 characters; a failure gives nothing', async (t) => {
    const deps = modelDeps(rig);
    t.after(deps.cleanup);
    const generate = deps.generate!;
    // The text has 15 characters without the two spaces on either side and 19 with them.
    assert.deepEqual(await extractTriples(generate, '  王大明的配偶是林美,已經十五字  '), []);
    assert.equal(rig.llm.calls.length, 0, 'a 15-character chunk makes no call');

    rig.llm.onSystem(TRIPLE_PREFIX, { content: '```json\n[{"s":"王大明","st":"person","r":"配偶","o":"林美","ot":"person"}]\n```' });
    // Two spaces and 300 times 10 characters make 3002. The cut to 2000 comes before the trim, so
    // 1998 characters are sent; trimming first would send 2000 and fail the comparison below.
    const long = `  ${'王大明的配偶是林美。'.repeat(300)}`;
    assert.deepEqual((await extractTriples(generate, long)).map((x) => x.o), ['林美']);
    const [call] = rig.llm.callsTo('chat');
    assert.equal(call?.system, TRIPLE_SYSTEM);
    assert.equal(userMessageOf(call).text, long.slice(0, 2000).trim(), 'the text is the whole user message');

    // An HTTP error from the provider ends as an empty list, not as a rejected promise.
    rig.llm.onSystem(TRIPLE_PREFIX, { status: 500 });
    assert.deepEqual(await extractTriples(generate, long), []);
  });

  test('buildFile: earlier edges of the file go, at most 10 body chunks, each claim with its evidence', async (t) => {
    const deps = modelDeps(rig);
    t.after(deps.cleanup);
    const { db } = scopeDb(t);
    // The two seeded edges differ in their evidence file. Rebuilding f may remove only the first
    // one; the edge of g shows that the removal goes by file.
    addEdge(db, { src: { name: '舊' }, dst: { name: '關係' }, relation: '過時', evidenceFile: 'f', source: 'file' });
    addEdge(db, { src: { name: '他檔' }, dst: { name: '留下' }, relation: '保留', evidenceFile: 'g', source: 'file' });
    scriptClaims();
    // The heading has ord -1 and is long enough to be sent, so its length is not what excludes it.
    // The twelve body chunks are two more than the cap, and each begins with its own character and
    // index, such as 一0 for f#1.
    const chunks = [
      { id: 'f#-1', ord: -1, text: '檔名:f.txt 這段標題不送出也不會抽取任何東西' },
      { id: 'f#0', ord: 0, text: '' },
      ...Array.from({ length: 12 }, (_, i) => ({ id: `f#${i + 1}`, ord: i + 1, text: `${String.fromCharCode(0x4e00 + i)}${i}同事在資訊部工作已經很多年了,負責維護系統` })),
    ];
    // The missing generator has to be noticed before old edges are removed, or a run without a
    // model would empty the file's graph.
    assert.deepEqual(await buildFile(db, 'f', chunks, {}), { edges: 0, nodes: 0, skipped: 'no-generate' });
    assert.equal(liveEdges(db).length, 2, 'without a generator nothing is touched');

    const res = await buildFile(db, 'f', chunks, { generate: deps.generate });
    assert.equal(rig.llm.callsTo('chat').length, 10);
    // Ten chunks give ten subjects and one shared object, 資訊部, hence 11 nodes for 10 edges.
    assert.deepEqual(res, { edges: 10, nodes: 11 });
    const edges = liveEdges(db) as Array<Record<string, string>>;
    assert.deepEqual(edges.find((e) => e.chunk === 'f#1'), { relation: '任職於', kind: 'asserted', source: 'file', chunk: 'f#1', file: 'f', s: '人一0', o: '資訊部' });
    assert.ok(!edges.some((e) => e.relation === '過時'), 'the earlier extraction is gone');
    assert.ok(edges.some((e) => e.relation === '保留'), 'another file keeps its edges');

    // A signal aborted beforehand yields zero counts without a skipped reason, unlike the missing
    // generator above.
    const stop = new AbortController();
    stop.abort();
    assert.deepEqual(await buildFile(db, 'f', chunks, { generate: deps.generate, signal: stop.signal }), { edges: 0, nodes: 0 });
  });

  test('buildFile with the model down keeps the earlier edges; a chunk whose call failed keeps its own', async (t) => {
    const deps = modelDeps(rig);
    t.after(deps.cleanup);
    const { db } = scopeDb(t);
    const chunks = ['王大明在資訊部擔任工程師已經好幾年了,負責維護系統', '林美在採購部負責審核每年度的預算與各項合約'].map((text, i) => ({ id: `f#${i}`, ord: i, text }));
    // The first three characters serve as the subject, so the second chunk yields 林美在, which is
    // the name expected at the end of this test.
    rig.llm.onSystem(TRIPLE_PREFIX, (call) => ({ content: JSON.stringify([item(userMessageOf(call).text.slice(0, 3), '任職於', '舊部門', 'person', 'org')]) }));
    await buildFile(db, 'f', chunks, { generate: deps.generate });
    const before = liveEdges(db);
    assert.equal(before.length, 2);

    // Both calls fail now. Old edges may go only once a chunk has been read again, so the rows
    // must equal the snapshot.
    rig.llm.onSystem(TRIPLE_PREFIX, { status: 503 });
    assert.deepEqual(await buildFile(db, 'f', chunks, { generate: deps.generate }), { edges: 0, nodes: 0 });
    assert.deepEqual(liveEdges(db), before, 'a forced extraction with the model down loses nothing');

    // Only the chunk starting with 林美 fails, so replacement has to work chunk by chunk and not for
    // the whole file.
    rig.llm.onSystem(TRIPLE_PREFIX, (call) =>
      userMessageOf(call).text.startsWith('林美') ? { status: 503 } : { content: JSON.stringify([item('王大明', '任職於', '新部門', 'person', 'org')]) },
    );
    // The counts cover the new claim alone, one edge between two nodes; the old edge kept for f#1
    // is not included.
    assert.deepEqual(await buildFile(db, 'f', chunks, { generate: deps.generate }), { edges: 1, nodes: 2 });
    assert.deepEqual(
      (liveEdges(db) as Array<Record<string, string>>).map((e) => [e.chunk, e.s, e.o]),
      [['f#0', '王大明', '新部門'], ['f#1', '林美在', '舊部門']],
      'the chunk read again gets its new claims, the one whose call failed keeps its old ones',
    );
  });
});

test('vault links and tags: one edge per linked note and tag, none to itself, none for a number', (t) => {
  const { db } = scopeDb(t);
  const id = idFromRel('日記/專案A.md');
  // Both links to 計畫B, one plain and one with folder, extension and alias, lead to the same note
  // and give one edge. The link to 專案A is the note itself, 123 is a number and the last link reads
  // as a sentence. With the tag idea that leaves 2 edges.
  const text = '見 [[計畫B]] 與 [[資料夾/計畫B.md|別名]],回到 [[專案A]]。\n#123 #idea [[這是一句話。]]';
  assert.deepEqual(buildObsidianLinks(db, id, text), { edges: 2 });
  const rows = db.prepare(`SELECT e.relation, e.weight, e.confidence, e.source, e.kind, e.evidence_chunk AS chunk, e.evidence_file AS file, s.name AS s, d.name AS o, d.type AS ot
                           FROM edges e JOIN nodes s ON s.id = e.src JOIN nodes d ON d.id = e.dst ORDER BY e.relation`).all();
  // The evidence is the note as a whole, so the file is set and the chunk stays null. The subject
  // is the file name without folder and extension.
  assert.deepEqual(rows, [
    { relation: '標籤', weight: 0.7, confidence: 1, source: 'obsidian', kind: 'asserted', chunk: null, file: id, s: '專案A', o: 'idea', ot: 'topic' },
    { relation: '連結', weight: 0.9, confidence: 1, source: 'obsidian', kind: 'asserted', chunk: null, file: id, s: '專案A', o: '計畫B', ot: 'entity' },
  ]);
  // The same text under an id that does not come from a vault path gives no edges.
  assert.deepEqual(buildObsidianLinks(db, 'cloud-file-1', text), { edges: 0 });
  assert.deepEqual(buildObsidianLinks(db, idFromRel('這是一句話。.md'), text), { edges: 0 }, 'a title that reads as a sentence');
});
