/*
 * Checks how the graph is split into domains, how links between domains are scored and ranked, and
 * how two nodes are joined by a path. Each test writes edges, loads the resulting view or asks for
 * candidates, and compares against values worked out by hand. Scores depend on the whole graph,
 * through communities, node degrees and the number of links between two domains, so adding an edge
 * to a setup can shift expected numbers elsewhere in that test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { _load, _louvain, _score, accept, between, candidates, ignore } from '../../../../../../lib/ai/kb/graph/bridge';
import { scopeDb } from '../../fixtures';
import { clique, idOf, link, triangle } from './graph-fixture';

/**
 * The linked nodes C and D have degree 3 in the two-triangle graphs, and the score grows with ln(1
 * + degree), hence ln 4.
 */
const LN4 = Math.log(4);
const TWO_TRIANGLES = [...triangle('A', 'B', 'C'), ...triangle('D', 'E', 'F')];
/**
 * Sorted and joined, so a community compares equal whatever order its ids come in.
 */
const names = (view: ReturnType<typeof _load>, ids: Iterable<string>) => [...ids].map((id) => view.byId.get(id)?.name).sort().join('');

test('communities: an empty or self-loop-only graph has none; two joined triangles fall into two domains', (t) => {
  const { db } = scopeDb(t);
  assert.equal(_load(db).comm.size, 0);
  assert.deepEqual(candidates(db), []);
  assert.equal(_louvain([{ src: 'x', dst: 'x' }]).size, 1, 'the bare algorithm puts a self-loop node in its own community');
  // Inserted with plain SQL instead of link, to get a self-loop into the tables.
  db.prepare(`INSERT INTO nodes (id, type, name, norm, canonical_id, mentions) VALUES ('n:s', 'concept', 'S', 's', NULL, 1)`).run();
  db.prepare(`INSERT INTO edges (id, src, dst, relation, kind, deleted) VALUES ('e:s', 'n:s', 'n:s', '自己', 'asserted', 0)`).run();
  const loops = _load(db);
  // The loader leaves the self-loop out before the algorithm sees it, and maxDeg stays at 1
  // instead of falling to 0.
  assert.deepEqual([loops.edges.length, loops.comm.size, loops.maxDeg], [0, 0, 1]);
  assert.deepEqual(candidates(db), []);

  link(db, [...TWO_TRIANGLES, 'C-D']);
  // Levels the mentions so the label rule can be traced: B scores 1 × 100 + 2 = 102 and beats C
  // with 3, while in the other triangle D wins with 3 against 2.
  db.prepare('UPDATE nodes SET mentions = 0').run();
  db.prepare('UPDATE nodes SET mentions = 1 WHERE name = ?').run('B');
  const view = _load(db);
  const byComm = new Map<string, string[]>();
  for (const [id, c] of view.comm) byComm.set(c, [...(byComm.get(c) ?? []), id]);
  assert.deepEqual([...byComm.values()].map((ids) => names(view, ids)).sort(), ['ABC', 'DEF']);
  assert.deepEqual(['A', 'B', 'C', 'D', 'E', 'F'].map((n) => view.degree.get(idOf(db, n))), [2, 2, 3, 3, 2, 2]);
  assert.equal(view.maxDeg, 3);
  assert.deepEqual(['A', 'D'].map((n) => view.domainOf.get(idOf(db, n))), ['B', 'D'], 'mentions × 100 + degree');
  assert.deepEqual([...view.pairCount.values()], [1]);
  // S is still stored from the self-loop part above.
  assert.equal(view.comm.has(idOf(db, 'S')), false, 'a node without edges has no community');
});

test('surprise scores: stated against inferred joins, rarity over several links, parallel edges', async (t) => {
  const K4 = [...clique(['A', 'B', 'C', 'D']), ...clique(['P', 'Q', 'R', 'S'])];
  // Traced results: stated 0.5 × ln 4 ≈ 0.693, inferred 0.12 × ln 4 ≈ 0.166, since an inferred
  // edge loses the 0.3 bonus and is multiplied by 0.6. The parallel pair gives one card at 0.25 ×
  // ln 4 ≈ 0.347: its rarity halves to 1/2, yet the factor stays ln 4 because a second edge to the
  // same neighbour doesn't raise the degree.
  const cases: Array<[label: string, base: string[], cross: string[], kind: string | undefined, relations: string[], score: number]> = [
    ['stated join', TWO_TRIANGLES, ['C-D'], undefined, ['連到'], ((1 - 0.6) * 0.5 + 0.3) * LN4],
    ['inferred join', TWO_TRIANGLES, ['C-D'], 'inferred', ['連到'], (1 - 0.6) * 0.5 * 0.6 * LN4],
    // Degree 4 on each linked node, the maximum, and rarity 1/3.
    ['three links between two K4', K4, ['A-P', 'B-Q', 'C-R'], undefined, ['連到', '連到', '連到'], ((1 / 3) * 0.4 * 0.5 + 0.3 / 3) * Math.log(5)],
    ['two parallel edges', TWO_TRIANGLES, ['C-合作->D', 'C-競爭->D'], undefined, ['合作'], (0.5 * 0.4 * 0.5 + 0.3 * 0.5) * LN4],
  ];
  for (const [label, base, cross, kind, relations, score] of cases) {
    await t.test(label, (tt) => {
      const { db } = scopeDb(tt);
      link(db, base);
      link(db, cross, { kind });
      const got = candidates(db);
      assert.deepEqual(got.map((c) => c.relation), relations);
      for (const c of got) {
        assert.ok(Math.abs(c.score - score) < 1e-9, `${c.score} vs ${score}`);
        assert.equal(c.kind, kind ?? 'asserted');
        assert.equal(c.source, 'existing');
        assert.notEqual(c.a.community, c.b.community);
      }
      const view = _load(db);
      assert.equal(_score(view, { src: idOf(db, 'A'), dst: idOf(db, 'B'), kind: 'asserted' }), 0, 'inside one domain');
    });
  }
});

