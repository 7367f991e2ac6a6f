// One frame of the viewer: edges in list order, then nodes in list order (no depth sort in 3D). Names and
// relations reach the canvas through fillText only.
import { frameMarks, isDim, isHot, nameFont, nameShown, NAME_DROP, NAME_GAP, RELATION_FONT, relationAt, relationShown } from './labels';
import { edgeOffset, nodeR, project, type Graph, type Projected, type SimEdge, type SimNode } from './layout';
import { geometry, store, view } from './state';

/** Community colours, taken by community number modulo 10; a missing community counts as 0. */
export const PALETTE = ['#5b8def', '#4ed1c4', '#e0a93b', '#e0607e', '#9b7ede', '#5fb878', '#d98b5f', '#6fa8dc', '#c77dff', '#8fce00'] as const;

/**
 * The remainder is taken twice because it keeps its sign: community -3 gives -3, then 7, then
 * entry 7. A NaN finds no entry and falls back to the first colour.
 */
export const communityColor = (community: number | undefined): string => {
  const c = Math.trunc(community ?? 0);
  return PALETTE[((c % 10) + 10) % 10] ?? PALETTE[0];
};

const EDGE_MUTED_BRIDGE_ONLY = 'rgba(120, 130, 140, 0.05)';
const EDGE_HOT = 'rgba(123, 176, 255, 0.75)';
const EDGE_MUTED = 'rgba(120, 130, 140, 0.08)';
const EDGE_BRIDGE = 'rgba(224, 169, 59, 0.92)';
const EDGE_CONFLICT = 'rgba(230, 90, 90, 0.40)';
const EDGE_INFERRED = 'rgba(150, 130, 200, 0.28)';
const EDGE_PLAIN = 'rgba(120, 130, 140, 0.3)';
const LABEL_HOT = 'rgba(210, 220, 230, 0.95)';
const LABEL = 'rgba(165, 175, 185, 0.7)';
const NAME = '#dfe6ee';
const ARROW_PX = 8;
const ARROW_SPREAD = 0.42;
export const FLASH_MS = 4000;

/**
 * The order of the tests is the rule. Bridge-only mode fades a non-bridge edge even when it
 * touches the selection, and a selection fades each edge that isn't hot, bridges included. The
 * colours by kind show only when neither applies.
 */
export function edgeColor(e: SimEdge, hot: boolean, anySelected: boolean, bridgeOnly: boolean): string {
  if (bridgeOnly && e.kind !== 'bridge') return EDGE_MUTED_BRIDGE_ONLY;
  if (hot) return EDGE_HOT;
  if (anySelected) return EDGE_MUTED;
  if (e.kind === 'bridge') return EDGE_BRIDGE;
  if (e.kind === 'conflict') return EDGE_CONFLICT;
  if (e.kind === 'inferred') return EDGE_INFERRED;
  return EDGE_PLAIN;
}

const DASHES: Record<string, number[]> = { conflict: [2, 3], inferred: [4, 4] };

interface Frame {
  ctx: CanvasRenderingContext2D;
  scale: number;
  sel: SimNode | null;
  bridgeOnly: boolean;
  /**
   * Screen positions by node id, projected once per frame so that edges and circles agree.
   */
  at: Map<string, Projected>;
}

