// The toolbar, the search field and the insights list: view changes that never touch the selection themselves.
import { randomZ } from './layout';
import { load, selectNode } from './load';
import { kick } from './loop';
import { countsText, store, view, type Insight } from './state';

export const EDIT_STATUS = '編輯模式:選節點可改名/刪除/連結';

export function set2d(): void {
  for (const n of store.state.graph.nodes) {
    n.z = 0;
    n.vz = 0;
  }
  store.set({ mode3d: false });
  kick();
}

export function set3d(): void {
  for (const n of store.state.graph.nodes) if (n.z === 0) n.z = randomZ(Math.random);
  store.set({ mode3d: true });
  kick();
}

export const toggleSpin = () => store.set({ autoSpin: !store.state.autoSpin });

export function toggleBridgeOnly(): void {
  store.set({ bridgeOnly: !store.state.bridgeOnly });
  kick();
}

/** Edit mode on or off; the link source goes either way and the panel is drawn again with or without its buttons. */
export function toggleEdit(): void {
  const editMode = !store.state.editMode;
  store.set({ editMode, linkFrom: null, status: editMode ? EDIT_STATUS : countsText(store.state.graph) });
}

export const refresh = () => void load();

/** Built from the bridges on screen when shown; a load while it is open leaves its entries as they are. */
export function toggleInsights(): void {
  if (store.state.insights) {
    store.set({ insights: null });
    return;
  }
  const { graph } = store.state;
  const name = (id: string) => graph.byId.get(id)?.name ?? '';
  const insights: Insight[] = graph.edges
    .filter((e) => e.kind === 'bridge')
    .map((e) => ({ src: e.src, dst: e.dst, srcName: name(e.src), dstName: name(e.dst), relation: e.relation }));
  store.set({ insights });
}

/** Centres between the entry's two ends as they now lie; an end a load removed leaves the view as it was. */
export function focusInsight(entry: Insight): void {
  const { byId } = store.state.graph;
  const a = byId.get(entry.src);
  const b = byId.get(entry.dst);
  if (!a || !b) return;
  view.cam.x = -(a.x + b.x) / 2;
  view.cam.y = -(a.y + b.y) / 2;
  view.cam.scale = Math.max(1.1, view.cam.scale);
  selectNode(a);
}

const squash = (s: string) => s.replace(/\s+/g, '').toLowerCase();

/** The first node whose name holds the query, spaces and case aside; no match changes nothing. */
export function searchFor(text: string): void {
  const q = squash(text);
  if (!q) {
    selectNode(null);
    return;
  }
  const hit = store.state.graph.nodes.find((n) => squash(n.name).includes(q));
  if (!hit) return;
  view.cam.x = -hit.x;
  view.cam.y = -hit.y;
  view.cam.scale = Math.max(1, view.cam.scale);
  selectNode(hit);
}
