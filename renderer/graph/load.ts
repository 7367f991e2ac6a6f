// Loading the graph, applying the pending focus, and the selection: the three things a reload ends with.
import type { GraphEdgeKind, GraphViewEdge, GraphViewNode } from '../../bridge/graph';
import { api } from '../shared/bridge';
import { asRecord, isRecord, num, str } from '../shared/guards';
import { FLASH_MS } from './draw';
import { spreadLabels } from './labels';
import { prepareGraph, startScale, step, type SimNode } from './layout';
import { kick } from './loop';
import { measureText } from './measure';
import { countsText, LOADING, labelView, store, view } from './state';

/** The page always asks this many nodes. */
export const ASK_NODES = 800;
const SETTLE_STEPS = 120;
export const LOAD_FAILED = '載入失敗';
const KINDS: readonly GraphEdgeKind[] = ['asserted', 'inferred', 'conflict', 'bridge'];

function _node(v: unknown): GraphViewNode | null {
  const r = asRecord(v);
  if (typeof r.id !== 'string') return null;
  const n: GraphViewNode = { id: r.id, name: str(r.name), type: str(r.type) };
  const community = num(r.community);
  const mentions = num(r.mentions);
  if (community !== undefined) n.community = community;
  if (mentions !== undefined) n.mentions = mentions;
  return n;
}

function _edge(v: unknown): GraphViewEdge | null {
  const r = asRecord(v);
  if (typeof r.src !== 'string' || typeof r.dst !== 'string') return null;
  const kind = KINDS.find((k) => k === r.kind) ?? 'asserted';
  return { src: r.src, dst: r.dst, relation: str(r.relation), kind };
}

const listOf = <T>(v: unknown, each: (x: unknown) => T | null): T[] => (Array.isArray(v) ? v.map(each).filter((x): x is T => x !== null) : []);

/** Makes `n` the selected node (none hides the panel); the frames show the change. */
export function selectNode(n: SimNode | null): void {
  store.set({ sel: n });
  kick();
}

/** Centres on the listed nodes found in the graph, selects the first found and pulses all listed for 4 s. */
export function applyFocus(ids: readonly string[]): void {
  const g = store.state.graph;
  if (!ids.length || !g.nodes.length) return;
  const wanted = new Set(ids);
  const found = g.nodes.filter((n) => wanted.has(n.id));
  const first = found[0];
  if (!first) return;
  view.cam.x = -found.reduce((s, n) => s + n.x, 0) / found.length;
  view.cam.y = -found.reduce((s, n) => s + n.y, 0) / found.length;
  view.cam.scale = Math.max(1, view.cam.scale);
  view.flash = { ids: wanted, until: Date.now() + FLASH_MS };
  selectNode(first);
}

/** Asks the graph again; a failed load leaves the graph on screen as it was and says why in the status. */
export async function load(): Promise<void> {
  store.set({ status: LOADING });
  let reply: unknown;
  try {
    reply = await api().kbGraphData(ASK_NODES);
  } catch {
    store.set({ status: LOAD_FAILED });
    return;
  }
  if (!isRecord(reply) || reply.ok !== true) {
    store.set({ status: (isRecord(reply) && str(reply.error)) || LOAD_FAILED });
    return;
  }
  const graph = prepareGraph({ nodes: listOf(reply.nodes, _node), edges: listOf(reply.edges, _edge) }, Math.random);
  view.hover = null;
  view.dragNode = null;
  view.cam = { x: 0, y: 0, scale: startScale(graph.nodes.length) };
  // Settled with the labels as they will be drawn: nothing selected or hovered yet.
  const labels = { ...labelView(), sel: null, hover: null };
  for (let i = 0; i < SETTLE_STEPS; i++) {
    step(graph, { mode3d: store.state.mode3d });
    spreadLabels(graph, labels, measureText);
  }
  store.set({ graph, sel: null, empty: graph.nodes.length === 0, status: countsText(graph) });
  applyFocus(view.pendingFocus);
  kick();
}
