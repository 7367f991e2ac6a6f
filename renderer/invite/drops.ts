// Files dropped on the exchange view become own rows; elsewhere a drop does nothing.
import { api } from '../shared/bridge';
import { addRow } from './rows';
import { store } from './store';

/** Wires the window's drag events until `signal` aborts. */
export function watchDrops(signal: AbortSignal): void {
  // Enter and leave fire for every element crossed; the overlay goes only when the drag left the window.
  let depth = 0;
  const inExchange = () => store.state.view === 'exchange';
  const show = (on: boolean) => {
    if (store.state.dragOver !== on) store.set({ dragOver: on });
  };
  window.addEventListener(
    'dragenter',
    (e) => {
      e.preventDefault();
      if (!inExchange()) return;
      depth += 1;
      show(true);
    },
    { signal },
  );
  window.addEventListener(
    'dragover',
    (e) => {
      e.preventDefault();
      if (inExchange()) show(true);
    },
    { signal },
  );
  window.addEventListener(
    'dragleave',
    () => {
      depth = Math.max(0, depth - 1);
      if (depth === 0) show(false);
    },
    { signal },
  );
  window.addEventListener(
    'drop',
    (e) => {
      e.preventDefault();
      depth = 0;
      show(false);
      if (inExchange()) void addDropped([...(e.dataTransfer?.files ?? [])]);
    },
    { signal },
  );
}

async function addDropped(files: File[]): Promise<void> {
  if (!files.length) return;
  const paths = await Promise.all(files.map((f) => api().getPathForFile(f).catch(() => '')));
  files.forEach((f, i) => addRow({ side: 'own', name: f.name, size: f.size, mime: f.type, path: paths[i] ?? '' }));
}
