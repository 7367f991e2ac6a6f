/*
 * Checks the write side of the graph: how nodes and edges get their ids, and what happens to rows
 * when they are merged, renamed, demoted or deleted. Ids are computed from content, type and name
 * for a node, and both ends, relation and evidence chunk for an edge, so writing the same thing
 * twice meets the same row. Removal leaves a marked row behind instead of erasing it, and a later
 * write can bring that row back. The tests therefore compare two views: the public functions,
 * which show what is live, and raw rows read by id, which also show retired ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KbDb } from '../../../../../lib/ai/kb/db';
import {
  addEdge,
  computeCommunities,
  deleteEdgeTriple,
  deleteNode,
  demoteFileEdges,
  edgeId,
  findNode,
  neighbors,
  nodeId,
  removeFileEdges,
  renameNode,
  resolveEntities,
  stats,
  upsertNode,
} from '../../../../../lib/ai/kb/graph';
import type { GraphEdge, GraphNode } from '../../../../../lib/ai/kb/graph';
import { scopeDb } from '../fixtures';

const DAY = 86_400_000;
/**
 * Reads the raw row, so merged and deleted nodes show up here although findNode and stats leave
 * them out.
 */
const node = (db: KbDb, id: string) => db.prepare('SELECT * FROM nodes WHERE id = ?').get(id) as GraphNode | undefined;
const edge = (db: KbDb, id: string) => db.prepare('SELECT * FROM edges WHERE id = ?').get(id) as GraphEdge | undefined;
/**
 * Ordering by id keeps the comparisons below independent of insertion order.
 */
const liveEdges = (db: KbDb) => db.prepare('SELECT * FROM edges WHERE deleted = 0 ORDER BY id').all() as GraphEdge[];

test('nodes: one id per type and name, counted mentions, untyped namesakes merged into the typed node', (t) => {
  const { db } = scopeDb(t);
  const tech = upsertNode(db, { type: 'tech', name: 'Vector Store' });
  assert.equal(upsertNode(db, { type: 'tech', name: 'Vector Store' }), tech);
  assert.equal(upsertNode(db, { type: 'tech', name: ' vector  store ' }), tech, 'case and white space do not count');
  // The id depends on the normalized name, so it can be computed without asking the database.
  assert.equal(tech, nodeId('tech', 'VECTOR STORE'));
  assert.deepEqual([node(db, tech!)?.name, node(db, tech!)?.mentions], ['Vector Store', 3], 'the first display name stays');

  const untyped = upsertNode(db, { type: 'entity', name: 'Vector Store' });
  const person = upsertNode(db, { type: 'person', name: 'vector store' });
  assert.notEqual(untyped, tech);
  // This counts as a second mention of the untyped node, which matters for the sum after the
  // merge.
  assert.equal(upsertNode(db, { type: 'no-such-type', name: 'Vector Store' }), untyped, 'an unknown type is untyped');
  assert.equal(upsertNode(db, { type: 'tech', name: ' \t ' }), null, 'an empty name makes no node');
  assert.equal(stats(db).nodes, 3);

  addEdge(db, { src: untyped!, dst: { type: 'tech', name: 'SQLite' }, relation: '依賴', evidenceChunk: 'c1', evidenceFile: 'f1' });
  resolveEntities(db);
  // The tech node has 3 mentions and the person 1, so the untyped node joins the tech node.
  assert.equal(node(db, untyped!)?.canonical_id, tech, 'the untyped node joins its most mentioned typed namesake');
  assert.equal(node(db, person!)?.canonical_id, null, 'two named types with one name stay apart');
  assert.deepEqual([stats(db).nodes, findNode(db, 'VECTOR store')?.id], [3, tech], 'the group counts once (beside SQLite); the typed node answers');
  // 3 mentions of the typed node plus 2 of the untyped one make 5. The edge above named its source
  // by id and added none.
  assert.equal(node(db, tech!)?.mentions, 5, "the merged node's mentions count for the group");
  assert.equal(upsertNode(db, { type: 'entity', name: 'Vector Store' }), tech, 'a merged name answers its representative');
  assert.equal(node(db, tech!)?.mentions, 6);
  // An edge id is built from its ends, so moving an end means a new id. Under the old one, the
  // same claim written again would make a second row.
  assert.deepEqual(
    liveEdges(db).map((e) => [e.src, e.relation, e.id]),
    [[tech, '依賴', edgeId(tech!, '依賴', nodeId('tech', 'SQLite'), 'c1')]],
    'the edge moved onto the representative under the id of its new ends',
  );
});

