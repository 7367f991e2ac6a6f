// The viewer's labels in Node: after the layout, no two drawn labels overlap, nor a label a circle, on a
// small graph whose names and relations overprinted before.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { GraphViewEdge, GraphViewNode } from '../../../bridge/graph';
import { labelBoxes, spreadLabels, type LabelBox, type LabelView, type Measure } from '../../../renderer/graph/labels';
import { prepareGraph, startScale, step, type Graph } from '../../../renderer/graph/layout';

/**
 * A seeded linear congruential generator, so each seed gives the same start layout on every run.
 * The product stays below 2^53, so it is exact before ">>> 0" cuts it to 32 bits, and the result
 * lies in [0, 1).
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A font's width as a CJK face gives it: a full em per ideograph, about half an em for Latin letters. */
const measure: Measure = (text, font) => {
  const px = Number(/(\d+)px/.exec(font)?.[1] ?? 12);
  // Spreading the text counts whole code points. "Zephyr 專案" at 12px has seven narrow characters
  // of 7.2 and two wide ones of 12, together 74.4.
  return [...text].reduce((w, ch) => w + (/[\u3000-\u9fff]/.test(ch) ? px : 0.6 * px), 0);
};

const node = (id: string, name: string, mentions: number): GraphViewNode => ({ id, name, type: 'entity', mentions });
const edge = (src: string, dst: string, relation: string): GraphViewEdge => ({ src, dst, relation, kind: 'asserted' });

// Named at the start scale (enough mentions), with a pair of parallel relations, which are labelled there.
const NODES = [node('a', 'Alice Chen', 6), node('z', 'Zephyr Labs', 8), node('p', 'Zephyr 專案', 5), node('t', '台北', 7), node('b', 'Bob Lin', 4), node('k', '機器學習', 5)];
const EDGES = [edge('a', 'z', '任職於'), edge('a', 'z', '共同創辦'), edge('z', 'p', '負責'), edge('p', 't', '位於'), edge('a', 't', '住在'), edge('b', 'a', '同事'), edge('b', 'z', '任職於'), edge('p', 'k', '主題')];

/**
 * The scale depends on the number of nodes, so the view is built from the graph. Fields in extra
 * come last and replace the defaults, as sel does in the selection test.
 */
const viewOf = (g: Graph, extra: Partial<LabelView> = {}): LabelView => ({
  mode3d: false, rotY: 0, rotX: 0.35, cam: { x: 0, y: 0, scale: startScale(g.nodes.length) }, width: 960, height: 700, sel: null, hover: null, bridgeOnly: false, ...extra,
});

/**
 * Compares each pair of boxes once and describes those that overlap, so a failing deepEqual
 * against [] names the culprits.
 */
function overlapping(boxes: LabelBox[]): string[] {
  const out: string[] = [];
  const name = (b: LabelBox) => `${b.circle ? 'circle' : 'label'} of ${b.nodes.map((n) => n.name).join('–')}`;
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i] as LabelBox;
      const b = boxes[j] as LabelBox;
      if (a.circle && b.circle) continue;
      // A name may touch the circle of its own node. A box with two nodes is not exempt and is
      // checked against the circles at both its ends.
      if (a.nodes.length === 1 && b.nodes.length === 1 && a.nodes[0] === b.nodes[0]) continue;
      // The comparison is strict, so boxes that merely touch, such as 0–10 and 10–20, do not
      // count.
      if (Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top)) out.push(`${name(a)} × ${name(b)}`);
    }
  }
  return out;
}

/** The page's load and then `frames` frames: a step and the label pass each. */
function laidOut(seed: number, frames: number, v: (g: Graph) => LabelView = viewOf): Graph {
  const g = prepareGraph({ nodes: NODES, edges: EDGES }, rng(seed));
  for (let i = 0; i < 120 + frames; i++) {
    step(g, { mode3d: false });
    spreadLabels(g, v(g), measure);
  }
  return g;
}

describe('labels after the layout', () => {
  test('the force layout alone overprints this graph', () => {
    const g = prepareGraph({ nodes: NODES, edges: EDGES }, rng(1));
    // The same 420 steps as the seeded tests take (120 + 300), but without the label pass. If this
    // graph did not overlap here, those tests would prove nothing.
    for (let i = 0; i < 420; i++) step(g, { mode3d: false });
    assert.notDeepEqual(overlapping(labelBoxes(g, viewOf(g), measure, true)), []);
  });

  for (const seed of [1, 2, 3, 4, 5]) {
    test(`seed ${seed}: no two drawn labels overlap, nor a label a circle, and the layout holds still`, () => {
      const g = laidOut(seed, 300);
      const boxes = labelBoxes(g, viewOf(g), measure, true);
      // Six names and two relations make 8. Without this check, leaving labels out would also pass
      // as "no overlap".
      assert.equal(boxes.filter((b) => !b.circle).length, NODES.length + 2, 'every name and the two parallel relations are drawn');
      assert.deepEqual(overlapping(boxes), []);
      const before = g.nodes.map((n) => [n.x, n.y]);
      for (let i = 0; i < 60; i++) {
        step(g, { mode3d: false });
        spreadLabels(g, viewOf(g), measure);
      }
      // The largest distance any single node moved over the 60 extra frames, so one restless node
      // is enough to fail.
      const drift = Math.max(...g.nodes.map((n, i) => Math.hypot(n.x - (before[i]?.[0] ?? 0), n.y - (before[i]?.[1] ?? 0))));
      assert.ok(drift < 5, `settled: the nodes moved ${drift.toFixed(1)} in a second`);
      // 480 and 350 are half the view's width and height; the limits come to about 533 and 389 in
      // layout units.
      assert.ok(g.nodes.every((n) => Math.abs(n.x) < 480 / 0.9 && Math.abs(n.y) < 350 / 0.9), 'the graph stays in the window');
    });
  }

  test('a selection names the neighbours in bold and plain; those labels are spread too, and the dragged node stays put', () => {
    const g = laidOut(7, 200);
    const sel = g.byId.get('a') ?? null;
    const v = (gr: Graph) => viewOf(gr, { sel });
    const held = g.byId.get('z');
    assert.ok(held);
    // Copied as numbers, because the node object is changed in place and would otherwise be
    // compared with itself.
    const at = [held.x, held.y];
    for (let i = 0; i < 300; i++) {
      // Both the step and the label pass move nodes, so each has to be told which one is held.
      step(g, { mode3d: false, dragNode: held });
      spreadLabels(g, v(g), measure, held);
    }
    assert.deepEqual([held.x, held.y], at);
    assert.deepEqual(overlapping(labelBoxes(g, v(g), measure, true)), []);
  });
});
