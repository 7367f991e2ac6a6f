// The filing review window's page: one tab's uncategorised files as cards, applied by the user.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import './ai-review.css';
import { updateGlow } from './fit';
import { start } from './start';
import { paramsOf, store } from './store';
import { reviewView } from './view';

/** Mounts the page before `before` (the page's script element); returns the unmount. */
export function mount(before: ChildNode | null): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const options = { renderBefore: before };
  store.set(paramsOf(location.search));
  const draw = () => render(reviewView(store.state), document.body, options);
  store.subscribe(draw, signal);
  draw();
  // the main process sets the height after the page asked: the list's edges are known only then
  window.addEventListener('resize', updateGlow, { signal });
  void start();
  return () => {
    controller.abort();
    render(nothing, document.body, options);
  };
}

mount(document.currentScript);
