// The pointer on the canvas: press, move and release for picking, node drags, panning and 3D rotation; the wheel zooms.
import { _mkbridge } from './edit';
import { pick } from './layout';
import { selectNode } from './load';
import { kick } from './loop';
import { geometry, store, view } from './state';

/**
 * Measured straight from press to release in client pixels, and exactly 4 still counts as a click:
 * an offset of 2 and 3 (about 3.6) selects, 3 and 3 (about 4.2) does not.
 */
const CLICK_PX = 4;
const ROTATE_PER_PX = 0.01;
const ROT_X_LIMIT = 1.4;
const ZOOM_IN = 1.1;
const ZOOM_OUT = 0.9;
const SCALE_MIN = 0.1;
const SCALE_MAX = 4;

const nodeAt = (x: number, y: number) => pick(store.state.graph, geometry(), x, y);

/**
 * A press picks one of two drags for the moves that follow: the node under the pointer, or the
 * view when there is none. `downPos` stays at the press for the click test in `onUp`, while `last`
 * advances with every move.
 */
function onDown(e: MouseEvent): void {
  if (e.button !== 0) return;
  view.downPos = { x: e.clientX, y: e.clientY };
  const n = nodeAt(e.clientX, e.clientY);
  view.dragNode = n;
  view.dragging = !n;
  view.last = { x: e.clientX, y: e.clientY };
}

function onMove(e: MouseEvent, canvas: HTMLCanvasElement): void {
  // Without an earlier position the first move has a delta of 0, so nothing jumps.
  const last = view.last ?? { x: e.clientX, y: e.clientY };
  const dx = e.clientX - last.x;
  const dy = e.clientY - last.y;
  const { scale } = view.cam;
  if (!view.dragging && !view.dragNode) {
    view.hover = e.target === canvas ? nodeAt(e.clientX, e.clientY) : null;
  }
  canvas.style.cursor = view.dragging ? 'grabbing' : view.dragNode || view.hover ? 'pointer' : 'default';
  if (view.dragNode) {
    // Screen pixels become graph units through the zoom: at scale 2, a move of 10 px shifts the
    // node by 5.
    view.dragNode.x += dx / scale;
    view.dragNode.y += dy / scale;
    view.dragNode.vx = 0;
    view.dragNode.vy = 0;
  } else if (view.dragging && store.state.mode3d && !e.shiftKey) {
    view.rotY += dx * ROTATE_PER_PX;
    view.rotX = Math.min(ROT_X_LIMIT, Math.max(-ROT_X_LIMIT, view.rotX + dy * ROTATE_PER_PX));
  } else if (view.dragging) {
    view.cam.x += dx / scale;
    view.cam.y += dy / scale;
  }
  view.last = { x: e.clientX, y: e.clientY };
  kick();
}

function onUp(e: MouseEvent): void {
  // Read before the fields are cleared, because the drag must end even when the release is no
  // click. Null means the press did not start on the canvas, so releasing over a panel leaves the
  // selection alone.
  const down = view.downPos;
  view.dragging = false;
  view.dragNode = null;
  view.downPos = null;
  if (!down || Math.hypot(e.clientX - down.x, e.clientY - down.y) > CLICK_PX) return;
  const n = nodeAt(e.clientX, e.clientY);
  const { editMode, linkFrom } = store.state;
  // By id: a reload in link mode leaves `linkFrom` as the node object of the graph before.
  if (editMode && linkFrom && n && n.id !== linkFrom.id) void _mkbridge(linkFrom, n);
  else selectNode(n);
}

function onWheel(e: WheelEvent): void {
  e.preventDefault();
  const k = e.deltaY < 0 ? ZOOM_IN : ZOOM_OUT;
  // The factors are not inverses: one notch in and one out from 1 gives 1.1, then 0.99.
  view.cam.scale = Math.min(SCALE_MAX, Math.max(SCALE_MIN, view.cam.scale * k));
  kick();
}

/** Listens until `signal` aborts. */
export function watchPointer(canvas: HTMLCanvasElement, signal: AbortSignal): void {
  canvas.addEventListener('mousedown', onDown, { signal });
  // Move and release are heard on the window, so a drag goes on and ends properly outside the
  // canvas.
  window.addEventListener('mousemove', (e) => onMove(e, canvas), { signal });
  window.addEventListener('mouseup', onUp, { signal });
  // `passive: false` lets `onWheel` call `preventDefault`.
  canvas.addEventListener('wheel', onWheel, { signal, passive: false });
}
