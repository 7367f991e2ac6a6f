// The transfer-history page: one friend's sent and received files, newest first, following every change.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import '../shared/dialogs.css';
import '../shared/invite.css';
import './friend-history.css';
import { api } from '../shared/bridge';
import { load, onHistoryUpdated } from './actions';
import { store } from './store';
import { historyHeight } from './texts';
import { historyView } from './view';

/** Mounts the page into `root` (its static header is replaced); returns the unmount. */
export function mount(root: HTMLElement): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  document.title = `傳送紀錄 — ${store.state.name}`;
  root.replaceChildren();
  const draw = (s: typeof store.state) => {
    render(historyView(s, Date.now()), root);
    if (s.loaded) api().resizeInvite(historyHeight(s.entries.length));
  };
  store.subscribe(draw, signal);
  draw(store.state);
  api().onFrHistoryUpdated(onHistoryUpdated, { signal });
  void load();
  return () => {
    controller.abort();
    render(nothing, root);
  };
}

const root = document.getElementById('app');
if (root) mount(root);