test('candidates: ignored pairs in either direction, accepted bridges, and the best 12 of 30', (t) => {
  const { db } = scopeDb(t);
  link(db, [...TWO_TRIANGLES, 'C-合作->D']);
  const [c, d] = [idOf(db, 'C'), idOf(db, 'D')];
  assert.deepEqual(ignore(db, { aId: d, bId: c }), { ok: true, ignored: 1 });
  assert.deepEqual(candidates(db), [], 'ignored as D|C, the edge runs C→D');
  const accepted = accept(db, { a: { id: c, name: 'C' }, b: { id: d, name: 'D' } });
  assert.equal(accepted.ok, true);
  // Counts 1 because C|D is gone; had accept left it there, the count would be 2.
  assert.deepEqual(ignore(db, { aId: 'x', bId: 'y' }), { ok: true, ignored: 1 }, 'accept took the pair off the ignored list');
  const edges = db.prepare('SELECT relation, kind FROM edges WHERE src = ? AND dst = ? ORDER BY rowid').all(c, d);
  // Accepting without a relation adds a second edge under the default name and leaves the stated
  // claim as it was.
  assert.deepEqual(edges, [{ relation: '合作', kind: 'asserted' }, { relation: '跨域連結', kind: 'bridge' }]);
  assert.deepEqual(candidates(db), [], 'an accepted pair stays off the list, its other claims too');

  // Six K5 domains, every two joined by two links: 30 cross edges.
  const { db: big } = scopeDb(t);
  const groups = ['a', 'b', 'c', 'd', 'e', 'f'].map((g) => [0, 1, 2, 3, 4].map((i) => `${g}${i}`));
  link(big, groups.flatMap(clique));
  const cross: string[] = [];
  let turn = 0;
  groups.forEach((g, i) => groups.slice(i + 1).forEach((h) => {
    // Fifteen pairs of groups with two links each make 30. The turn counter runs on across pairs,
    // so the ends rotate: a0-b2, then a1-b3, and no single node collects the links.
    for (let k = 0; k < 2; k++, turn++) cross.push(`${g[turn % 5]}-${h[(turn + 2) % 5]}`);
  }));
  link(big, cross);
  const view = _load(big);
  // A precondition for the count below: if two groups merged, their links would no longer cross
  // domains.
  assert.equal(new Set(view.comm.values()).size, 6);
  const all = candidates(big, { limit: 100 });
  assert.equal(all.length, 30);
  // A limit of 0 behaves like a missing one and gives the default 12.
  for (const limit of [12, 0, undefined]) assert.deepEqual(candidates(big, { limit }), all.slice(0, 12), String(limit));
  for (let i = 1; i < all.length; i++) assert.ok(all[i - 1]!.score >= all[i]!.score);
});

test('between: shortest chains up to 6 hops, across components, the same node, unknown names', (t) => {
  const { db } = scopeDb(t);
  const chain = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}-${prefix}${i + 1}`);
  link(db, [...chain('s', 6), ...chain('l', 7), 'x-y', 's0-s3']);
  const path = (r: ReturnType<typeof between>) => (r.ok ? r.path?.map((n) => n.name) ?? null : r.error);
  // The shortcut s0-s3 cuts s0→s6 from six hops to four. From s1 the walk goes back to s0, against
  // the stored direction, so edges are followed both ways. Six hops is still found, seven is not,
  // S2 matches s2 regardless of case, and with two unknown names the first is reported.
  const cases: Array<[string, string, string[] | null | string]> = [
    ['s0', 's6', ['s0', 's3', 's4', 's5', 's6']],
    ['s1', 's6', ['s1', 's0', 's3', 's4', 's5', 's6']],
    ['l0', 'l6', ['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6']],
    ['l0', 'l7', null],
    ['s0', 'x', null],
    ['s2', 'S2', ['s2']],
    ['無此', '也無', '找不到「無此」'],
    ['s0', '也無', '找不到「也無」'],
  ];
  for (const [a, b, want] of cases) assert.deepEqual(path(between(db, a, b)), want, `${a} → ${b}`);
  const far = between(db, 'l0', 'l7');
  // Too far apart is a valid answer, not an error, and both ends are still returned.
  assert.ok(far.ok);
  assert.equal(far.connected, false);
  assert.deepEqual([far.a.name, far.b.name], ['l0', 'l7']);
  const near = between(db, 'x', 'y');
  assert.ok(near.ok && near.connected && near.path?.every((n) => n.community !== null));
});
