// The graph viewer's main side in the running app: the one window and its focus pushes, and the graph data
// the page gets from the knowledge base on real SQLite.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { GraphDataReply } from '../../../../bridge/graph';
import type { KbDb } from '../../../../lib/ai/kb/db';
import { addEdge, deleteEdgeTriple, findNode } from '../../../../lib/ai/kb/graph';
import { fullApp } from '../../../helpers/full-app';
import { READY_SWITCH_MS, kbApp, until } from './host/rig';

/** `count` nodes n0 … with n{i} mentioned i times, and an edge from each to the next. */
function chain(db: KbDb, count: number): void {
  // A NULL canonical_id makes each node one that has not been merged into another, so nothing but
  // the limit can leave it out of a reply.
  const node = db.prepare('INSERT INTO nodes (id, type, name, norm, canonical_id, community, mentions, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, ?, ?, 1, 1)');
  const edge = db.prepare("INSERT INTO edges (id, src, dst, relation, kind, deleted, created_at, updated_at) VALUES (?, ?, ?, '連到', 'asserted', 0, 1, 1)");
  // One transaction holds both loops, so a failed insert leaves no half-built chain behind, and
  // thousands of rows cost one commit. The nodes go in before the edges that name them.
  db.transaction(() => {
    // Using i as the mention count leaves no ties, so the set kept under a limit is known exactly:
    // the highest numbers, counted down from the end.
    for (let i = 0; i < count; i++) node.run(`n${i}`, 'concept', `節點${i}`, `節點${i}`, i % 7, i);
    // Stopping one short keeps the last edge from pointing at a node that does not exist: 2100
    // nodes give 2099 edges.
    for (let i = 0; i + 1 < count; i++) edge.run(`e${i}`, `n${i}`, `n${i + 1}`);
  })();
}

/**
 * Brings the app to the point where the graph can be read: the knowledge base must be ready before
 * the database handle is taken, and the viewer must be open because `data` sends its requests from
 * that window. The result keeps all of the rig's own members beside the viewer, the handle and
 * `data`.
 */
async function graphApp(t: Parameters<typeof kbApp>[0]) {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  await until('the knowledge base', () => r.kb.facade.isReady());
  assert.deepEqual(await r.invoke('kb:graph-open', {}), { ok: true });
  const viewer = r.platform.test.windowsOfKind('graph')[0];
  assert.ok(viewer);
  // The payload is optional so that a test can also send undefined, as a page calling without
  // arguments would.
  const data = async (payload?: unknown) => (await r.platform.test.invoke(viewer, 'kb:graph-data', payload)) as GraphDataReply;
  return { ...r, viewer, db: r.kb.facade.db() as KbDb, data };
}

/**
 * The assertion narrows the reply to its successful form, which lets callers read nodes and edges;
 * a refusal fails here with the whole reply in the message.
 */
const nodesOf = (reply: GraphDataReply) => {
  assert.ok(reply.ok, JSON.stringify(reply));
  return reply;
};

test('kb:graph-data caps the nodes at the limit held within 50 … 2000, keeping the most mentioned and the edges between them', async (t) => {
  const r = await graphApp(t);
  chain(r.db, 2100);
  // A limit of 10 is raised to 50 and 5000 is lowered to 2000, but zero, a missing value and the
  // string '800' all give the default of 600. Zero is therefore not treated as a small number to
  // raise. The chain's 2100 nodes exceed even the upper bound, so each case has to cut something.
  const cases: Array<[unknown, number]> = [[{ limit: 10 }, 50], [{ limit: 5000 }, 2000], [{}, 600], [{ limit: 0 }, 600], [undefined, 600], [{ limit: '800' }, 600]];
  for (const [payload, want] of cases) {
    const reply = nodesOf(await r.data(payload));
    assert.equal(reply.nodes.length, want, JSON.stringify(payload));
    // The most mentioned are the last ones of the chain, most first.
    assert.equal(reply.nodes[0]?.id, 'n2099');
    // With 50 kept, the last node is n2050 (2100 - 50), the least mentioned of those that stay.
    assert.equal(reply.nodes.at(-1)?.id, `n${2100 - want}`);
    // For 50 nodes that is 49 edges: the edge from n2049 to n2050 has lost one end and must go
    // too.
    assert.equal(reply.edges.length, want - 1, 'only edges with both ends kept');
  }
  const one = nodesOf(await r.data({ limit: 50 }));
  // The comparison is strict about keys, so a further column such as norm or canonical_id in the
  // reply would fail it.
  assert.deepEqual(one.nodes[0], { id: 'n2099', name: '節點2099', type: 'concept', community: 2099 % 7, mentions: 2099 }, 'only the fields the viewer reads');
  assert.deepEqual(one.edges[0], { src: 'n2050', dst: 'n2051', relation: '連到', kind: 'asserted' });
});

