// The viewer's state: what the bar and the panels draw (the store) and what only the frames read (`view`).
import { createStore } from '../shared/store';
import type { LabelView } from './labels';
import type { Graph, SimEdge, SimNode, ViewGeometry } from './layout';

export const LOADING = '載入中…';

/** One entry of the insights list: a bridge edge's ends, by id, and its relation. */
export interface Insight {
  src: string;
  dst: string;
  srcName: string;
  dstName: string;
  relation: string;
}

export interface GraphPageState {
  status: string;
  /** The empty-state message covers the window. */
  empty: boolean;
  mode3d: boolean;
  autoSpin: boolean;
  bridgeOnly: boolean;
  editMode: boolean;
  linkFrom: SimNode | null;
  sel: SimNode | null;
  /** The insights list as built when shown; null while hidden. */
  insights: Insight[] | null;
  /** The graph on screen (the panels read its edges). */
  graph: Graph;
}

export const emptyGraph = (): Graph => ({ nodes: [], edges: [], byId: new Map() });

export const store = createStore<GraphPageState>({
  status: LOADING,
  empty: true,
  mode3d: false,
  autoSpin: false,
  bridgeOnly: false,
  editMode: false,
  linkFrom: null,
  sel: null,
  insights: null,
  graph: emptyGraph(),
});

/** The frame side: the camera, rotation, pointer and flash; changed by handlers, read by every frame. */
export const view = {
  rotY: 0,
  rotX: 0.35,
  cam: { x: 0, y: 0, scale: 1 },
  hover: null as SimNode | null,
  flash: null as { ids: Set<string>; until: number } | null,
  dragging: false,
  dragNode: null as SimNode | null,
  downPos: null as { x: number; y: number } | null,
  last: null as { x: number; y: number } | null,
  /** The window in window units; the canvas holds this times the pixel ratio. */
  width: 0,
  height: 0,
  pendingFocus: [] as string[],
};

/** The geometry the projection reads, as it stands now. */
export const geometry = (): ViewGeometry => ({
  mode3d: store.state.mode3d,
  rotY: view.rotY,
  rotX: view.rotX,
  cam: view.cam,
  width: view.width,
  height: view.height,
});

/** The geometry with what decides which labels a frame draws. */
export const labelView = (): LabelView => ({ ...geometry(), sel: store.state.sel, hover: view.hover, bridgeOnly: store.state.bridgeOnly });

export const countsText = (g: Graph): string => `${g.nodes.length} 實體 · ${g.edges.length} 關係`;

/** The edges that touch a node, in list order. */
export const edgesOf = (g: Graph, n: SimNode): SimEdge[] => g.edges.filter((e) => e.src === n.id || e.dst === n.id);
