// The friends-list page: the own code, the butler and the friends with presence and unread marks.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import '../shared/invite.css';
import './friends.css';
import { api } from '../shared/bridge';
import { onFocusAtMostEvery } from '../shared/focus-throttle';
import { createHeightRequest } from '../shared/satellite-height';
import { FOCUS_REFRESH_MS, onChatMsg, onFileAdded, onFileRemoved, onFriendStatus, refresh } from './actions';
import { store } from './store';
import { friendsView } from './view';

/** Mounts the page into `root`; returns the unmount. */
export function mount(root: HTMLElement): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  const requestHeight = createHeightRequest(() => root, (h) => api().resizeInvite(h));
  const draw = () => {
    render(friendsView(store.state, Date.now()), root);
    requestHeight();
  };
  store.subscribe(draw, signal);
  draw();

  const b = api();
  b.onFriendStatus(onFriendStatus, { signal });
  b.onFriendRoomFileAdded(onFileAdded, { signal });
  b.onFriendChatMsg(onChatMsg, { signal });
  b.onFriendRoomFileRemoved(onFileRemoved, { signal });

  onFocusAtMostEvery(FOCUS_REFRESH_MS, () => void refresh(), signal);
  // A drop beside the rows does nothing, and never navigates the page to the file.
  for (const type of ['dragover', 'drop'] as const) document.addEventListener(type, (e) => e.preventDefault(), { signal });
  void refresh();
  return () => {
    controller.abort();
    render(nothing, root);
  };
}

const root = document.getElementById('app');
if (root) mount(root);
