// The viewer's text on the canvas: which names and relation labels a frame draws, where their boxes lie, and
// the 2D pass that moves nodes apart until no two of those boxes overlap. draw.ts draws exactly these labels.
import { edgeOffset, nodeR, project, type Graph, type Projected, type SimEdge, type SimNode, type ViewGeometry } from './layout';

export const RELATION_FONT = '10px sans-serif';
export const nameFont = (bold: boolean): string => `${bold ? 'bold ' : ''}12px sans-serif`;
const NAME_PX = 12;
const RELATION_PX = 10;
/** A name starts this far right of its circle, on a baseline this far below the centre. */
export const NAME_GAP = 3;
export const NAME_DROP = 4;
// The part of the font size above and below the baseline that the glyphs (CJK included) take.
const ASCENT = 0.9;
const DESCENT = 0.25;
/** Room kept between two boxes, px. */
const PAD_PX = 4;
const PASSES = 4;
/** The most one overlap lengthens an edge in one pass, px. */
const MAX_GROW_PX = 40;
/** The share of a pair's height that one pass takes out when its relations overlap. */
const FLATTEN = 0.25;

/** Width of a text in a font, px; the page measures on a canvas. */
export type Measure = (text: string, font: string) => number;

/** What decides the labels beside the geometry: the selection, the hovered node, bridge-only mode. */
export interface LabelView extends ViewGeometry {
  sel: SimNode | null;
  hover: SimNode | null;
  bridgeOnly: boolean;
}

/** The selected node's neighbours and the ends of bridge edges, for dimming and naming. */
export function frameMarks(g: Graph, sel: SimNode | null): { neighbours: Set<string>; bridgeEnds: Set<string> } {
  const neighbours = new Set<string>();
  const bridgeEnds = new Set<string>();
  for (const e of g.edges) {
    if (sel && e.src === sel.id) neighbours.add(e.dst);
    if (sel && e.dst === sel.id) neighbours.add(e.src);
    if (e.kind === 'bridge') bridgeEnds.add(e.src).add(e.dst);
  }
  return { neighbours, bridgeEnds };
}

export const isDim = (n: SimNode, sel: SimNode | null, near: boolean, bridgeOnly: boolean, bridgeEnds: Set<string>): boolean =>
  (!!sel && n !== sel && !near) || (bridgeOnly && !bridgeEnds.has(n.id));

/** A name is drawn for an undimmed node that is selected, a neighbour, hovered, or large enough at this scale. */
export const nameShown = (o: { dim: boolean; isSel: boolean; near: boolean; hovered: boolean; r: number; scale: number }): boolean =>
  !o.dim && (o.isSel || o.near || o.hovered || (o.r > 7 && o.scale > 0.45));

export const isHot = (e: SimEdge, sel: SimNode | null): boolean => !!sel && (e.src === sel.id || e.dst === sel.id);

/** A relation is drawn on bridges in bridge-only mode; otherwise when hot, or zoomed in (parallel edges sooner). */
export const relationShown = (e: SimEdge, hot: boolean, scale: number, bridgeOnly: boolean): boolean =>
  !!e.relation && (bridgeOnly ? e.kind === 'bridge' : hot || (scale > 0.7 && (e._pn > 1 || scale > 1.1)));

/** Where a relation's text is centred: the middle of its edge's curve. */
export function relationAt(a: Projected, b: Projected, e: SimEdge): { x: number; y: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy) || 1;
  const off = edgeOffset(e);
  return { x: (a.x + b.x) / 2 + (-dy / len) * off, y: (a.y + b.y) / 2 + (dx / len) * off };
}

export interface LabelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** The nodes the text follows: its own node, or both ends of its edge (it moves by half of each). */
  nodes: SimNode[];
  /** A node's circle, which no label may cover (circles among themselves are the repulsion's). */
  circle?: true;
}