test('edges: one row per claim and evidence chunk, revived in place, ends and relation required', (t) => {
  const { db, clock } = scopeDb(t);
  const a = upsertNode(db, { type: 'person', name: '王小明' })!;
  const b = upsertNode(db, { type: 'org', name: '台大' })!;
  // Without a chunk the file is null too, so the claim made without evidence does not belong to
  // f1.
  const claim = (chunk?: string) => addEdge(db, { src: a, dst: b, relation: '任職於', evidenceChunk: chunk, evidenceFile: chunk ? 'f1' : null, source: 'file' });

  const first = claim('c1');
  assert.equal(claim('c1'), first);
  assert.notEqual(claim('c2'), first);
  assert.equal(liveEdges(db).length, 2, 'two chunks, two claims');
  assert.equal(claim(), edgeId(a, '任職於', b, ''), 'without evidence the id has an empty evidence part');

  // Set by hand to a kind that addEdge was not given here, so that the revival below can be seen
  // to keep it.
  db.prepare(`UPDATE edges SET kind = 'bridge' WHERE id = ?`).run(first);
  const at = clock.now();
  clock.tick(1000);
  // Two of the three live edges name f1 as their file; the claim without evidence stays.
  assert.equal(removeFileEdges(db, 'f1'), 2);
  assert.equal(edge(db, first as string)?.deleted, 1);
  assert.equal(edge(db, first as string)?.updated_at, at + 1000, 'a tombstone carries a fresh stamp');
  assert.equal(claim('c1'), first, 'added again: the old id');
  assert.deepEqual(
    [edge(db, first as string)?.deleted, edge(db, first as string)?.kind, edge(db, first as string)?.created_at],
    [0, 'bridge', at],
    'the row is live again and keeps its kind and birth',
  );

  // Each spec must give false rather than throw or store a row. In the third, 王 小明 normalizes to
  // the name of a, so both ends are the same node.
  const cases: Array<[string, Parameters<typeof addEdge>[1]]> = [
    ['no relation', { src: a, dst: b, relation: '  ' }],
    ['unknown end', { src: a, dst: 'n:nope', relation: '認識' }],
    ['a node about itself', { src: a, dst: { type: 'person', name: '王 小明' }, relation: '認識' }],
    ['an empty named end', { src: a, dst: { name: '' }, relation: '認識' }],
  ];
  for (const [label, spec] of cases) assert.equal(addEdge(db, spec), false, label);
  deleteNode(db, b);
  assert.equal(addEdge(db, { src: a, dst: b, relation: '任職於' }), false, 'a deleted end');
});

test('a stated claim confirmed again takes the confirming source, so reconcile never prunes it as derived', (t) => {
  const { db } = scopeDb(t);
  // Neither this write nor the two after it names a chunk, so all three meet in one row.
  const id = addEdge(db, { src: { type: 'person', name: 'A' }, dst: { type: 'person', name: 'C' }, relation: '父親', kind: 'conflict', confidence: -0.7, weight: -0.7, source: 'inferred' });
  assert.ok(id);
  assert.equal(addEdge(db, { src: { type: 'person', name: 'A' }, dst: { type: 'person', name: 'C' }, relation: '父親', kind: 'asserted', source: 'user' }), id);
  // Source and confidence come from the confirming write, with confidence going from -0.7 to its
  // default of 1, while the stored kind stays.
  assert.deepEqual([edge(db, id)?.source, edge(db, id)?.confidence, edge(db, id)?.kind], ['user', 1, 'conflict']);
  assert.equal(addEdge(db, { src: { type: 'person', name: 'A' }, dst: { type: 'person', name: 'C' }, relation: '父親' }), id);
  assert.equal(edge(db, id)?.source, 'user', 'a writer that names no source keeps the stored one');
});

