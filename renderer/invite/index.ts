// The invite popup's page: a room made or joined by code, then files swiped across both ways.
import { nothing, render } from 'lit-html';
import '../shared/small-window.css';
import '../shared/dialogs.css';
import '../shared/invite.css';
import './invite.css';
import { api } from '../shared/bridge';
import { onFocusAtMostEvery } from '../shared/focus-throttle';
import { createHeightRequest } from '../shared/satellite-height';
import { watchDrops } from './drops';
import { loadActiveTab, setHeightRequest, showView } from './flow';
import { onAutoCreateShare, onAutoJoin, onRoomEvent, onShareFailed } from './room-events';
import { store } from './store';
import { inviteView } from './view';

/** Focusing the popup reloads the tab's tint at most this often. */
export const FOCUS_RELOAD_MS = 5000;

/** Mounts the page into `root`; returns the unmount. */
export function mount(root: HTMLElement): () => void {
  const controller = new AbortController();
  const { signal } = controller;
  setHeightRequest(createHeightRequest(() => root.querySelector('.ix-view'), (h) => api().resizeInvite(h)));
  store.subscribe(() => render(inviteView(store.state), root), signal);
  render(inviteView(store.state), root);

  const b = api();
  b.onInviteServerEvent(onRoomEvent, { signal });
  b.onTabsUpdate(() => void loadActiveTab(), { signal });
  b.onInviteAutoCreateShare((p) => void onAutoCreateShare(p), { signal });
  b.onInviteAutoJoin((p) => void onAutoJoin(p), { signal });
  b.onFriendShareFailed(onShareFailed, { signal });
  watchDrops(signal);
  onFocusAtMostEvery(FOCUS_RELOAD_MS, () => void loadActiveTab(), signal);

  void loadActiveTab();
  showView('role');
  return () => {
    controller.abort();
    render(nothing, root);
  };
}

const root = document.getElementById('app');
if (root) mount(root);
