// The viewer's geometry in Node: the force step stays finite, parallel edges fan out, two-way edges, the
// projection, radii and picking.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { GraphViewEdge, GraphViewNode } from '../../../bridge/graph';
import { edgeOffset, nodeR, numberParallel, markBidir, pick, prepareGraph, project, step, type Graph, type ViewGeometry } from '../../../renderer/graph/layout';

/** A seeded generator, so a failing layout can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 × 1664525 is about 7.15e15), so it is exact as a double
    // before >>> 0 wraps it to 32 bits. A larger multiplier could round, and the sequence would
    // lose its low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const node = (id: string, extra: Partial<GraphViewNode> = {}): GraphViewNode => ({ id, name: id, type: 'entity', ...extra });
const edge = (src: string, dst: string, relation = '', kind: GraphViewEdge['kind'] = 'asserted'): GraphViewEdge => ({ src, dst, relation, kind });
/**
 * Defaults put world (0, 0) at screen (400, 300), the middle of an 800 × 600 view, with one world
 * unit to a pixel. Expected positions below start from that.
 */
const geo = (extra: Partial<ViewGeometry> = {}): ViewGeometry => ({ mode3d: false, rotY: 0, rotX: 0.35, cam: { x: 0, y: 0, scale: 1 }, width: 800, height: 600, ...extra });

describe('the force step', () => {
  for (const mode3d of [false, true]) {
    test(`1,000 steps of 800 nodes with coincident pairs stay finite (${mode3d ? '3D' : '2D'})`, () => {
      const rand = rng(7);
      const nodes = Array.from({ length: 800 }, (_, i) => node(`n${i}`));
      // 7 has no common factor with 800, so i * 7 + 1 reaches each index once and each node has an
      // edge. prepareGraph therefore drops none, and index 799 exists below.
      const edges = nodes.map((_, i) => edge(`n${i}`, `n${(i * 7 + 1) % 800}`));
      const g = prepareGraph({ nodes, edges }, rand);
      // Pairs laid on top of each other, and one flung far away: the caps must hold them.
      for (let i = 0; i < 40; i += 2) Object.assign(g.nodes[i + 1] as object, { x: g.nodes[i]?.x, y: g.nodes[i]?.y, z: g.nodes[i]?.z });
      // z is set in the 2D run as well, so the closing z === 0 check also demands that step
      // flattens a stray depth.
      Object.assign(g.nodes[799] as object, { x: 1e7, y: -1e7, z: 1e7 });
      for (let s = 0; s < 1000; s++) step(g, { mode3d });
      const bad = g.nodes.filter((n) => ![n.x, n.y, n.z, n.vx, n.vy, n.vz].every(Number.isFinite));
      assert.deepEqual(bad.map((n) => n.id), []);
      assert.ok(g.nodes.every((n) => Math.hypot(n.vx, n.vy, n.vz) <= 40 + 1e-9), 'no node moves more than 40 a step');
      if (!mode3d) assert.ok(g.nodes.every((n) => n.z === 0), 'in 2D z stays 0');
    });
  }

  test('the dragged node stays where it is put while the rest moves', () => {
    const g = prepareGraph({ nodes: [node('a'), node('b')], edges: [edge('a', 'b')] }, rng(1));
    const [a, b] = g.nodes;
    assert.ok(a && b);
    const before = { ax: a.x, ay: a.y, bx: b.x, by: b.y };
    // The neighbour is pulled by the edge while the dragged end must match to the last bit:
    // deepEqual has no tolerance here.
    step(g, { mode3d: false, dragNode: a });
    assert.deepEqual([a.x, a.y], [before.ax, before.ay]);
    assert.notDeepEqual([b.x, b.y], [before.bx, before.by]);
  });
});

