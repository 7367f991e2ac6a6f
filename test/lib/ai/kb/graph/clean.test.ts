/*
 * Checks which names count as unusable in the knowledge graph and how the clean-up acts on them.
 * Two table tests run the name and text checks on single strings; the third fills a scoped
 * database with edges to keep and edges to drop, then runs clean over it. That test reads the
 * outcome three ways: the count and names clean returns, the live edge count from stats, and a
 * second run that must find nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { addEdge, clean, isFragmentName, isGarbageText, stats } from '../../../../../lib/ai/kb/graph';
import { scopeDb } from '../fixtures';

test('fragment names: sentences, clauses and bare values are no names', () => {
  // A digit alone does not make a fragment: 5G and 3M are names, while 5 kg, 3.5GHz and 2024年 are
  // a number with a unit. The dot inside Node.js is fine, but the one closing "end." marks a
  // sentence. An empty string is not a fragment either.
  const cases: Array<[string, boolean]> = [
    ['Node.js', false],
    ['王大明', false],
    ['GPT-4o', false],
    ['5G', false],
    ['3M', false],
    ['C++', false],
    ['iPhone 15', false],
    ['', false],
    ['他說了什麼。', true],
    ['為什麼會這樣？', true],
    ['Why?', true],
    ['太好了!', true],
    ['第一點；第二點', true],
    ['第一行\n第二行', true],
    ['1. 安裝套件', true],
    ['結束於 end.', true],
    ['2024', true],
    ['3.14', true],
    ['1,000', true],
    ['50%', true],
    ['12 ％', true],
    ['5 kg', true],
    ['3.5GHz', true],
    ['100 km/h', true],
    ['30 分鐘', true],
    ['2024年', true],
    ['10-20%', true],
  ];
  for (const [name, want] of cases) assert.equal(isFragmentName(name), want, JSON.stringify(name));
});

test('garbage text: under 40 % letters among the non-blank characters, from minLen on', () => {
  // The share is letters over non-blank characters: "1 2 3 4 5 6 7 a" has 1 of 8, or 12.5 %, and
  // is garbage, while "a1 b2 c3 d4 e5" has 5 of 10 and passes. "@@" has no letters but is too
  // short to judge until minLen is lowered to 2. Blanks alone are not garbage, even at minLen 1.
  const cases: Array<[string, number | undefined, boolean]> = [
    ['今天的會議討論了預算', undefined, false],
    ['Quarterly report 2024', undefined, false],
    ['#$%^&*()_+|', undefined, true],
    ['1 2 3 4 5 6 7 a', undefined, true],
    ['a1 b2 c3 d4 e5', undefined, false],
    ['�� ▯▯ ~~ 12', undefined, true],
    ['@@', undefined, false],
    ['@@', 2, true],
    ['      ', 1, false],
  ];
  for (const [text, minLen, want] of cases) assert.equal(isGarbageText(text, { minLen }), want, `${JSON.stringify(text)} ${minLen}`);
});

test('the clean-up tombstones edges of garbage names, empty or self-naming relations and concept identities', (t) => {
  const { db } = scopeDb(t);
  // C++ has one letter in three characters, 33 %, so this edge survives only if short names are
  // spared the letter test.
  const keep = [
    addEdge(db, { src: { type: 'tech', name: 'SQLite' }, dst: { type: 'tech', name: 'FTS5' }, relation: '內建' }),
    addEdge(db, { src: { type: 'person', name: '王大明' }, dst: { type: 'person', name: 'David' }, relation: '英文名' }),
    addEdge(db, { src: { type: 'tech', name: 'C++' }, dst: { type: 'tech', name: 'SQLite' }, relation: '相關' }),
  ];
  // Three edges fall for a bad endpoint and three for the relation: 是 between two names, a
  // relation that repeats its target in another case (hwaci), and an alias joining two concepts.
  const drop = [
    addEdge(db, { src: { type: 'tech', name: 'SQLite' }, dst: { name: '它很快。' }, relation: '特點' }),
    addEdge(db, { src: { name: '#@!~%^' }, dst: { type: 'tech', name: 'FTS5' }, relation: '屬於' }),
    addEdge(db, { src: { type: 'tech', name: 'FTS5' }, dst: { name: '2024' }, relation: '版本' }),
    addEdge(db, { src: { type: 'tech', name: 'SQLite' }, dst: { type: 'org', name: 'Hwaci' }, relation: '是' }),
    addEdge(db, { src: { type: 'tech', name: 'SQLite' }, dst: { type: 'org', name: 'Hwaci' }, relation: 'hwaci' }),
    addEdge(db, { src: { type: 'concept', name: '機器學習' }, dst: { type: 'concept', name: 'ML' }, relation: '別名' }),
  ];
  // addEdge must accept the bad edges too, otherwise the counts below would prove nothing about
  // clean.
  assert.ok([...keep, ...drop].every(Boolean));
  const res = clean(db);
  assert.equal(res.removedEdges, drop.length);
  // Only the names that are themselves unusable are reported. SQLite, Hwaci and ML lost edges
  // through their relations, so they are absent.
  assert.deepEqual(res.names.sort(), ['#@!~%^', '2024', '它很快。'].sort());
  assert.equal(stats(db).edges, keep.length);
  assert.deepEqual(clean(db), { removedEdges: 0, names: [] }, 'nothing left to clean');
});
