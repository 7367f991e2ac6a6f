// A ripple at a window point, drawn in the drop zone's ripple layer for a moment.
import { store } from '../app/store';

const RIPPLE_LIFE_MS = 650;
let nextId = 0;

export function spawnRipple(x: number, y: number): void {
  const layer = document.getElementById('ripple-layer');
  if (!layer) return;
  const box = layer.getBoundingClientRect();
  const id = ++nextId;
  store.update((s) => (s.ripples = [...s.ripples, { id, x: x - box.left, y: y - box.top }]));
  setTimeout(() => store.update((s) => (s.ripples = s.ripples.filter((r) => r.id !== id))), RIPPLE_LIFE_MS);
}
