// The butler chat window's page: restores the log, then asks, and hears the steps and graph suggestions.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import './ai-chat.css';
import { api } from '../shared/bridge';
import { load, onGraphSuggest, onStep } from './actions';
import { readQuery, store, type ChatItem } from './store';
import { chatView, fitInput } from './view';

const input = () => document.getElementById('chat-input') as HTMLTextAreaElement | null;

export function mount(root: HTMLElement): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  readQuery(location.search);
  let drawnItems: readonly ChatItem[] = store.state.items;
  let wasBusy = false;
  const draw = () => {
    render(chatView(store.state), root);
    const s = store.state;
    // Every added bubble or card and every step moves the list to its end.
    if (s.items !== drawnItems) {
      drawnItems = s.items;
      const list = root.querySelector('.chat-list');
      if (list) list.scrollTop = list.scrollHeight;
    }
    const el = input();
    if (el && !s.input) fitInput(el);
    if (wasBusy && !s.busy) el?.focus();
    wasBusy = s.busy;
  };
  store.subscribe(draw, signal);
  draw();
  const b = api();
  b.onChatStep(onStep, { signal });
  b.onGraphSuggest(onGraphSuggest, { signal });
  void load().finally(() => input()?.focus());
  return () => {
    controller.abort();
    render(nothing, root);
  };
}

const root = document.getElementById('app');
if (root) mount(root);
