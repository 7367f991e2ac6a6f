// The graph viewer's layout step (exact repulsion between all pairs, one spring per edge) at the 800 nodes
// the page asks and the 2,000 any caller may get, in 2D and 3D: one step runs every display frame, so it
// should stay well inside a 16 ms frame at 800 nodes. Against a bare loop over the same pairs.
// The label pass runs after each 2D step: timed at the start scale of such a graph (few names drawn) and
// zoomed in to 1.5 (every name drawn, in a 960 × 700 window).
// Run: node --import tsx bench/graph-layout.ts [rounds, default 5]
import { spreadLabels, type LabelView, type Measure } from '../renderer/graph/labels';
import { prepareGraph, startScale, step, type Graph } from '../renderer/graph/layout';
import { median } from './shared';

const ROUNDS = Number(process.argv[2] ?? 5);
const STEPS = 60;

function graphOf(count: number) {
  let s = 11;
  const rand = () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const nodes = Array.from({ length: count }, (_, i) => ({ id: `n${i}`, name: `實體${i}`, type: 'concept', community: i % 10, mentions: 1 + (i % 9) }));
  const edges = nodes.map((_, i) => ({ src: `n${i}`, dst: `n${Math.floor(rand() * count)}`, relation: '相關', kind: 'asserted' as const }));
  return prepareGraph({ nodes, edges }, rand);
}

function barePairs(count: number): number {
  const xs = Float64Array.from({ length: count }, (_, i) => i * 1.7);
  let sum = 0;
  for (let i = 0; i < count; i++) for (let j = i + 1; j < count; j++) sum += 1 / ((xs[i] ?? 0) - (xs[j] ?? 0) + 0.5);
  return sum;
}

/** A CJK face's widths (a full em per ideograph, about half an em for the rest), kept per text as the page does. */
const widths = new Map<string, number>();
const measure: Measure = (text, font) => {
  const key = `${font}\n${text}`;
  let w = widths.get(key);
  if (w === undefined) {
    const px = Number(/(\d+)px/.exec(font)?.[1] ?? 12);
    w = [...text].reduce((t, ch) => t + (/[\u3000-\u9fff]/.test(ch) ? px : 0.6 * px), 0);
    widths.set(key, w);
  }
  return w;
};
const labelView = (scale: number): LabelView => ({ mode3d: false, rotY: 0, rotX: 0.35, cam: { x: 0, y: 0, scale }, width: 960, height: 700, sel: null, hover: null, bridgeOnly: false });

/** The graph after the page's 120 settling steps, so the pass meets a laid-out graph. */
function settled(count: number): Graph {
  const g = graphOf(count);
  for (let i = 0; i < 120; i++) step(g, { mode3d: false });
  return g;
}

const perStep = (fn: () => void): number => {
  const t = performance.now();
  for (let i = 0; i < STEPS; i++) fn();
  return (performance.now() - t) / STEPS;
};

console.log('| nodes | mode | step, ms (median) | bare pair loop, ms | label pass at the start scale, ms | label pass at scale 1.5, ms |');
console.log('|---|---|---|---|---|---|');
for (const count of [800, 2000]) {
  for (const mode3d of [false, true]) {
    const steps: number[] = [];
    const bare: number[] = [];
    const atStart: number[] = [];
    const zoomed: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const g = graphOf(count);
      steps.push(perStep(() => step(g, { mode3d })));
      bare.push(perStep(() => void barePairs(count)));
      if (mode3d) continue;
      const s = settled(count);
      atStart.push(perStep(() => spreadLabels(s, labelView(startScale(count)), measure)));
      const z = settled(count);
      zoomed.push(perStep(() => spreadLabels(z, labelView(1.5), measure)));
    }
    const labels = mode3d ? '– | –' : `${median(atStart).toFixed(2)} | ${median(zoomed).toFixed(2)}`;
    console.log(`| ${count} | ${mode3d ? '3D' : '2D'} | ${median(steps).toFixed(2)} | ${median(bare).toFixed(2)} | ${labels} |`);
  }
}