test('demoting a removed file: claims others still state are only tombstoned, the rest are remembered', (t) => {
  const { db, clock } = scopeDb(t);
  const [a, b, c] = ['甲', '乙', '丙'].map((name) => upsertNode(db, { type: 'person', name })!);
  const shared = addEdge(db, { src: a!, dst: b!, relation: '同事', evidenceChunk: 'f1#0', evidenceFile: 'f1', source: 'file' }) as string;
  // The same claim from a second file is a row of its own, which is why the loss of f1 needs no
  // remembered copy.
  addEdge(db, { src: a!, dst: b!, relation: '同事', evidenceChunk: 'f2#0', evidenceFile: 'f2', source: 'file' });
  const only = addEdge(db, { src: a!, dst: c!, relation: '朋友', evidenceChunk: 'f1#0', evidenceFile: 'f1', source: 'file' }) as string;
  addEdge(db, { src: a!, dst: c!, relation: '朋友', evidenceChunk: 'f1#1', evidenceFile: 'f1', source: 'file' });
  // It names f1 as its file but has the kind inferred, so demotion must leave it alone.
  const derived = addEdge(db, { src: b!, dst: c!, relation: '認識', evidenceFile: 'f1', kind: 'inferred', source: 'inferred' }) as string;

  // Moving the clock separates the birth of the remembered edge from that of the claims it
  // replaces; its age has to start at the demotion.
  clock.tick(5 * DAY);
  demoteFileEdges(db, 'f1');
  assert.equal(edge(db, shared)?.deleted, 1);
  assert.equal(edge(db, only)?.deleted, 1);
  assert.equal(edge(db, derived)?.deleted, 0, 'only stated claims are demoted');
  // Remembered edges drop their evidence, so they sit under the id with the empty evidence part.
  const remembered = edge(db, edgeId(a!, '朋友', c!, ''));
  assert.deepEqual(
    remembered && [remembered.kind, remembered.source, remembered.confidence, remembered.evidence_chunk, remembered.evidence_file, remembered.created_at, remembered.deleted],
    ['inferred', 'memory', 0.5, null, null, clock.now(), 0],
  );
  assert.deepEqual(
    liveEdges(db).map((e) => [e.relation, e.source]).sort(),
    [['同事', 'file'], ['朋友', 'memory'], ['認識', 'inferred']],
    'two chunks of one file leave one remembered edge; the claim of f2 stays as it was',
  );
});

test('deleting relations by names, one direction, the empty relation matching any', (t) => {
  const { db } = scopeDb(t);
  const a = { type: 'person', name: 'Alice' };
  const b = { type: 'person', name: 'Bob' };
  for (const relation of ['朋友', '同事', 'Knows']) addEdge(db, { src: a, dst: b, relation });
  addEdge(db, { src: b, dst: a, relation: '朋友' });
  // The cases run in order on one database, so each count depends on the rows left before it.
  // Knows goes first, which leaves two relations for the empty one to match; Bob's edge to Alice
  // survives that and goes in the next case. The last case finds nothing left.
  const cases: Array<[string, string, string, number]> = [
    ['alice', 'knows', 'BOB', 1],
    ['Alice', '家人', 'Bob', 0],
    ['Alice', '朋友', 'Nobody', 0],
    ['Alice', '', 'Bob', 2],
    ['Bob', '', 'Alice', 1],
    ['Alice', '', 'Bob', 0],
  ];
  for (const [s, r, o, want] of cases) assert.equal(deleteEdgeTriple(db, s, r, o), want, `${s} ${r || '*'} ${o}`);
  assert.equal(stats(db).edges, 0);
});

