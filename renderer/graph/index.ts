// The knowledge-graph viewer's page: the canvas behind the bar, its pixel size kept to the window, the first
// load, the focus pushes and the frame loop.
import { render } from 'lit-html';
import '../shared/dialogs.css';
import './graph.css';
import { api } from '../shared/bridge';
import { load } from './load';
import { kick, setSurface } from './loop';
import { watchPointer } from './pointer';
import { store, view } from './state';
import { graphView } from './view';

/** The address's `focus`: ids split at commas, empty pieces dropped. */
const focusFromAddress = (): string[] => (new URLSearchParams(location.search).get('focus') ?? '').split(',').filter(Boolean);

function fit(canvas: HTMLCanvasElement): void {
  const ratio = window.devicePixelRatio || 1;
  view.width = window.innerWidth;
  view.height = window.innerHeight;
  canvas.width = Math.round(view.width * ratio);
  canvas.height = Math.round(view.height * ratio);
  const ctx = canvas.getContext('2d');
  if (ctx) setSurface(ctx, ratio);
  kick();
}

export function mount(canvas: HTMLCanvasElement): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const options = { renderBefore: canvas };
  store.subscribe((s) => render(graphView(s), document.body, options), signal);
  render(graphView(store.state), document.body, options);
  fit(canvas);
  window.addEventListener('resize', () => fit(canvas), { signal });
  watchPointer(canvas, signal);
  view.pendingFocus = focusFromAddress();
  api().onGraphFocus(
    (ids) => {
      view.pendingFocus = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
      void load();
    },
    { signal },
  );
  void load();
  kick();
  return () => controller.abort();
}

const canvas = document.getElementById('gv-canvas');
if (canvas instanceof HTMLCanvasElement) mount(canvas);
