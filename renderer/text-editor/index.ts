// The text editor's page: one window per file; draws the store, wires its keys to one signal, then loads.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import '../shared/dialogs.css';
import './text-editor.css';
import { load, save, stopTimers } from './saving';
import { initialState, store } from './store';
import { editorView } from './view';

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    // the window stays open
    e.preventDefault();
  } else if ((e.ctrlKey || e.metaKey) && !e.altKey && (e.key === 's' || e.key === 'S')) {
    e.preventDefault();
    void save();
  }
}

/** Mounts the page before `before` (the page's script element); returns the unmount. */
export function mount(before: ChildNode | null): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const options = { renderBefore: before };
  store.set(initialState(location.search));
  document.title = store.state.name || '編輯';
  const draw = () => render(editorView(store.state), document.body, options);
  store.subscribe(draw, signal);
  draw();
  window.addEventListener('keydown', onKey, { signal });
  void load();
  return () => {
    controller.abort();
    stopTimers();
    render(nothing, document.body, options);
  };
}

mount(document.currentScript);
