// The viewer's geometry as pure functions: seeding, the parallel-edge numbering, two-way edges, the force
// step, the projection, node radii and picking. The page only calls them, so they are checked in Node.
import type { GraphViewEdge, GraphViewNode } from '../../bridge/graph';

export interface SimNode extends GraphViewNode {
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
}

export interface SimEdge extends GraphViewEdge {
  /** The unordered pair: the lesser id by text order, "|", the other. */
  _pk: string;
  /** Index among the edges of its pair, in list order. */
  _pi: number;
  /** How many edges the pair has. */
  _pn: number;
  _bidir: boolean;
}

export interface Graph {
  nodes: SimNode[];
  edges: SimEdge[];
  byId: Map<string, SimNode>;
}

export interface Camera {
  x: number;
  y: number;
  scale: number;
}

/** What the projection reads of the view: the window's size in window units. */
export interface ViewGeometry {
  mode3d: boolean;
  rotY: number;
  rotX: number;
  cam: Camera;
  width: number;
  height: number;
}

export interface Projected {
  x: number;
  y: number;
  depth: number;
}

export const REP = 1200;
export const SPRING = 0.02;
export const LEN = 70;
export const DAMP = 0.85;
export const CENTER = 0.005;
const FORCE_CAP = 40;
const SPEED_CAP = 40;
const GOLDEN_ANGLE = 2.39996;
const Z_SPREAD = 150;
/** The gap between the curves of one pair's edges, px. */
export const PARALLEL_GAP = 18;
const PICK_MIN_PX = 16;

/** A z seed in −150 .. 150; `rand` answers in [0, 1). */
export const randomZ = (rand: () => number): number => (rand() * 2 - 1) * Z_SPREAD;

/** Sunflower seeds in reply order: no two coincide however many nodes there are. */
export function seedNodes(nodes: readonly GraphViewNode[], rand: () => number): SimNode[] {
  return nodes.map((n, i) => {
    const radius = 60 + 36 * Math.sqrt(i);
    const angle = GOLDEN_ANGLE * i;
    // Built field by field, every node of one shape: spread objects made the force step many times slower.
    return { id: n.id, name: n.name, type: n.type, community: n.community, mentions: n.mentions, x: radius * Math.cos(angle), y: radius * Math.sin(angle), z: randomZ(rand), vx: 0, vy: 0, vz: 0 };
  });
}

export const pairKey = (a: string, b: string): string => (a < b ? `${a}|${b}` : `${b}|${a}`);

/** `_pk`, `_pi` and `_pn` of each edge; `_bidir` false until `markBidir`. */
export function numberParallel(edges: readonly GraphViewEdge[]): SimEdge[] {
  const seen = new Map<string, number>();
  const out = edges.map((e) => {
    const _pk = pairKey(e.src, e.dst);
    const _pi = seen.get(_pk) ?? 0;
    seen.set(_pk, _pi + 1);
    return { ...e, _pk, _pi, _pn: 0, _bidir: false };
  });
  for (const e of out) e._pn = seen.get(e._pk) ?? 1;
  return out;
}

const IDENTITY_WORDS = ['別名', '同一人'];

/** Two-way: an identity relation, or the same relation also running the other way. */
export function markBidir(edges: SimEdge[]): void {
  const directed = new Set(edges.map((e) => JSON.stringify([e.src, e.dst, e.relation])));
  for (const e of edges) {
    e._bidir = IDENTITY_WORDS.some((w) => e.relation.includes(w)) || directed.has(JSON.stringify([e.dst, e.src, e.relation]));
  }
}

const indexById = (nodes: readonly SimNode[]) => new Map(nodes.map((n) => [n.id, n]));

/** A reply made drawable: seeded, edges with both ends only, numbered, and no node that no edge touches. */
export function prepareGraph(data: { nodes: readonly GraphViewNode[]; edges: readonly GraphViewEdge[] }, rand: () => number): Graph {
  const seeded = seedNodes(data.nodes, rand);
  const all = indexById(seeded);
  const edges = numberParallel(data.edges.filter((e) => all.has(e.src) && all.has(e.dst)));
  markBidir(edges);
  const touched = new Set(edges.flatMap((e) => [e.src, e.dst]));
  const nodes = seeded.filter((n) => touched.has(n.id));
  return { nodes, edges, byId: indexById(nodes) };
}

/** The first node count above which a load starts zoomed out. */
export const CROWDED = 300;
export const startScale = (nodeCount: number): number => (nodeCount > CROWDED ? 0.5 : 0.9);

