// The endless frame loop: a layout step with its labels spread, the auto-spin and a drawing each display frame
// while the window is open.
import { draw } from './draw';
import { spreadLabels } from './labels';
import { step } from './layout';
import { measureText } from './measure';
import { labelView, store, view } from './state';

const SPIN_PER_FRAME = 0.004;
let requested = false;
let ctx: CanvasRenderingContext2D | null = null;
let ratio = 1;

/** Where the frames are drawn, and the pixel ratio its context is scaled by. */
export function setSurface(c: CanvasRenderingContext2D, pixelRatio: number): void {
  ctx = c;
  ratio = pixelRatio;
}

function frame(): void {
  requested = false;
  const { graph, mode3d, autoSpin } = store.state;
  step(graph, { mode3d, dragNode: view.dragNode });
  spreadLabels(graph, labelView(), measureText, view.dragNode);
  if (mode3d && autoSpin && !view.dragging) view.rotY += SPIN_PER_FRAME;
  if (ctx) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    draw(ctx, Date.now());
  }
  kick();
}

/** Makes sure the next display frame is asked for. */
export function kick(): void {
  if (requested) return;
  requested = true;
  requestAnimationFrame(frame);
}