describe('the reply made drawable', () => {
  test('three parallel edges get offsets −18, 0 and 18; a lone edge is straight', () => {
    // Direction does not matter for grouping: b→a and a→b share the key a|b, and the a|c edge
    // between them does not break the count. Strict deepEqual also tells 0 from -0, so a straight
    // edge must give plain 0.
    const edges = numberParallel([edge('b', 'a', 'r1'), edge('a', 'c'), edge('a', 'b', 'r2'), edge('b', 'a', 'r3')]);
    assert.deepEqual(
      edges.map((e) => [e._pk, e._pi, e._pn, edgeOffset(e)]),
      [
        ['a|b', 0, 3, -18],
        ['a|c', 0, 1, 0],
        ['a|b', 1, 3, 0],
        ['a|b', 2, 3, 18],
      ],
    );
  });

  test('two-way edges: identity relations, and one relation both ways', () => {
    const cases: Array<[string, GraphViewEdge[], boolean[]]> = [
      ['an alias', [edge('a', 'b', '又名別名')], [true]],
      ['the same person', [edge('a', 'b', '同一人')], [true]],
      ['A→B and B→A with one relation', [edge('a', 'b', '合作'), edge('b', 'a', '合作')], [true, true]],
      ['two ways with different relations', [edge('a', 'b', '合作'), edge('b', 'a', '競爭')], [false, false]],
      ['one way only', [edge('a', 'b', '創辦')], [false]],
    ];
    for (const [name, list, want] of cases) {
      const edges = numberParallel(list);
      // markBidir writes _bidir onto the numbered edges themselves; its return value is not used.
      markBidir(edges);
      assert.deepEqual(edges.map((e) => e._bidir), want, name);
    }
  });

  test('edges lacking an end are dropped, then the nodes no edge touches; seeds never coincide', () => {
    // The order shows in c: its one edge points to a missing node and goes first, which leaves c
    // untouched by any edge, so c goes too. Filtering nodes first would keep it.
    const g = prepareGraph({ nodes: [node('a'), node('b'), node('lone'), node('c')], edges: [edge('a', 'b'), edge('c', 'gone')] }, rng(3));
    assert.deepEqual(g.nodes.map((n) => n.id), ['a', 'b']);
    assert.deepEqual(g.edges.map((e) => `${e.src}>${e.dst}`), ['a>b']);
    assert.deepEqual([...g.byId.keys()], ['a', 'b']);
    const many = prepareGraph({ nodes: Array.from({ length: 2000 }, (_, i) => node(`n${i}`)), edges: [] }, rng(4));
    assert.equal(many.nodes.length, 0);
    // Edges join 2i with 2i + 1, so all 2000 nodes survive and their seeds can be compared.
    const seeds = prepareGraph({ nodes: Array.from({ length: 2000 }, (_, i) => node(`n${i}`)), edges: Array.from({ length: 1000 }, (_, i) => edge(`n${2 * i}`, `n${2 * i + 1}`)) }, rng(5));
    assert.equal(new Set(seeds.nodes.map((n) => `${n.x.toFixed(3)},${n.y.toFixed(3)}`)).size, 2000);
  });
});

describe('projection, radius and picking', () => {
  test('2D and 3D at rotY π/2: x comes from −z, zoom scales about the centre', () => {
    const p = { x: 10, y: 20, z: 30 };
    // The camera is added before the zoom: (10 + 5) × 2 = 30 right of the centre, (20 − 5) × 2 =
    // 30 below it.
    assert.deepEqual(project(p, geo({ cam: { x: 5, y: -5, scale: 2 } })), { x: 400 + 30, y: 300 + 30, depth: 1 });
    const q = project(p, geo({ mode3d: true, rotY: Math.PI / 2, rotX: 0 }));
    // Math.cos(Math.PI / 2) is not exactly 0, hence the tolerances. Depth 1 + 10/600 leaves x and
    // y unscaled.
    assert.ok(Math.abs(q.x - (400 - 30)) < 1e-9, `x ${q.x}`);
    assert.ok(Math.abs(q.y - 320) < 1e-9, `y ${q.y}`);
    assert.ok(Math.abs(q.depth - (1 + 10 / 600)) < 1e-9, `depth ${q.depth}`);
  });

  test('nodeR: no mentions and 0 count as one; nine mentions give 10 units', () => {
    assert.equal(nodeR({}, 1, 1), 6);
    assert.equal(nodeR({ mentions: 0 }, 1, 1), 6);
    // The expected radii fit 4 + 2 × √mentions: 6 for one, 10 for nine. The factors 0.5 and 2
    // cancel.
    assert.equal(nodeR({ mentions: 9 }, 0.5, 2), 10);
  });

  test('pick: nearest within max(16, r + 4); a tie goes to the first in list order; too far gives none', () => {
    const g: Graph = prepareGraph({ nodes: [node('a'), node('b'), node('big', { mentions: 100 })], edges: [edge('a', 'b'), edge('big', 'a')] }, rng(9));
    const [a, b, big] = g.nodes;
    assert.ok(a && b && big);
    // Fixed places replace the random seeds, so on screen a is at 390, b at 410 and big at 600,
    // all at y 300.
    Object.assign(a, { x: -10, y: 0 });
    Object.assign(b, { x: 10, y: 0 });
    Object.assign(big, { x: 200, y: 0 });
    const v = geo();
    assert.equal(pick(g, v, 400, 0 + 300)?.id, 'a', 'a tie: the first in list order');
    assert.equal(pick(g, v, 412, 300)?.id, 'b');
    assert.equal(pick(g, v, 400, 317), null, '17 px from both');
    // r = 24 for 100 mentions: 27 px away still picks it
    assert.equal(pick(g, v, 627, 300)?.id, 'big');
    // 29 px is past big's reach of 24 + 4 = 28.
    assert.equal(pick(g, v, 629, 300), null);
  });
});