/** a's velocity gains (dx, dy, dz)·k, b's loses it; dz is 0 in 2D. */
function _pull(a: SimNode, b: SimNode, dx: number, dy: number, dz: number, k: number): void {
  a.vx += dx * k;
  a.vy += dy * k;
  a.vz += dz * k;
  b.vx -= dx * k;
  b.vy -= dy * k;
  b.vz -= dz * k;
}

/** One layout step, the same in 2D and 3D; z takes part only in 3D. The dragged node stays where it is put. */
export function step(g: Graph, opts: { mode3d: boolean; dragNode?: SimNode | null }): void {
  const { nodes } = g;
  const use3d = opts.mode3d;
  for (let i = 0; i < nodes.length; i++) {
    const a = nodes[i] as SimNode;
    for (let j = i + 1; j < nodes.length; j++) {
      const b = nodes[j] as SimNode;
      const dx = a.x - b.x;
      const dy = a.y - b.y;
      const dz = use3d ? a.z - b.z : 0;
      const d2 = dx * dx + dy * dy + dz * dz + 0.01;
      const d = Math.sqrt(d2);
      _pull(a, b, dx, dy, dz, Math.min(FORCE_CAP, REP / d2) / d);
    }
  }
  for (const e of g.edges) {
    const a = g.byId.get(e.src);
    const b = g.byId.get(e.dst);
    if (!a || !b) continue;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const dz = use3d ? b.z - a.z : 0;
    const d = Math.sqrt(dx * dx + dy * dy + dz * dz) + 0.01;
    _pull(a, b, dx, dy, dz, ((d - LEN) * SPRING) / d);
  }
  for (const n of nodes) {
    n.vx = (n.vx - CENTER * n.x) * DAMP;
    n.vy = (n.vy - CENTER * n.y) * DAMP;
    n.vz = (use3d ? n.vz - CENTER * n.z : n.vz) * DAMP;
    const speed = Math.sqrt(n.vx * n.vx + n.vy * n.vy + n.vz * n.vz);
    if (speed > SPEED_CAP) {
      const k = SPEED_CAP / speed;
      n.vx *= k;
      n.vy *= k;
      n.vz *= k;
    }
    if (n === opts.dragNode) continue;
    n.x += n.vx;
    n.y += n.vy;
    n.z = use3d ? n.z + n.vz : 0;
  }
}

/** A node's screen position (window units) and depth; 3D is orthographic, zoom scales about the centre. */
export function project(n: { x: number; y: number; z: number }, v: ViewGeometry): Projected {
  const { cam } = v;
  if (!v.mode3d) return { x: v.width / 2 + (n.x + cam.x) * cam.scale, y: v.height / 2 + (n.y + cam.y) * cam.scale, depth: 1 };
  const x1 = n.x * Math.cos(v.rotY) - n.z * Math.sin(v.rotY);
  const z1 = n.x * Math.sin(v.rotY) + n.z * Math.cos(v.rotY);
  const y1 = n.y * Math.cos(v.rotX) - z1 * Math.sin(v.rotX);
  const z2 = n.y * Math.sin(v.rotX) + z1 * Math.cos(v.rotX);
  return { x: v.width / 2 + (x1 + cam.x) * cam.scale, y: v.height / 2 + (y1 + cam.y) * cam.scale, depth: 1 + z2 / 600 };
}

/** The drawn radius: (4 + 2·√m)·scale·depth, a node without mentions counting 1. */
export function nodeR(n: { mentions?: number }, scale: number, depth: number): number {
  const m = n.mentions || 1;
  return (4 + 2 * Math.sqrt(m)) * scale * depth;
}

/** The node nearest to a point among those within max(16, r + 4) px of it; the first in list order wins a tie. */
export function pick(g: Graph, v: ViewGeometry, px: number, py: number): SimNode | null {
  let best: SimNode | null = null;
  let bestD = Infinity;
  for (const n of g.nodes) {
    const p = project(n, v);
    const d = Math.hypot(p.x - px, p.y - py);
    if (d <= Math.max(PICK_MIN_PX, nodeR(n, v.cam.scale, p.depth) + 4) && d < bestD) {
      best = n;
      bestD = d;
    }
  }
  return best;
}

/** How far an edge's curve bends from the straight line, px: one pair's edges fan out symmetrically. */
export const edgeOffset = (e: Pick<SimEdge, '_pi' | '_pn'>): number => (e._pi - (e._pn - 1) / 2) * PARALLEL_GAP;