/** The boxes of every label a frame draws, in window units; with `circles`, the boxes of the nodes' circles too. */
export function labelBoxes(g: Graph, v: LabelView, measure: Measure, circles = false): LabelBox[] {
  const scale = v.cam.scale;
  const at = new Map(g.nodes.map((n) => [n.id, project(n, v)]));
  const { neighbours, bridgeEnds } = frameMarks(g, v.sel);
  const boxes: LabelBox[] = [];
  for (const n of g.nodes) {
    const p = at.get(n.id);
    if (!p) continue;
    const r = nodeR(n, scale, p.depth);
    if (circles) boxes.push({ left: p.x - r, right: p.x + r, top: p.y - r, bottom: p.y + r, nodes: [n], circle: true });
    const isSel = n === v.sel;
    const near = neighbours.has(n.id);
    if (!nameShown({ dim: isDim(n, v.sel, near, v.bridgeOnly, bridgeEnds), isSel, near, hovered: n === v.hover, r, scale })) continue;
    const left = p.x + r + NAME_GAP;
    const base = p.y + NAME_DROP;
    boxes.push({ left, right: left + measure(n.name, nameFont(isSel)), top: base - ASCENT * NAME_PX, bottom: base + DESCENT * NAME_PX, nodes: [n] });
  }
  for (const e of g.edges) {
    const a = at.get(e.src);
    const b = at.get(e.dst);
    const na = g.byId.get(e.src);
    const nb = g.byId.get(e.dst);
    if (!a || !b || !na || !nb || !relationShown(e, isHot(e, v.sel), scale, v.bridgeOnly)) continue;
    const c = relationAt(a, b, e);
    const half = measure(e.relation, RELATION_FONT) / 2;
    boxes.push({ left: c.x - half, right: c.x + half, top: c.y - ASCENT * RELATION_PX, bottom: c.y + DESCENT * RELATION_PX, nodes: na === nb ? [na] : [na, nb] });
  }
  return boxes;
}

/**
 * How far each node moves for box a to move `by` away from box b: the least movement that parts them, with
 * the nodes' centre kept where it was (so a crowd of labels does not walk off), a held node not moving.
 * A box moves by the mean of its nodes' moves.
 */
function _parting(a: LabelBox, b: LabelBox, by: number, held: SimNode | null): Array<[SimNode, number]> {
  const all = [...new Set([...a.nodes, ...b.nodes])];
  const nodes = all.filter((n) => n !== held);
  const pull = nodes.map((n) => (a.nodes.includes(n) ? 1 / a.nodes.length : 0) - (b.nodes.includes(n) ? 1 / b.nodes.length : 0));
  const sum = pull.reduce((t, c) => t + c, 0);
  const square = pull.reduce((t, c) => t + c * c, 0);
  // Keeping the centre needs every node free; with one held, the others part the boxes alone.
  const keep = nodes.length === all.length;
  const denom = keep ? square - (sum * sum) / nodes.length : square;
  if (denom <= 1e-9) return [];
  const k = by / denom;
  const mean = keep ? (-k * sum) / nodes.length : 0;
  return nodes.map((n, i) => [n, k * (pull[i] ?? 0) + mean]);
}

const onScreen = (b: LabelBox, v: ViewGeometry) => b.right > 0 && b.left < v.width && b.bottom > 0 && b.top < v.height;
const sameNodes = (a: LabelBox, b: LabelBox) => a.nodes.length === b.nodes.length && a.nodes.every((n) => b.nodes.includes(n));

/** Moves a node by (dx, dy) window units, taking its boxes along. */
type Shift = (n: SimNode, dx: number, dy: number) => void;

/** The single-node box of `a` and `b` whose node ends the other, a relation's box; none otherwise. */
function _ownEnd(a: LabelBox, b: LabelBox): { end: LabelBox; edge: LabelBox } | null {
  if (a.nodes.length === 1 && b.nodes.length === 2 && b.nodes.includes(a.nodes[0] as SimNode)) return { end: a, edge: b };
  if (b.nodes.length === 1 && a.nodes.length === 2 && a.nodes.includes(b.nodes[0] as SimNode)) return { end: b, edge: a };
  return null;
}

