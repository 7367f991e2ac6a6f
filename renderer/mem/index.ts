// The memory window's page: loads the memories once and draws the store.
import { nothing, render } from 'lit-html';
import './mem.css';
import { load } from './actions';
import { store } from './store';
import { memView } from './view';

/** Mounts the page before `before` (the page's script element); returns the unmount. */
export function mount(before: ChildNode | null): () => void {
  const controller = new AbortController();
  const options = { renderBefore: before };
  const draw = () => render(memView(store.state), document.body, options);
  store.subscribe(draw, controller.signal);
  draw();
  void load();
  return () => {
    controller.abort();
    render(nothing, document.body, options);
  };
}

mount(document.currentScript);
