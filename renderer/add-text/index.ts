// The add-text window's page: draws the store, wires its keys and the style push to one signal.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import '../shared/dialogs.css';
import './add-text.css';
import { api } from '../shared/bridge';
import { asRecord } from '../shared/guards';
import { cancel, create, stopDraftTimer } from './saving';
import { applyTabStyle, defaultTitleAt, store } from './store';
import { addTextView } from './view';

const FOCUS_DELAY_MS = 50;

function onKey(e: KeyboardEvent): void {
  if (e.isComposing) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    void cancel();
  } else if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
    e.preventDefault();
    // as a click: nothing while the button is disabled
    if (!store.state.creating) void create();
  }
}

/** Mounts the page before `before` (the page's script element); returns the unmount. */
export function mount(before: ChildNode | null): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const options = { renderBefore: before };
  const q = new URLSearchParams(location.search);
  store.set({ defaultTitle: defaultTitleAt(new Date()) });
  applyTabStyle(q.get('color'), q.get('tab') ?? '');
  const draw = () => render(addTextView(store.state), document.body, options);
  store.subscribe(draw, signal);
  draw();
  window.addEventListener('keydown', onKey, { signal });
  api().onAddTextSetStyle((p) => {
    const r = asRecord(p);
    applyTabStyle(r.colorRgb, r.tabName);
  }, { signal });
  const focus = setTimeout(() => document.getElementById('at-name')?.focus(), FOCUS_DELAY_MS);
  return () => {
    controller.abort();
    clearTimeout(focus);
    stopDraftTimer();
    render(nothing, document.body, options);
  };
}

mount(document.currentScript);
