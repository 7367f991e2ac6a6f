// The search window's page: draws the store, places an opened menu, and keeps the window's Escape rules.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import '../shared/dialogs.css';
import '../shared/type-badge.css';
import './search.css';
import { closeMenus, placeOpenMenu, watchOutsidePresses } from './menu';
import { search } from './searching';
import { store } from './store';
import { searchView } from './view';

/** Closing only hides the window: the page keeps its text, mode, filters and rows for the next time. */
function closeWindow(): void {
  closeMenus();
  window.close();
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.isComposing) return;
  e.preventDefault();
  const field = e.target instanceof HTMLInputElement && e.target.id === 'sw-q' ? e.target : null;
  if (field && field.value !== '') {
    store.set({ text: '' });
    void search();
    return;
  }
  closeWindow();
}

/** Mounts the page before `before` (the page's script element); returns the unmount. */
export function mount(before: ChildNode | null): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const options = { renderBefore: before };
  const draw = () => {
    render(searchView(store.state, closeWindow), document.body, options);
    placeOpenMenu(document.querySelector<HTMLElement>('.sw-menu'));
  };
  store.subscribe(draw, signal);
  draw();
  window.addEventListener('keydown', onKey, { signal });
  watchOutsidePresses(signal);
  document.getElementById('sw-q')?.focus();
  return () => {
    controller.abort();
    render(nothing, document.body, options);
  };
}

mount(document.currentScript);
