/*
 * Checks the read side of the knowledge graph against a fresh database for each test. Nodes and
 * edges are written through upsertNode and addEdge, then read back by name, from running text, as
 * context for a question, and as a node card. Most checks compare whole ordered lists, so a change
 * in ranking fails them as surely as a missing row. Names are compared without case or blanks,
 * which decides both what matches and how long a name counts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addEdge,
  findNodesByName,
  findNodesInText,
  graphChunkIds,
  nodeCard,
  topNodes,
  upsertNode,
} from '../../../../../lib/ai/kb/graph';
import { scopeDb } from '../fixtures';

test('name lookups: bound values, the exact name first, then shorter names, then more mentions', (t) => {
  const { db } = scopeDb(t);
  // Each upsert of the same name adds one mention, so the loop count becomes the node's mention
  // count.
  for (const [name, mentions] of [['Vector Store', 1], ['Store', 1], ['Vector Store Index', 3], ['Storefront', 2], ['100% Store', 1], ["O'Brien_Store", 1]] as const) {
    for (let i = 0; i < mentions; i++) upsertNode(db, { type: 'tech', name });
  }
  const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name);
  // Length is taken without blanks: 100% Store counts 9 and Storefront 10. Counted with blanks
  // both would be 10, and Storefront's two mentions would put it first. The percent sign,
  // underscore and quote must match literally, not act as wildcards or end the SQL string. A blank
  // query finds nothing rather than everything.
  const cases: Array<[string, string[]]> = [
    ['store', ['Store', '100% Store', 'Storefront', 'Vector Store', "O'Brien_Store", 'Vector Store Index']],
    ['VECTOR  store', ['Vector Store', 'Vector Store Index']],
    ['%', ['100% Store']],
    ['_', ["O'Brien_Store"]],
    ["'", ["O'Brien_Store"]],
    ['missing', []],
    ['  ', []],
  ];
  for (const [query, want] of cases) assert.deepEqual(names(findNodesByName(db, query)), want, query);
  assert.deepEqual(names(findNodesByName(db, 'store', { limit: 2 })), ['Store', '100% Store']);

  const text = '我們把 vector store index 放在 Storefront 後面';
  assert.deepEqual(names(findNodesInText(db, text)), ['Store', 'Storefront', 'Vector Store', 'Vector Store Index']);
  // Storefront has 10 characters and drops out. Vector Store has exactly 11 and stays, so the
  // bound is inclusive, and the limit then cuts the longer Vector Store Index.
  assert.deepEqual(names(findNodesInText(db, text, { minLen: 11, limit: 1 })), ['Vector Store'], 'minLen counts the name without blanks');
  // The search looks for names inside the text, not the text inside names, so Storefront is not
  // returned here.
  assert.deepEqual(names(findNodesInText(db, 'Store')), ['Store'], 'the exact name first');
  assert.deepEqual(names(topNodes(db, { limit: 2 })), ['Vector Store Index', 'Storefront']);
});

test('graph context: direct facts, facts of the other names one identity step away, never conflicts', (t) => {
  const { db } = scopeDb(t);
  const wang = { type: 'person', name: '王大明' };
  const david = { type: 'person', name: 'David Wang' };
  // The casts let the tests pass loosely typed ends; addEdge creates the nodes it is given by type
  // and name.
  const edge = (src: object, relation: string, dst: object, more: Record<string, unknown> = {}) =>
    addEdge(db, { src: src as never, dst: dst as never, relation, ...more });
  edge(wang, '英文名', david);
  edge(david, '任職於', { type: 'org', name: 'Acme' }, { evidenceChunk: 'f9#2', evidenceFile: 'f9' });
  edge(david, '同事', { type: 'person', name: 'Eve' });
  edge({ type: 'org', name: 'Acme' }, '位於', { type: 'place', name: 'Taipei' }, { evidenceChunk: 'f9#3', evidenceFile: 'f9' });
  // A conflict edge carries a negative confidence and must not reach the context as a fact.
  edge(wang, '父親', { type: 'person', name: '王老先生' }, { kind: 'conflict', confidence: -0.76, weight: -0.76 });
  edge(wang, '住在', { type: 'place', name: '台中' }, { kind: 'inferred', source: 'memory', confidence: 0.5 });
  edge(wang, '妻子', { type: 'person', name: '陳美麗' }, { evidenceChunk: 'f1#0', evidenceFile: 'f1' });

  const ctx = graphChunkIds(db, '王大明最近在忙什麼?');
  assert.deepEqual(ctx.entities.map((e) => e.name), ['王大明']);
  assert.deepEqual(ctx.entityIds, [ctx.entities[0]?.id]);
  const facts = ctx.facts.map((f) => `${f.s} ${f.r} ${f.o} ${f.kind}`).sort();
  assert.deepEqual(facts, [
    'David Wang 任職於 Acme asserted',
    'David Wang 同事 Eve asserted',
    '王大明 住在 台中 inferred',
    '王大明 妻子 陳美麗 asserted',
    '王大明 英文名 David Wang asserted',
  ], 'no conflict fact, no fact two steps away (Acme 位於 Taipei), remembered knowledge as inferred');
  // f9#3 is absent because its fact lies two steps away. Facts without evidence add neither a
  // chunk nor a file.
  assert.deepEqual([ctx.chunkIds.sort(), ctx.fileIds.sort()], [['f1#0', 'f9#2'], ['f1', 'f9']]);

  // The limit applies to each node separately: one fact for 王大明 and one for David Wang make 2.
  assert.equal(graphChunkIds(db, '王大明', { perNode: 1 }).facts.length, 2, 'one direct fact, one of the other name');
  const concept = { type: 'concept', name: '機器學習' };
  edge(concept, '別名', { type: 'concept', name: 'ML' });
  edge({ type: 'concept', name: 'ML' }, '包含', { type: 'concept', name: '深度學習' });
  assert.deepEqual(graphChunkIds(db, '機器學習').facts.map((f) => f.r), ['別名'], 'concepts take no identity step');
  assert.deepEqual(graphChunkIds(db, '沒有提到任何實體'), { entities: [], entityIds: [], facts: [], chunkIds: [], fileIds: [] });
});

test('a node card lists live relations both ways with their evidence', (t) => {
  const { db } = scopeDb(t);
  const a = upsertNode(db, { type: 'tech', name: 'SQLite' })!;
  // Passing the end as an id adds no mention, so the card below still shows 1 after three edges.
  addEdge(db, { src: a, dst: { type: 'tech', name: 'FTS5' }, relation: '內建', confidence: 0.9, evidenceChunk: 'c1', evidenceFile: 'f1' });
  addEdge(db, { src: { type: 'tech', name: 'sqlite-vec' }, dst: a, relation: '擴充' });
  addEdge(db, { src: a, dst: { type: 'tech', name: 'Gone' }, relation: '舊' });
  db.prepare(`UPDATE edges SET deleted = 1 WHERE relation = '舊'`).run();
  const card = nodeCard(db, a);
  // An edge written without confidence reads back as 1, and missing evidence as null.
  assert.deepEqual(
    card && { ...card, neighbors: card.neighbors.map((n) => [n.dir, n.relation, n.other.name, n.confidence, n.evidence_chunk, n.evidence_file]) },
    {
      id: a,
      name: 'SQLite',
      type: 'tech',
      mentions: 1,
      neighbors: [
        ['in', '擴充', 'sqlite-vec', 1, null, null],
        ['out', '內建', 'FTS5', 0.9, 'c1', 'f1'],
      ],
    },
  );
  assert.equal(nodeCard(db, 'n:unknown'), null);
});