test('rename moves the node and its edges to the new name; delete retires it with its edges', (t) => {
  const { db } = scopeDb(t);
  const typo = upsertNode(db, { type: 'tech', name: 'Postgress' })!;
  const sql = upsertNode(db, { type: 'tech', name: 'SQL' })!;
  addEdge(db, { src: typo, dst: sql, relation: '支援', evidenceChunk: 'c1', evidenceFile: 'f1' });
  addEdge(db, { src: sql, dst: typo, relation: '用於' });

  assert.equal(renameNode(db, typo, 'postgress'), typo, 'a change of case keeps the node');
  assert.equal(node(db, typo)?.name, 'postgress');
  // A different normalized name means a different id, so the node moves to a new row and both
  // edges have to follow it.
  const fixed = renameNode(db, typo, 'PostgreSQL');
  assert.equal(fixed, nodeId('tech', 'PostgreSQL'));
  assert.equal(findNode(db, 'postgress'), null, 'the old name no longer finds it');
  assert.equal(findNode(db, 'postgresql')?.id, fixed);
  assert.deepEqual(
    neighbors(db, fixed!).map((n) => [n.dir, n.relation, n.other.name]).sort(),
    [['in', '用於', 'SQL'], ['out', '支援', 'SQL']],
  );
  // Both edges linked PostgreSQL and SQL. After the merge they would run from SQL to itself, so
  // they are pruned. The mentions add up as 1 + 1 = 2.
  assert.equal(renameNode(db, fixed!, 'SQL'), sql, 'renamed onto a namesake: merged, and the edges between them pruned');
  assert.deepEqual([stats(db).nodes, stats(db).edges, node(db, sql)?.mentions], [1, 0, 2]);
  // typo is still the id of the first spelling, whose row was retired by the earlier rename.
  assert.equal(renameNode(db, typo, 'Anything'), null, 'a retired node cannot be renamed');

  const other = upsertNode(db, { type: 'tech', name: 'Redis' })!;
  addEdge(db, { src: other, dst: sql, relation: '搭配' });
  assert.equal(deleteNode(db, sql), true);
  assert.equal(deleteNode(db, sql), false);
  assert.deepEqual([findNode(db, 'SQL'), stats(db)], [null, { nodes: 1, edges: 0 }]);
  // canonical_id tells three states apart: null for a live node, another node's id for a merged
  // one, and its own id for a deleted one.
  assert.equal(node(db, sql)?.canonical_id, sql, 'the row stays, marked deleted');
  assert.equal(upsertNode(db, { type: 'tech', name: 'sql' }), sql, 'a deleted node met again comes back');
  // The returning node starts again at one mention instead of adding to its old count, and its
  // former edges stay deleted.
  assert.deepEqual([findNode(db, 'SQL')?.mentions, liveEdges(db).length], [1, 0]);
});

test('resolution prunes broken, empty and repeated edges; communities are connected components', (t) => {
  const { db } = scopeDb(t);
  const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((name) => upsertNode(db, { type: 'concept', name })!);
  const ab = addEdge(db, { src: a!, dst: b!, relation: '包括' }) as string;
  addEdge(db, { src: c!, dst: d!, relation: '包括' });
  // Plain SQL gets around the checks in addEdge, which would refuse the first two rows and give
  // the third the id of ab.
  const insert = db.prepare(`INSERT INTO edges (id, src, dst, relation, deleted, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 1, 1)`);
  insert.run('x:broken', a, 'n:gone', '包括');
  insert.run('x:empty', a, c, ' ');
  insert.run('x:repeat', a, b, '包括');
  const res = resolveEntities(db);
  // The missing end and the blank relation count as pruned. The repeat counts separately, as a
  // duplicate of ab.
  assert.deepEqual([res.pruned, res.duplicates], [2, 1]);
  assert.deepEqual(liveEdges(db).map((e) => e.id).includes(ab), true, 'the row whose id its claim gives is kept');
  assert.equal(stats(db).edges, 2);

  const e = upsertNode(db, { type: 'concept', name: 'E' })!;
  // A and B, C and D, and E alone make three components; an isolated node is a component too.
  assert.deepEqual(computeCommunities(db), { communities: 3 });
  const community = (id: string) => node(db, id)?.community;
  assert.equal(community(a!), community(b!));
  assert.equal(community(c!), community(d!));
  assert.notEqual(community(a!), community(c!));
  // The two pairs take 0 and 1, so the single node gets 2.
  assert.equal(community(e), 2, 'components numbered largest first, ties by smallest id');
  const stamp = node(db, a!)?.updated_at;
  // One edge between the pairs joins them into a component of four, leaving E as the second.
  addEdge(db, { src: b!, dst: c!, relation: '相關' });
  assert.deepEqual(computeCommunities(db), { communities: 2 });
  assert.equal(community(a!), community(d!));
  // Import lets the later updated_at win, so a new stamp here would make mere regrouping override
  // real changes from another device.
  assert.equal(node(db, a!)?.updated_at, stamp, "a device's own grouping is no change to merge");
});