test('900 nodes with limit 800: every edge touching the other 100 is dropped; tombstones and merged nodes never sent', async (t) => {
  const r = await graphApp(t);
  chain(r.db, 900);
  // Two edges from the least mentioned node into the kept ones, and one between two kept ones.
  r.db.prepare("INSERT INTO edges (id, src, dst, relation, kind, deleted, created_at, updated_at) VALUES ('x1', 'n5', 'n600', '遠', 'bridge', 0, 1, 1), ('x2', 'n700', 'n99', '遠', 'inferred', 0, 1, 1), ('x3', 'n300', 'n800', '近', 'conflict', 0, 1, 1)").run();
  // The limit keeps n100 to n899. Of the added edges, x1 starts at n5 and x2 ends at n99, so both
  // lose an end; x3 joins two kept nodes and stays.
  const reply = nodesOf(await r.data({ limit: 800 }));
  const kept = new Set(reply.nodes.map((n) => n.id));
  assert.equal(kept.size, 800);
  assert.ok([...Array(100).keys()].every((i) => !kept.has(`n${i}`)));
  assert.ok(reply.edges.every((e) => kept.has(e.src) && kept.has(e.dst)));
  // The chain has 899 edges, and the 100 that start at n0 to n99 go, including the one from n99 to
  // n100. That leaves 799, plus x3.
  assert.equal(reply.edges.length, 799 + 1);
  assert.deepEqual(reply.edges.find((e) => e.relation === '近'), { src: 'n300', dst: 'n800', relation: '近', kind: 'conflict' });

  // A deleted claim, and a rename onto an existing name made in the viewer, which merges the two nodes.
  addEdge(r.db, { src: { type: 'person', name: '王小明' }, dst: { type: 'org', name: '台積電' }, relation: '任職' });
  addEdge(r.db, { src: { type: 'person', name: '陳大文' }, dst: { type: 'org', name: '聯發科' }, relation: '離開' });
  // The count of 1 proves that a live claim was really deleted, without which the later check for
  // its absence would mean nothing.
  assert.equal(deleteEdgeTriple(r.db, '陳大文', '離開', '聯發科'), 1);
  // The id is taken before the rename, while the old name still belongs to this node.
  const old = findNode(r.db, '王小明')?.id;
  const merged = await r.platform.test.invoke(r.viewer, 'kb:graph-mut', { action: 'edit', name: '王小明', newName: '陳大文' });
  assert.equal((merged as { ok: boolean }).ok, true, JSON.stringify(merged));
  // The export is the control: the merged node and the tombstone are still stored, so their
  // absence from the graph data below comes from filtering and not from missing rows.
  const exported = (await r.kb.facade.run('command', 'kb.graph_export', {})) as { ok: true; result: { nodes: Array<{ id: string; canonical_id: string | null }>; edges: Array<{ deleted: number }> } };
  assert.ok(exported.result.nodes.some((n) => n.id === old && n.canonical_id), 'the export holds the merged node');
  assert.ok(exported.result.edges.some((e) => e.deleted === 1), 'and tombstones');

  // The chain's 900 nodes and the few people and organisations stay well under 2000, so a node
  // absent here was not cut by the limit.
  const all = nodesOf(await r.data({ limit: 2000 }));
  assert.ok(!all.nodes.some((n) => n.id === old), 'the merged node is left out');
  const named = (id: string) => all.nodes.find((n) => n.id === id)?.name;
  // The claim about 台積電 was made for 王小明, so finding it under 陳大文 shows that the merge moved its
  // source. An end without a node in the reply would show up as its bare id.
  const people = all.edges.filter((e) => named(e.src) === '陳大文').map((e) => `${e.relation} ${named(e.dst) ?? e.dst}`);
  assert.deepEqual(people, ['任職 台積電'], 'the tombstone is not sent; the merged claim is');

  // A link drawn in the viewer comes back as a gold bridge edge.
  const ends = { a: { id: findNode(r.db, '陳大文')?.id, name: '陳大文' }, b: { id: 'n850', name: '節點850' } };
  const linked = await r.platform.test.invoke(r.viewer, 'kb:bridge-accept', { ...ends, relation: '類比', source: 'human' });
  assert.equal((linked as { ok: boolean }).ok, true, JSON.stringify(linked));
  const after = nodesOf(await r.data({ limit: 2000 }));
  // Filtering on the kind alone would not do: at this limit x1 is sent as well, since n5 and n600
  // are now both kept, and it is also a bridge.
  assert.deepEqual(after.edges.filter((e) => e.kind === 'bridge' && e.dst === 'n850'), [{ src: ends.a.id, dst: 'n850', relation: '類比', kind: 'bridge' }]);
});