function drawEdge(f: Frame, e: SimEdge, g: Graph): void {
  const a = f.at.get(e.src);
  const b = f.at.get(e.dst);
  const bn = g.byId.get(e.dst);
  if (!a || !b || !bn) return;
  const { ctx } = f;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // Two ends at the same point would divide by zero; with 1 the normal is zero and the edge gets
  // no bend.
  const len = Math.hypot(dx, dy) || 1;
  const nx = -dy / len;
  const ny = dx / len;
  const hot = isHot(e, f.sel);
  const off = edgeOffset(e);
  const color = edgeColor(e, hot, !!f.sel, f.bridgeOnly);
  const mx = (a.x + b.x) / 2;
  const my = (a.y + b.y) / 2;
  // A quadratic curve passes halfway between its chord and its control point, so the control point
  // sits at twice the offset. For the first of two parallel edges, off is (0 - 0.5) * 18 = -9: the
  // control point lies 18 px out, the curve's middle 9 px, which is where relationAt centres the
  // text.
  const cx = mx + nx * off * 2;
  const cy = my + ny * off * 2;
  ctx.strokeStyle = color;
  ctx.lineWidth = e.kind === 'bridge' ? 2.2 : 1;
  ctx.setLineDash(DASHES[e.kind] ?? []);
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  if (off === 0) ctx.lineTo(b.x, b.y);
  else ctx.quadraticCurveTo(cx, cy, b.x, b.y);
  ctx.stroke();
  // The dash pattern stays on the context, so without this the arrowhead and the node rings would
  // be dashed too.
  ctx.setLineDash([]);
  if (hot && !e._bidir) {
    // A curve arrives at its end along the line from its control point, so the arrow takes its
    // angle from there.
    const fromX = off === 0 ? a.x : cx;
    const fromY = off === 0 ? a.y : cy;
    const ang = Math.atan2(b.y - fromY, b.x - fromX);
    const r = nodeR(bn, f.scale, b.depth);
    // The tip stops at the circle's rim, since nodes are painted later and would cover it at the
    // centre.
    const tx = b.x - Math.cos(ang) * r;
    const ty = b.y - Math.sin(ang) * r;
    ctx.beginPath();
    for (const side of [ARROW_SPREAD, -ARROW_SPREAD]) {
      ctx.moveTo(tx, ty);
      ctx.lineTo(tx - Math.cos(ang + side) * ARROW_PX, ty - Math.sin(ang + side) * ARROW_PX);
    }
    ctx.stroke();
  }
  if (relationShown(e, hot, f.scale, f.bridgeOnly)) {
    const at = relationAt(a, b, e);
    ctx.font = RELATION_FONT;
    ctx.textAlign = 'center';
    ctx.fillStyle = hot ? LABEL_HOT : LABEL;
    ctx.fillText(e.relation, at.x, at.y);
  }
}

function drawNode(f: Frame, n: SimNode, dim: boolean, near: boolean, now: number): void {
  const p = f.at.get(n.id);
  if (!p) return;
  const { ctx } = f;
  const r = nodeR(n, f.scale, p.depth);
  const mode3d = store.state.mode3d;
  // Dimming overrides depth. In 3D a rotated depth of -300 gives p.depth 0.5 and that opacity;
  // anything further back stays at 0.4.
  ctx.globalAlpha = dim ? 0.25 : mode3d ? Math.min(1, Math.max(0.4, p.depth)) : 1;
  ctx.fillStyle = communityColor(n.community);
  ctx.beginPath();
  ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
  ctx.fill();
  const flashing = !!view.flash && now < view.flash.until && view.flash.ids.has(n.id);
  let ringR = r;
  if (flashing) {
    // t climbs from 0 to 1 each second: the ring grows from r + 6 towards r + 14 and jumps back,
    // while its opacity goes 0.9, 0.4, 0.9.
    const t = (now % 1000) / 1000;
    const a = 0.4 + 0.5 * Math.abs(0.5 - t) * 2;
    ringR = r + 6 + 8 * t;
    ctx.strokeStyle = `rgba(255, 221, 87, ${a})`;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(p.x, p.y, ringR, 0, Math.PI * 2);
    ctx.stroke();
  }
  const isSel = n === f.sel;
  // Drawn at ringR, so on a flashing node the white ring rides on the pulse.
  if (isSel || n === view.hover) {
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(p.x, p.y, ringR, 0, Math.PI * 2);
    ctx.stroke();
  }
  // Restored before the name, which is thus drawn at full opacity, and so that the next node and
  // the next frame's edges don't inherit the fade.
  ctx.globalAlpha = 1;
  if (nameShown({ dim, isSel, near, hovered: n === view.hover, r, scale: f.scale })) {
    ctx.font = nameFont(isSel);
    ctx.textAlign = 'left';
    ctx.fillStyle = NAME;
    ctx.fillText(n.name, p.x + r + NAME_GAP, p.y + NAME_DROP);
  }
}

/** Draws the whole graph in window units; the caller has scaled the context by the pixel ratio. */
export function draw(ctx: CanvasRenderingContext2D, now: number): void {
  const { graph: g, sel, bridgeOnly } = store.state;
  ctx.clearRect(0, 0, view.width, view.height);
  const geo = geometry();
  const at = new Map(g.nodes.map((n) => [n.id, project(n, geo)]));
  const { neighbours, bridgeEnds } = frameMarks(g, sel);
  const f: Frame = { ctx, scale: view.cam.scale, sel, bridgeOnly, at };
  // Edges go first so that the circles cover their ends.
  for (const e of g.edges) drawEdge(f, e, g);
  for (const n of g.nodes) {
    const near = neighbours.has(n.id);
    drawNode(f, n, isDim(n, sel, near, bridgeOnly, bridgeEnds), near, now);
  }
}
