// The graph viewer's layout step (exact repulsion between all pairs, one spring per edge) at the 800 nodes
// the page asks and the 2,000 any caller may get, in 2D and 3D: one step runs every display frame, so it
// should stay well inside a 16 ms frame at 800 nodes. Against a bare loop over the same pairs.
// Run: node --import tsx bench/graph-layout.ts [rounds, default 5]
import { prepareGraph, step } from '../renderer/graph/layout';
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

const perStep = (fn: () => void): number => {
  const t = performance.now();
  for (let i = 0; i < STEPS; i++) fn();
  return (performance.now() - t) / STEPS;
};

console.log('| nodes | mode | step, ms (median) | bare pair loop, ms |');
console.log('|---|---|---|---|');
for (const count of [800, 2000]) {
  for (const mode3d of [false, true]) {
    const steps: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const g = graphOf(count);
      steps.push(perStep(() => step(g, { mode3d })));
      bare.push(perStep(() => void barePairs(count)));
    }
    console.log(`| ${count} | ${mode3d ? '3D' : '2D'} | ${median(steps).toFixed(2)} | ${median(bare).toFixed(2)} |`);
  }
}