test('the viewer opens with the knowledge base off and says why it has no graph; a second open brings it forward with the focus', async (t) => {
  const f = await fullApp(t);
  // The number 7 is not a string id and must be dropped, which leaves n1 and n2 in the query
  // checked below, their comma encoded as %2C.
  assert.deepEqual(await f.invoke('kb:graph-open', { focus: ['n1', 'n2', 7] }), { ok: true });
  await f.platform.test.settle();
  const [viewer] = f.platform.test.windowsOfKind('graph');
  assert.ok(viewer);
  assert.deepEqual(
    { ...viewer.options },
    { kind: 'graph', page: 'graph', query: 'focus=n1%2Cn2', title: '知識圖譜', width: 960, height: 700, minWidth: 480, minHeight: 360, resizable: true, show: false, alwaysOnTop: true },
  );
  // The options say show: false, so visibility here proves that the window was shown in a later
  // step.
  assert.equal(viewer.isVisible(), true, 'shown once ready');
  assert.equal(viewer.isAlwaysOnTop(), true, 'on the floating main window\'s level, so that it opens in front of it');
  assert.deepEqual(await f.platform.test.invoke(viewer, 'kb:graph-data', { limit: 800 }), { ok: false, error: '進階 AI 未啟用' });

  // Hiding the window first makes the next open responsible for showing it again.
  viewer.hide();
  // A bare string is not a list of ids, so it counts as an empty focus and is not wrapped into
  // one.
  assert.deepEqual(await f.invoke('kb:graph-open', { focus: 'n1' }), { ok: true });
  await f.invoke('kb:graph-open', { focus: ['n3'] });
  assert.equal(f.platform.test.windowsOfKind('graph').length, 1, 'one viewer');
  assert.equal(viewer.isVisible(), true);
  // Only the two later opens push: the first one passed its focus in the page's query. The empty
  // list is pushed as well, not skipped.
  assert.deepEqual(f.platform.test.pushes(viewer, 'graph:focus').map((p) => p.payload), [[], ['n3']]);

  viewer.close();
  await f.invoke('kb:graph-open', {});
  const again = f.platform.test.windowsOfKind('graph');
  assert.equal(again.length, 1);
  assert.notEqual(again[0], viewer, 'a closed viewer is forgotten: a new one opens');
  // Without a focus the query is left undefined, and the ids of the closed viewer do not carry
  // over.
  assert.equal(again[0]?.options.query, undefined);
});