/** Undoes one overlap of boxes a and b by (ox, oy) window units. */
function _resolve(a: LabelBox, b: LabelBox, ox: number, oy: number, scale: number, shift: Shift, held: SimNode | null): void {
  if (sameNodes(a, b)) {
    // Two relations of one pair, stacked along its normal: they part once the edge lies flat.
    const [p, q] = a.nodes as [SimNode, SimNode];
    const dy = (((q.y - p.y) * scale) / 2) * FLATTEN;
    shift(p, 0, dy);
    shift(q, 0, -dy);
    return;
  }
  const own = _ownEnd(a, b);
  if (own) {
    // A relation over its own end's name or circle: the edge grows along itself, so it keeps its turn.
    const [p, q] = own.edge.nodes as [SimNode, SimNode];
    const ux = (q.x - p.x) * scale;
    const uy = (q.y - p.y) * scale;
    const len = Math.hypot(ux, uy) || 1;
    const t = Math.min(ox / (Math.abs(ux / len) || 1e-9), oy / (Math.abs(uy / len) || 1e-9), MAX_GROW_PX) / 2;
    shift(p, (-ux / len) * t, (-uy / len) * t);
    shift(q, (ux / len) * t, (uy / len) * t);
    return;
  }
  const alongX = ox < oy;
  const away = alongX ? Math.sign(a.left + a.right - b.left - b.right) || 1 : Math.sign(a.top + a.bottom - b.top - b.bottom) || 1;
  for (const [n, d] of _parting(a, b, (alongX ? ox : oy) * away, held)) shift(n, alongX ? d : 0, alongX ? 0 : d);
}

/**
 * Moves nodes apart until the labels on screen overlap neither each other nor a circle (2D only; 3D turns
 * them anyway). Each overlap is undone along its shorter side; a relation over its own end's text lengthens
 * its edge, and two relations of one pair lay that pair flat. A moved node loses the speed that carried it
 * into the overlap, so the springs do not push it back in; the dragged node stays where the pointer holds it.
 */
export function spreadLabels(g: Graph, v: LabelView, measure: Measure, dragNode: SimNode | null = null): void {
  if (v.mode3d || v.cam.scale <= 0) return;
  const scale = v.cam.scale;
  const moved = new Map<SimNode, { x: number; y: number }>();
  // Built once a frame and moved along with their nodes; a relation's small turn waits for the next frame.
  const boxes = labelBoxes(g, v, measure, true).filter((b) => onScreen(b, v));
  const owned = new Map<SimNode, LabelBox[]>();
  for (const b of boxes) {
    for (const n of b.nodes) {
      const list = owned.get(n);
      if (list) list.push(b);
      else owned.set(n, [b]);
    }
  }
  const shift: Shift = (n, dx, dy) => {
    if (n === dragNode) return;
    n.x += dx / scale;
    n.y += dy / scale;
    const m = moved.get(n);
    if (m) {
      m.x += dx;
      m.y += dy;
    } else moved.set(n, { x: dx, y: dy });
    for (const b of owned.get(n) ?? []) {
      const k = 1 / b.nodes.length;
      b.left += dx * k;
      b.right += dx * k;
      b.top += dy * k;
      b.bottom += dy * k;
    }
  };
  for (let pass = 0; pass < PASSES; pass++) {
    // Swept from left to right: only boxes whose spans meet are compared.
    boxes.sort((a, b) => a.left - b.left);
    let overlaps = 0;
    for (let i = 0; i < boxes.length; i++) {
      const a = boxes[i] as LabelBox;
      for (let j = i + 1; j < boxes.length; j++) {
        const b = boxes[j] as LabelBox;
        if (b.left > a.right + PAD_PX) break;
        if (a.circle && b.circle) continue;
        const ox = Math.min(a.right, b.right) - Math.max(a.left, b.left) + PAD_PX;
        const oy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) + PAD_PX;
        // a node's own circle and name never part
        if (ox <= 0 || oy <= 0 || (a.nodes.length === 1 && sameNodes(a, b))) continue;
        overlaps++;
        _resolve(a, b, ox, oy, scale, shift, dragNode);
      }
    }
    if (!overlaps) break;
  }
  // Only the speed into the overlap goes, none is added.
  for (const [n, m] of moved) {
    const along = n.vx * m.x + n.vy * m.y;
    const len2 = m.x * m.x + m.y * m.y;
    if (along < 0 && len2 > 0) {
      n.vx -= (along / len2) * m.x;
      n.vy -= (along / len2) * m.y;
    }
  }
}
